import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './testing';

interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/** Writes bytes on a fresh connection and reads the answer until the server closes or ends it. */
function raw(s: TestServer, data: string | string[]): Promise<RawAnswer> {
  const { port } = new URL(s.baseUrl);
  return new Promise((resolve) => {
    let out = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      for (const d of Array.isArray(data) ? data : [data]) socket.write(d);
    });
    const done = () => {
      const [head = '', ...rest] = out.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body: rest.join('\r\n\r\n'),
      });
    };
    socket.on('data', (b) => {
      out += b.toString();
      // A complete answer with a body: enough.
      const m = /content-length: (\d+)/i.exec(out);
      const at = out.indexOf('\r\n\r\n');
      if (m && at >= 0 && Buffer.byteLength(out.slice(at + 4)) >= Number(m[1])) socket.destroy();
    });
    socket.on('close', done);
    socket.on('error', () => {});
  });
}

const LONG = 'q'.repeat(101);

describe('every answer is {"detail": …} without the input', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({}, { timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 50 } });
  });
  after(() => s.close());

  const cases: [string, string | string[], number, string | null][] = [
    ['a bad % escape in the path', 'GET /qrcode/%zzsecret/ HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'zzsecret'],
    ['a bad UTF-8 escape', 'GET /restaurants/%E0%A4%A/ HTTP/1.1\r\nHost: x\r\n\r\n', 400, '%E0'],
    ['a slug over 100 characters', `GET /qrcode/${LONG}/ HTTP/1.1\r\nHost: x\r\n\r\n`, 414, LONG],
    ['a reset secret over 100 characters', `GET /password-reset/${LONG}/ HTTP/1.1\r\nHost: x\r\n\r\n`, 414, LONG],
    [
      'a broken chunk',
      'POST /auth/token/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n',
      400,
      null,
    ],
    ['a request line that is no HTTP', 'GARBAGE-secret\r\n\r\n', 400, 'GARBAGE'],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431, 'bbbb'],
    ['headers never finished', 'GET /restaurants/ HTTP/1.1\r\nHost: x\r\n', 408, null],
    ['an HTTP/1.1 request without Host', 'GET /restaurants/ HTTP/1.1\r\n\r\n', 400, null],
    [
      'an Expect the server cannot meet',
      'GET /restaurants/ HTTP/1.1\r\nHost: x\r\nExpect: secret-foo\r\n\r\n',
      417,
      'secret',
    ],
    ['an unknown path', 'GET /no-such-thing/ HTTP/1.1\r\nHost: x\r\n\r\n', 404, 'no-such'],
    [
      'a body never finished',
      'POST /auth/token/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      408,
      null,
    ],
  ];
  for (const [what, data, status, echo] of cases) {
    it(`for ${what}: ${status}`, async () => {
      const res = await raw(s, data);
      assert.equal(res.status, status, res.headers);
      assert.match(res.headers, /content-type: application\/json/i);
      assert.match(res.headers, /x-content-type-options: nosniff/i);
      const body = JSON.parse(res.body) as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['detail']);
      assert.equal(typeof body['detail'], 'string');
      assert.match(String(body['detail']), /[А-Яа-я]/);
      if (echo !== null) assert.ok(!res.body.includes(echo), res.body);
    });
  }

  it('logs none of them as an error', () => {
    assert.deepEqual(
      s.logs.filter((l) => Number(l['level']) >= 50),
      [],
    );
  });
});
