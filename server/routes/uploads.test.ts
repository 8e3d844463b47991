import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { encodePng } from '../seed/pictures';
import { DEMO_EMAILS, signIn, startTestServer, type TestServer } from '../testing';

const LIMIT = 256 * 1024;
const BOUNDARY = 'velotar-test-boundary';
const PART_HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n` +
  'Content-Type: image/png\r\n\r\n';
const PNG = encodePng(2, 2, new Uint8Array(12).fill(90));

interface Sent {
  /** The answer's head and body, as far as it came. */
  answer: string;
  /** Body bytes written before the answer came (or the budget ran out). */
  written: number;
  /** Whether the server closed the connection after answering. */
  closed: boolean;
}

/**
 * An upload on a raw connection: `head` (request line and headers), then `first`, then filler
 * bytes in chunks, until the server answers or `budget` bytes have gone. Chunked bodies are framed.
 */
function pour(s: TestServer, head: string, first: string, budget: number, chunked: boolean): Promise<Sent> {
  const { port } = new URL(s.baseUrl);
  return new Promise((resolve) => {
    let answer = '';
    let written = 0;
    let closed = false;
    let stop = false;
    const socket = net.connect(Number(port), '127.0.0.1');
    const frame = (b: Buffer) =>
      chunked ? Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]) : b;
    const filler = Buffer.alloc(64 * 1024, 0x41);
    const finish = () => {
      stop = true;
      socket.destroy();
      resolve({ answer, written, closed });
    };
    socket.on('data', (b) => {
      answer += b.toString();
      stop = true;
    });
    socket.on('end', () => {
      closed = true;
      finish();
    });
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.on('error', () => {});
    socket.on('connect', async () => {
      socket.write(head);
      if (first) socket.write(frame(Buffer.from(first)));
      while (!stop && written < budget) {
        written += filler.length;
        if (!socket.write(frame(filler))) {
          await new Promise<void>((r) => {
            const done = () => r();
            socket.once('drain', done);
            socket.once('data', done);
            socket.once('close', done);
          });
        }
      }
      // The budget is spent: whatever the server does now, it has had all of it.
      if (!stop) setTimeout(finish, 2000);
    });
  });
}

describe('uploads cut off at MAX_UPLOAD_BYTES', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ maxUploadBytes: LIMIT });
    token = (await signIn(s, DEMO_EMAILS.anna)).token;
  });
  after(() => s.close());

  const headers = (extra: string) =>
    `POST /user-avatar/ HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${extra}\r\n`;
  // The client pours up to 256 times the limit; the answer must come long before the end of it.
  const BUDGET = 256 * LIMIT;
  const cases: [string, () => [string, string, boolean]][] = [
    ['a photo part that never ends', () => [headers('Transfer-Encoding: chunked\r\n'), PART_HEAD, true]],
    ['a body that never reaches a part', () => [headers('Transfer-Encoding: chunked\r\n'), '', true]],
    ['a body declared larger than the limit', () => [headers(`Content-Length: ${BUDGET}\r\n`), PART_HEAD, false]],
  ];
  for (const [what, make] of cases) {
    it(`refuses ${what} with 413 and closes the connection without reading on`, async () => {
      const [head, first, chunked] = make();
      const sent = await pour(s, head, first, BUDGET, chunked);
      assert.match(sent.answer, /^HTTP\/1\.1 413 /, sent.answer.slice(0, 200));
      assert.match(sent.answer, /connection: close/i);
      assert.match(sent.answer, /x-content-type-options: nosniff/i);
      const body = JSON.parse(sent.answer.slice(sent.answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
      assert.match(String(body['detail']), /Фото больше/);
      assert.ok(sent.closed, 'the connection stayed open');
      // What the socket buffers of both ends hold past the limit, no more.
      assert.ok(sent.written < BUDGET / 4, `${sent.written} bytes were written before the answer`);
    });
  }
});

describe('picture work per user and per process', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  before(async () => {
    s = await startTestServer({ pictureDecodes: 1 });
    for (const name of ['anna', 'boris', 'waiter1', 'waiter2'] as const)
      tokens[name] = (await signIn(s, DEMO_EMAILS[name])).token;
  });
  after(() => s.close());

  const form = (bytes: Uint8Array) => {
    const f = new FormData();
    f.append('avatar', new Blob([bytes], { type: 'image/png' }), 'a.png');
    return f;
  };
  const upload = (token: string) =>
    s.fetch('/user-avatar/', {
      method: 'POST',
      headers: { authorization: `Token ${token}` },
      body: form(PNG),
    });

  it('refuses a second upload of a user while the first is going (429), and others upload meanwhile', async () => {
    // The first upload sends its headers and the start of its part, and holds the rest back.
    const { port } = new URL(s.baseUrl);
    const tail = Buffer.concat([Buffer.from(PNG), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
    const start = Buffer.from(PART_HEAD);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    const answered = new Promise<void>((resolve) => {
      socket.on('data', (b) => {
        answer += b.toString();
        if (answer.includes('\r\n\r\n{')) resolve();
      });
    });
    socket.write(
      `POST /user-avatar/ HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${tokens['boris']}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${start.length + tail.length}\r\n\r\n`,
    );
    socket.write(start);
    for (let i = 0; s.app.velotar.pictures.uploads === 0; i++) {
      assert.ok(i < 1000, 'the first upload never began');
      await new Promise((r) => setTimeout(r, 5));
    }
    const second = await upload(tokens['boris']!);
    assert.equal(second.status, 429);
    assert.match(second.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    const refusal = (await second.json()) as { detail: string };
    assert.match(refusal.detail, /Предыдущее фото ещё загружается/);
    assert.equal((await upload(tokens['anna']!)).status, 200);
    socket.write(tail);
    await answered;
    socket.destroy();
    assert.match(answer, /^HTTP\/1\.1 200 /);
    // Once it is done, the user uploads again.
    assert.equal((await upload(tokens['boris']!)).status, 200);
  });

  it('decodes one picture at a time with PICTURE_DECODES=1, every upload answered', async () => {
    const answers = await Promise.all(['anna', 'boris', 'waiter1', 'waiter2'].map((n) => upload(tokens[n]!)));
    assert.deepEqual(
      answers.map((r) => r.status),
      [200, 200, 200, 200],
    );
    assert.equal(s.app.velotar.pictures.peak.decodes, 1);
  });
});
