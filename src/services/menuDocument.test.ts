/*
 * Runs real downloads against a recording backend and checks what downloadMenu tells its caller: a
 * Russian message when it fails, and byte counts while it works. A test sets the reply with
 * `backend.answer`, downloads from an address under `backend.base`, then reads the failure, the
 * reported counts or the recorded requests. The progress tests share `release`, which the reply
 * handler sets anew for a request, so it may be called only after the first half has arrived.
 */
import { pointAtNoBackend, withRecordingBackend } from '../test-utils/recordingBackend';
import { downloadMenu, MenuDownloadFailure } from './menuDocument';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

const backend = withRecordingBackend();

type Seen = [received: number, total: number | undefined];

/**
 * Turns an expected rejection into a value whose message can be compared. The final throw stands
 * outside the `try`; inside it, the `catch` would take it for the download's own failure.
 */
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
    // A 204 answer carries no body in HTTP. Its message names the status, not an empty document,
    // because downloadMenu checks the status before the length.
    backend.answer({ status, body: status === 204 ? '' : 'not here' });
    const failure = await failureOf(downloadMenu(`${backend.base}/media/menu.pdf`, () => {}));
    expect(failure.message).toBe(description);
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/media/menu.pdf']]);
  });

  test('an empty body', async () => {
    backend.answer({ status: 200, body: '' });
    expect((await failureOf(downloadMenu(`${backend.base}/m.pdf`, () => {}))).message).toBe(
      'Сервер прислал пустой документ.',
    );
  });

  test.each([
    ['', 'У ресторана не указан адрес меню.'],
    ['   ', 'У ресторана не указан адрес меню.'],
    ['menu.pdf', 'Адрес меню указан неверно.'],
  ])('the address "%s" asks nobody', async (url, description) => {
    // The reply is a good one, so a request sent by mistake would succeed and be recorded instead
    // of failing for another reason.
    backend.answer({ status: 200, body: '%PDF' });
    expect((await failureOf(downloadMenu(url, () => {}))).message).toBe(description);
    expect(backend.requests).toEqual([]);
  });

  test('no server at the address', async () => {
    const gone = await pointAtNoBackend();
    expect((await failureOf(downloadMenu(`${gone}/m.pdf`, () => {}))).message).toBe('Нет связи с сервером.');
  });
});

describe('progress', () => {
  // Does nothing until a request reaches the handler below, which replaces it with the function
  // that sends the second half of that answer.
  let release: () => void = () => {};
  const BODY = Buffer.alloc(64 * 1024, 7);

  beforeEach(() =>
    backend.answer((req, res) => {
      // Without a Content-Length the client has no total to report, so the chunked path expects
      // `undefined` where the sized one expects 65536.
      const chunked = req.url === '/chunked.pdf';
      res.writeHead(200, chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(BODY.length) });
      // Half now, the rest when the test says so.
      res.write(BODY.subarray(0, BODY.length / 2));
      release = () => res.end(BODY.subarray(BODY.length / 2));
      return undefined;
    }),
  );

  test.each([
    ['/sized.pdf', BODY.length],
    ['/chunked.pdf', undefined],
  ])('%s reports the bytes received and the announced length', async (path, total) => {
    const seen: Seen[] = [];
    let halfway!: () => void;
    // The promise's executor runs at once, so `halfway` is set before the download can report
    // anything.
    const half = new Promise<void>((resolve) => (halfway = resolve));
    const done = downloadMenu(`${backend.base}${path}`, (received, t) => {
      seen.push([received, t]);
      if (received >= BODY.length / 2) halfway();
    });
    await half;
    // The first report comes with the headers, before any body byte. The server then holds at
    // 32768 bytes, so the last count seen here is exact however the half was split into chunks.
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
      `${backend.base}/sized.pdf`,
      (received, t) => {
        seen.push([received, t]);
        if (received >= BODY.length / 2) halfway();
      },
      abandon.signal,
    );
    await half;
    // The server still owes 32768 bytes here, so only the abort can end the download.
    abandon.abort();
    await expect(done).rejects.toBeInstanceOf(MenuDownloadFailure);
    const count = seen.length;
    release();
    expect(seen).toHaveLength(count);
  });
});
