/*
 * Serves a small table of answers by path and checks which of them fetchPicture accepts as a
 * picture. The decision rests on the status and the content type alone, so the table pairs good
 * bytes with wrong statuses and types. Accepted answers must come back byte for byte.
 */
import { withRecordingBackend } from '../test-utils/recordingBackend';
import { fetchPicture } from './pictureRequests';

/**
 * fetchPicture does not look into the bytes, so the same ones serve for the PNG, the JPEG and the
 * refused answers.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

const PICTURES: Record<string, [status: number, type: string, body: Buffer]> = {
  '/code.png': [200, 'image/png', PNG],
  '/code.jpg': [200, 'image/jpeg; charset=binary', PNG],
  '/error-page': [200, 'text/html; charset=utf-8', Buffer.from('<h1>Ошибка</h1>')],
  '/untyped': [200, '', PNG],
  '/missing.png': [404, 'image/png', PNG],
  '/gone.png': [500, 'text/plain', Buffer.from('boom')],
};

const backend = withRecordingBackend(
  (req) => {
    // A path outside the table gets a 404, so a mistyped one fails the test.
    const [status, type, body] = PICTURES[req.url] ?? [404, 'text/plain', Buffer.from('no')];
    // An empty type sends no Content-Type header of ours, which is the case "/untyped" stands for.
    return { status, body, headers: type ? { 'Content-Type': type } : undefined };
  },
  { per: 'file' },
);

describe('fetchPicture', () => {
  it.each([
    ['/code.png', 'image/png'],
    ['/code.jpg', 'image/jpeg; charset=binary'],
  ])('takes the bytes of a 200 picture at %s, without headers of its own', async (path, type) => {
    const picture = await fetchPicture(backend.base + path);
    expect(Buffer.from(picture.bytes).equals(PNG)).toBe(true);
    expect(picture.contentType).toBe(type);
    expect(backend.requests.at(-1)?.headers['authorization']).toBeUndefined();
  });

  // The status is checked before the type, so "/missing.png" fails with its reason phrase although
  // its type is an image.
  it.each([
    ['an error page sent with 200', '/error-page', /not a picture/],
    ['a body without a content type', '/untyped', /not a picture/],
    ['a 404 that claims to be a picture', '/missing.png', 'Error: Not Found'],
    ['a 500', '/gone.png', 'Error: Internal Server Error'],
  ])('refuses %s', async (_what, path, message) => {
    await expect(fetchPicture(backend.base + path)).rejects.toThrow(message);
  });

  it('fails when the address is empty', async () => {
    // `new URL('')` throws before a request is made; inside an async function that becomes a
    // rejection.
    await expect(fetchPicture('')).rejects.toMatchObject({ name: 'TypeError' });
  });
});
