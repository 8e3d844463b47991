import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startRecordingServer } from '../test-utils/recordingServer';
import {
  apiRequest,
  REQUEST_IDLE_TIMEOUT_MS,
  RequestFailure,
  setUnauthorizedListener,
  type Progress,
} from './apiClient';

let mockBase = '';
jest.mock('../core/settings', () => ({ backendBase: () => mockBase }));

/** Node's own timers: real time passes while the client's are fake. */
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
const tick = () => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 5));

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await tick();
  if (!condition()) throw new Error('the condition never came true');
}

/** A server whose answers the test writes itself, piece by piece. */
async function startManualServer() {
  const pending: { req: IncomingMessage; res: ServerResponse }[] = [];
  const server: Server = createServer((req, res) => {
    req.resume();
    pending.push({ req, res });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    pending,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('the idle limit over fetch', () => {
  it('keeps a slow answer going while bytes come, much longer than the limit in all', async () => {
    const server = await startManualServer();
    jest.useFakeTimers();
    try {
      const progress: Progress[] = [];
      const answer = apiRequest({ target: '/menu.pdf', onProgress: (p) => progress.push(p) });
      await until(() => server.pending.length === 1);
      const { res } = server.pending[0]!;
      jest.advanceTimersByTime(REQUEST_IDLE_TIMEOUT_MS - 1000);
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '40' });
      for (let i = 0; i < 4; i++) {
        res.write('0123456789');
        await until(() => progress.length === i + 1);
        jest.advanceTimersByTime(REQUEST_IDLE_TIMEOUT_MS - 1000);
      }
      res.end();
      const done = await answer;
      expect(done.status).toBe(200);
      expect(done.text()).toBe('0123456789'.repeat(4));
      expect(progress.map((p) => [p.direction, p.loaded, p.total])).toEqual([
        ['download', 10, 40],
        ['download', 20, 40],
        ['download', 30, 40],
        ['download', 40, 40],
      ]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['no headers come', false],
    ['the body stops halfway', true],
  ])('fails as a time-out when %s', async (_what, startBody) => {
    const server = await startManualServer();
    jest.useFakeTimers();
    try {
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
        await until(() => seen === 1);
      }
      jest.advanceTimersByTime(REQUEST_IDLE_TIMEOUT_MS - 1);
      await tick();
      jest.advanceTimersByTime(1);
      await expect(outcome).resolves.toMatchObject({ name: 'RequestFailure', kind: 'timeout' });
    } finally {
      await server.close();
    }
  });

  it('classifies what went wrong', async () => {
    const closed = await startRecordingServer({ status: 200 });
    await closed.close();
    mockBase = closed.base;
    await expect(apiRequest({ target: '/x' })).rejects.toMatchObject({ kind: 'transport' });
    await expect(apiRequest({ target: 'not an address' })).rejects.toMatchObject({ kind: 'transport' });

    const server = await startRecordingServer({ status: 404, body: '\xff' });
    mockBase = server.base;
    try {
      const answer = await apiRequest({ target: '/x', token: 'tok', headers: { 'X-A': 'b' } });
      expect(server.requests[0]?.headers).toMatchObject({ authorization: 'Token tok', 'x-a': 'b' });
      expect(() => answer.expectStatus(200)).toThrow(new RequestFailure('status', 'Error: Not Found', 404));
      expect(answer.expectStatus(404, 200)).toBe(answer);
      expect(() => answer.json()).toThrow(expect.objectContaining({ kind: 'decode' }));
    } finally {
      await server.close();
    }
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
    mockBase = 'http://127.0.0.1:9';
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
    const server = await startRecordingServer({ status: 200 });
    mockBase = server.base;
    try {
      await apiRequest({ method: 'POST', target: '/user/', body: '{"a":1}' });
      expect(FakeXhr.last?.opened).not.toContain(`${server.base}/user/`);
      expect(server.requests.map((r) => r.body.toString())).toEqual(['{"a":1}']);
    } finally {
      await server.close();
    }
  });
});

describe('without XHR (Node)', () => {
  it('sends a FormData upload through fetch', async () => {
    const server = await startRecordingServer({ status: 200 });
    mockBase = server.base;
    try {
      const form = new FormData();
      form.append('avatar', new Blob(['PNGDATA'], { type: 'image/png' }), 'a.png');
      await apiRequest({ method: 'POST', target: '/user-avatar/', body: form });
      const [req] = server.requests;
      expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(req?.body.toString()).toContain('PNGDATA');
    } finally {
      await server.close();
    }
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
    const server = await startRecordingServer({ status, body: '{"detail":"x"}' });
    mockBase = server.base;
    const told: string[] = [];
    setUnauthorizedListener((t) => told.push(t));
    try {
      const answer = await apiRequest({ target: '/qrcode/', token });
      expect(told).toEqual(expected);
      expect(answer.status).toBe(status);
    } finally {
      await server.close();
    }
  });

  it('covers uploads over XHR too', async () => {
    mockBase = 'http://127.0.0.1:9';
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
    const told: string[] = [];
    setUnauthorizedListener((t) => told.push(t));
    const answer = apiRequest({ method: 'POST', target: '/user-avatar/', token: 'tok-x', body: new Blob(['x']) });
    FakeXhr.last!.answer(401, '{"detail":"x"}');
    expect((await answer).status).toBe(401);
    expect(told).toEqual(['tok-x']);
  });

  it('a listener that throws does not turn the answer into a failure', async () => {
    const server = await startRecordingServer({ status: 401 });
    mockBase = server.base;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    setUnauthorizedListener(() => {
      throw new Error('boom');
    });
    try {
      await expect(apiRequest({ target: '/qrcode/', token: 't' })).resolves.toMatchObject({ status: 401 });
      expect(log).toHaveBeenCalledWith('Error: boom');
    } finally {
      log.mockRestore();
      await server.close();
    }
  });
});
