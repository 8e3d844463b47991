import type { ServerResponse } from 'node:http';

import { tick, until } from '../test-utils/realTime';
import { pointAtNoBackend, withRecordingBackend } from '../test-utils/recordingBackend';
import type { RecordedRequest } from '../test-utils/recordingServer';
import { testSettings } from '../test-utils/testSettings';
import { apiRequest, REQUEST_IDLE_TIMEOUT_MS, RequestFailure, setUnauthorizedListener } from './apiClient';
import type { Progress } from './httpTransport';
import { log } from '../platform/logger';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

const backend = withRecordingBackend();

/** The backend leaves every answer to the test, which writes it itself, piece by piece. */
function answerByHand() {
  const pending: { req: RecordedRequest; res: ServerResponse }[] = [];
  backend.answer((req, res) => void pending.push({ req, res }));
  return { pending };
}

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('the idle limit over fetch', () => {
  it('keeps a slow answer going while bytes come, much longer than the limit in all', async () => {
    const server = answerByHand();
    jest.useFakeTimers();
    const progress: Progress[] = [];
    const answer = apiRequest({ target: '/menu.pdf', onProgress: (p) => progress.push(p) });
    await until(() => server.pending.length === 1);
    const { res } = server.pending[0]!;
    jest.advanceTimersByTime(REQUEST_IDLE_TIMEOUT_MS - 1000);
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '40' });
    for (let i = 0; i < 4; i++) {
      res.write('0123456789');
      await until(() => progress.length === i + 2);
      jest.advanceTimersByTime(REQUEST_IDLE_TIMEOUT_MS - 1000);
    }
    res.end();
    const done = await answer;
    expect(done.status).toBe(200);
    expect(done.text()).toBe('0123456789'.repeat(4));
    expect(progress.map((p) => [p.direction, p.loaded, p.total])).toEqual([
      ['download', 0, 40],
      ['download', 10, 40],
      ['download', 20, 40],
      ['download', 30, 40],
      ['download', 40, 40],
    ]);
  });

  it.each([
    ['no headers come', false],
    ['the body stops halfway', true],
  ])('fails as a time-out when %s', async (_what, startBody) => {
    const server = answerByHand();
    jest.useFakeTimers();
    let seen = 0;
    const answer = apiRequest({ target: '/slow', onProgress: () => seen++ });
    const outcome = answer.then(
      () => 'answered',
      (e: unknown) => e,
    );
    await until(() => server.pending.length === 1);
    if (startBody) {
      const { res } = server.pending[0]!;
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('part');
      await until(() => seen === 2);
    }
    jest.advanceTimersByTime(REQUEST_IDLE_TIMEOUT_MS - 1);
    await tick();
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toMatchObject({ name: 'RequestFailure', kind: 'timeout' });
  });

  it('classifies what went wrong', async () => {
    await pointAtNoBackend();
    await expect(apiRequest({ target: '/x' })).rejects.toMatchObject({ kind: 'transport' });
    await expect(apiRequest({ target: 'not an address' })).rejects.toMatchObject({ kind: 'transport' });

    testSettings.base = backend.base;
    backend.answer({ status: 404, body: '\xff' });
    const answer = await apiRequest({ target: '/x', token: 'tok', headers: { 'X-A': 'b' } });
    expect(backend.requests[0]?.headers).toMatchObject({ authorization: 'Token tok', 'x-a': 'b' });
    expect(() => answer.expectStatus(200)).toThrow(new RequestFailure('status', 'Error: Not Found', 404));
    expect(answer.expectStatus(404, 200)).toBe(answer);
    expect(() => answer.json()).toThrow(expect.objectContaining({ kind: 'decode' }));
  });
});

/**
 * An XMLHttpRequest as the web and native platforms have it, driven by the test: `uploaded`
 * fires an upload progress event, `answer` completes the request.
 */
class FakeXhr {
  static last: FakeXhr | undefined;
  upload: { onprogress?: (e: ProgressEvent) => void } = {};
  onprogress?: (e: ProgressEvent) => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  onreadystatechange?: () => void;
  readyState = 0;
  status = 0;
  statusText = '';
  response: ArrayBuffer | null = null;
  responseType = '';
  sent: unknown;
  aborted = false;
  opened: string[] = [];
  headers: Record<string, string> = {};
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\nx-b: 1\r\n';
  }
  uploaded(loaded: number) {
    this.upload.onprogress?.({ loaded, total: 100, lengthComputable: true } as ProgressEvent);
  }
  answer(status: number, body: string) {
    this.readyState = 4;
    this.status = status;
    this.response = new TextEncoder().encode(body).buffer as ArrayBuffer;
    this.onload?.();
  }
}

describe('uploads', () => {
  beforeEach(() => {
    testSettings.base = 'http://127.0.0.1:9';
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  });

  it('go through XHR where it exists, and a slow upload that keeps sending is not cut off', async () => {
    jest.useFakeTimers();
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(100)], { type: 'image/png' }), 'a.png');
    const progress: Progress[] = [];
    const answer = apiRequest({
      method: 'POST',
      target: '/user-avatar/',
      token: 'tok',
      body: form,
      onProgress: (p) => progress.push(p),
    });
    const xhr = FakeXhr.last!;
    expect(xhr.opened).toEqual(['POST', 'http://127.0.0.1:9/user-avatar/']);
    expect(xhr.headers).toEqual({ authorization: 'Token tok' });
    expect(xhr.sent).toBe(form);
    // Ten minutes of upload, a little every 25 seconds.
    for (let loaded = 4; loaded <= 100; loaded += 4) {
      jest.advanceTimersByTime(REQUEST_IDLE_TIMEOUT_MS - 5000);
      xhr.uploaded(loaded);
    }
    xhr.answer(200, '{"ok":true}');
    const done = await answer;
    expect([done.status, done.headers.get('x-b'), done.json()]).toEqual([200, '1', { ok: true }]);
    expect(xhr.aborted).toBe(false);
    expect(progress).toHaveLength(25);
    expect(progress[24]).toEqual({ direction: 'upload', loaded: 100, total: 100 });
  });

  it('an upload that stops sending times out and is aborted', async () => {
    jest.useFakeTimers();
    const answer = apiRequest({ method: 'POST', target: '/user-avatar/', body: new Blob(['x']) });
    const xhr = FakeXhr.last!;
    xhr.uploaded(1);
    jest.advanceTimersByTime(REQUEST_IDLE_TIMEOUT_MS);
    await expect(answer).rejects.toMatchObject({ kind: 'timeout' });
    expect(xhr.aborted).toBe(true);
  });

  it('a text body still goes through fetch', async () => {
    testSettings.base = backend.base;
    backend.answer({ status: 200 });
    await apiRequest({ method: 'POST', target: '/user/', body: '{"a":1}' });
    expect(FakeXhr.last?.opened).not.toContain(`${backend.base}/user/`);
    expect(backend.requests.map((r) => r.body.toString())).toEqual(['{"a":1}']);
  });
});

describe('without XHR (Node)', () => {
  it('sends a FormData upload through fetch', async () => {
    backend.answer({ status: 200 });
    const form = new FormData();
    form.append('avatar', new Blob(['PNGDATA'], { type: 'image/png' }), 'a.png');
    await apiRequest({ method: 'POST', target: '/user-avatar/', body: form });
    const [req] = backend.requests;
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req?.body.toString()).toContain('PNGDATA');
  });
});

describe('the unauthorized listener', () => {
  afterEach(() => setUnauthorizedListener(undefined));

  it.each<[string, { token?: string; status: number }, string[]]>([
    ['a 401 to a request with a token', { token: 'tok-a', status: 401 }, ['tok-a']],
    ['a 401 to a request with the empty token', { token: '', status: 401 }, ['']],
    ['a 401 to a request without a token (the sign-in)', { status: 401 }, []],
    ['a 403 to a request with a token', { token: 'tok-a', status: 403 }, []],
    ['a 200 to a request with a token', { token: 'tok-a', status: 200 }, []],
  ])('is told of %s, before the answer is handed back', async (_what, { token, status }, expected) => {
    backend.answer({ status, body: '{"detail":"x"}' });
    const told: string[] = [];
    setUnauthorizedListener((t) => told.push(t));
    const answer = await apiRequest({ target: '/qrcode/', token });
    expect(told).toEqual(expected);
    expect(answer.status).toBe(status);
  });

  it('covers uploads over XHR too', async () => {
    testSettings.base = 'http://127.0.0.1:9';
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
    const told: string[] = [];
    setUnauthorizedListener((t) => told.push(t));
    const answer = apiRequest({ method: 'POST', target: '/user-avatar/', token: 'tok-x', body: new Blob(['x']) });
    FakeXhr.last!.answer(401, '{"detail":"x"}');
    expect((await answer).status).toBe(401);
    expect(told).toEqual(['tok-x']);
  });

  it('a listener that throws does not turn the answer into a failure', async () => {
    backend.answer({ status: 401 });
    setUnauthorizedListener(() => {
      throw new Error('boom');
    });
    await expect(apiRequest({ target: '/qrcode/', token: 't' })).resolves.toMatchObject({ status: 401 });
    expect(log).toHaveBeenCalledWith('Error: boom');
  });
});
