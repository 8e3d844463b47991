import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startRecordingServer } from '../test-utils/recordingServer';
import { downloadMenu, MenuDownloadFailure } from './menuDocument';

let mockBase = 'http://127.0.0.1:9';
jest.mock('../core/settings', () => ({ backendBase: () => mockBase }));

type Seen = [received: number, total: number | undefined];

async function failureOf(run: Promise<unknown>): Promise<MenuDownloadFailure> {
  try {
    await run;
  } catch (e) {
    expect(e).toBeInstanceOf(MenuDownloadFailure);
    return e as MenuDownloadFailure;
  }
  throw new Error('the download did not fail');
}

describe('a menu that cannot be downloaded fails with its reason in Russian', () => {
  test.each([
    [404, 'Документа по этому адресу нет (404).'],
    [500, 'Сервер ответил ошибкой 500.'],
    [204, 'Сервер ответил ошибкой 204.'],
  ])('status %d', async (status, description) => {
    const s = await startRecordingServer({ status, body: status === 204 ? '' : 'not here' });
    try {
      const failure = await failureOf(downloadMenu(`${s.base}/media/menu.pdf`, () => {}));
      expect(failure.message).toBe(description);
      expect(s.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/media/menu.pdf']]);
    } finally {
      await s.close();
    }
  });

  test('an empty body', async () => {
    const s = await startRecordingServer({ status: 200, body: '' });
    try {
      expect((await failureOf(downloadMenu(`${s.base}/m.pdf`, () => {}))).message).toBe(
        'Сервер прислал пустой документ.',
      );
    } finally {
      await s.close();
    }
  });

  test.each([
    ['', 'У ресторана не указан адрес меню.'],
    ['   ', 'У ресторана не указан адрес меню.'],
    ['menu.pdf', 'Адрес меню указан неверно.'],
  ])('the address "%s" asks nobody', async (url, description) => {
    const s = await startRecordingServer({ status: 200, body: '%PDF' });
    mockBase = s.base;
    try {
      expect((await failureOf(downloadMenu(url, () => {}))).message).toBe(description);
      expect(s.requests).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test('no server at the address', async () => {
    const s = await startRecordingServer({ status: 200 });
    const gone = s.base;
    await s.close();
    expect((await failureOf(downloadMenu(`${gone}/m.pdf`, () => {}))).message).toBe('Нет связи с сервером.');
  });
});

describe('progress', () => {
  let server: Server;
  let base = '';
  let release: () => void = () => {};
  const BODY = Buffer.alloc(64 * 1024, 7);

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunked = req.url === '/chunked.pdf';
      res.writeHead(200, chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(BODY.length) });
      // Half now, the rest when the test says so.
      res.write(BODY.subarray(0, BODY.length / 2));
      release = () => res.end(BODY.subarray(BODY.length / 2));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test.each([
    ['/sized.pdf', BODY.length],
    ['/chunked.pdf', undefined],
  ])('%s reports the bytes received and the announced length', async (path, total) => {
    const seen: Seen[] = [];
    let halfway!: () => void;
    const half = new Promise<void>((resolve) => (halfway = resolve));
    const done = downloadMenu(`${base}${path}`, (received, t) => {
      seen.push([received, t]);
      if (received >= BODY.length / 2) halfway();
    });
    await half;
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([BODY.length / 2, total]);
    release();
    const bytes = await done;
    expect(Buffer.from(bytes).equals(BODY)).toBe(true);
    expect(seen.at(-1)).toEqual([BODY.length, total]);
    // Never backwards.
    expect(seen.map(([r]) => r)).toEqual([...seen.map(([r]) => r)].sort((a, b) => a - b));
  });

  test('a download abandoned halfway fails and reports nothing more', async () => {
    const abandon = new AbortController();
    const seen: Seen[] = [];
    let halfway!: () => void;
    const half = new Promise<void>((resolve) => (halfway = resolve));
    const done = downloadMenu(
      `${base}/sized.pdf`,
      (received, t) => {
        seen.push([received, t]);
        if (received >= BODY.length / 2) halfway();
      },
      abandon.signal,
    );
    await half;
    abandon.abort();
    await expect(done).rejects.toBeInstanceOf(MenuDownloadFailure);
    const count = seen.length;
    release();
    expect(seen).toHaveLength(count);
  });
});
