import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchPicture } from './pictureRequests';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let server: http.Server;
let base = '';
const seenHeaders: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seenHeaders.push(req.headers);
    const [status, type, body] = (
      {
        '/code.png': [200, 'image/png', PNG],
        '/code.jpg': [200, 'image/jpeg; charset=binary', PNG],
        '/error-page': [200, 'text/html; charset=utf-8', Buffer.from('<h1>Ошибка</h1>')],
        '/untyped': [200, '', PNG],
        '/missing.png': [404, 'image/png', PNG],
        '/gone.png': [500, 'text/plain', Buffer.from('boom')],
      } as Record<string, [number, string, Buffer]>
    )[req.url ?? ''] ?? [404, 'text/plain', Buffer.from('no')];
    res.writeHead(status, type ? { 'Content-Type': type } : {});
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetchPicture', () => {
  it.each([
    ['/code.png', 'image/png'],
    ['/code.jpg', 'image/jpeg; charset=binary'],
  ])('takes the bytes of a 200 picture at %s, without headers of its own', async (path, type) => {
    const picture = await fetchPicture(base + path);
    expect(Buffer.from(picture.bytes).equals(PNG)).toBe(true);
    expect(picture.contentType).toBe(type);
    expect(seenHeaders.at(-1)?.['authorization']).toBeUndefined();
  });

  it.each([
    ['an error page sent with 200', '/error-page', /not a picture/],
    ['a body without a content type', '/untyped', /not a picture/],
    ['a 404 that claims to be a picture', '/missing.png', 'Error: Not Found'],
    ['a 500', '/gone.png', 'Error: Internal Server Error'],
  ])('refuses %s', async (_what, path, message) => {
    await expect(fetchPicture(base + path)).rejects.toThrow(message);
  });

  it('fails when the address is empty', async () => {
    await expect(fetchPicture('')).rejects.toMatchObject({ name: 'TypeError' });
  });
});
