import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { encodePng } from './seed/pictures';
import { stopGracefully } from './shutdown';
import {
  createTestDatabase,
  DEMO_EMAILS,
  signIn,
  startServerProcess,
  startTestServer,
  testMediaCacheDir,
  TEST_PASSWORD,
  type ServerProcess,
} from './testing';

const BOUNDARY = 'velotar-stop-boundary';
const PART_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n`;
const TAIL = Buffer.concat([
  Buffer.from(encodePng(2, 2, new Uint8Array(12).fill(40))),
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/** A raw connection: what it was sent back, and when it closed. */
function connection(baseUrl: string) {
  const { port } = new URL(baseUrl);
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (b) => (answer += b.toString()));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, answer: () => answer };
}

/** Sends an upload's headers and first bytes, holding the rest (TAIL) back. */
async function beginUpload(p: ServerProcess, token: string) {
  const c = connection(p.baseUrl);
  await c.connected;
  const start = Buffer.from(PART_HEAD);
  c.socket.write(
    `POST /user-avatar/ HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${start.length + TAIL.length}\r\n\r\n`,
  );
  c.socket.write(start);
  return c;
}

/**
 * An upload held in its handler: a second upload of the same user is refused (429) only while
 * the first is there. Should the probe come first, the held one is refused instead; it is begun anew.
 */
async function heldUpload(p: ServerProcess, token: string) {
  let held = await beginUpload(p, token);
  const form = new FormData();
  form.append('avatar', new Blob([TAIL]), 'b.png');
  for (let i = 0; ; i++) {
    const probe = await fetch(`${p.baseUrl}/user-avatar/`, {
      method: 'POST',
      headers: { authorization: `Token ${token}` },
      body: form,
    });
    await probe.arrayBuffer();
    if (probe.status === 429) return held;
    assert.ok(i < 200, `the held upload never reached its handler (${probe.status})`);
    if (held.answer() !== '') {
      held.socket.destroy();
      held = await beginUpload(p, token);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('stopping on SIGTERM', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-stop-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function start(extra: Record<string, string> = {}) {
    const media = path.join(dir, `media-${Math.random().toString(36).slice(2)}`);
    if (fs.existsSync(testMediaCacheDir()))
      fs.cpSync(testMediaCacheDir(), media, { recursive: true, filter: (f) => !f.endsWith('.tmp') });
    const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
    const p = await startServerProcess({
      PORT: '0',
      ...db.env,
      MEDIA_DIR: media,
      DEMO_PASSWORD: TEST_PASSWORD,
      PASSWORD_HASH_COST: '12',
      LOG_LEVEL: 'info',
      ...extra,
    });
    return { p, db };
  }

  it('answers the request in flight, refuses new ones with 503, takes no new connection, then ends', async (t) => {
    const { p, db } = await start();
    t.after(async () => {
      await p.stop();
      await db.drop();
    });
    const { token } = await signIn(p.baseUrl, DEMO_EMAILS.boris);
    const upload = await heldUpload(p, token);
    // A connection in the middle of its next request's headers.
    const late = connection(p.baseUrl);
    await late.connected;
    late.socket.write('GET /restaurants/ HTTP/1.1\r\nHost: x\r\n');

    p.kill('SIGTERM');
    await p.printed(/SIGTERM: stopping/);
    // No new connection is taken.
    await assert.rejects(fetch(`${p.baseUrl}/restaurants/`));
    // The request that arrives now is refused, with the usual body.
    late.socket.write('\r\n');
    await late.closed;
    assert.match(late.answer(), /^HTTP\/1\.1 503 /);
    assert.match(late.answer(), /connection: close/i);
    const body = JSON.parse(late.answer().slice(late.answer().indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), ['detail']);
    // The upload in flight gets its whole answer: the photo stored, the database still open.
    upload.socket.write(TAIL);
    await upload.closed;
    assert.match(upload.answer(), /^HTTP\/1\.1 200 /, upload.answer());
    assert.match(upload.answer(), /"avatar":"http[^"]+avatars\//);
    assert.equal(await p.exited, 0);
    assert.doesNotMatch(p.output(), /unanswered/);
  });

  it('closes a request that outlasts SHUTDOWN_GRACE_S and ends all the same', async (t) => {
    const { p, db } = await start({ SHUTDOWN_GRACE_S: '1' });
    t.after(async () => {
      await p.stop();
      await db.drop();
    });
    const { token } = await signIn(p.baseUrl, DEMO_EMAILS.anna);
    const upload = await heldUpload(p, token);
    p.kill('SIGTERM');
    await upload.closed;
    assert.equal(await p.exited, 0);
    assert.match(p.output(), /1 requests still unanswered after SHUTDOWN_GRACE_S/);
  });
});

/** The status codes of the whole answers in `text` (HTTP/1.1 with Content-Length, one character a byte), in order. */
function wholeAnswers(text: string): number[] {
  const statuses: number[] = [];
  let rest = text;
  for (;;) {
    const end = rest.indexOf('\r\n\r\n');
    if (end === -1) return statuses;
    const head = rest.slice(0, end);
    const length = Number(/^content-length: *(\d+)/im.exec(head)?.[1] ?? 0);
    if (rest.length < end + 4 + length) return statuses;
    statuses.push(Number(head.slice(9, 12)));
    rest = rest.slice(end + 4 + length);
  }
}

describe('requests whose headers arrive as the server stops', () => {
  const REQUEST = 'GET /marketplaces/ HTTP/1.1\r\nHost: x\r\n\r\n';
  const SPLIT = 20;

  /**
   * A kept-alive connection whose second request's headers the server has begun to read: they
   * follow the first request in one write, and its answer has come back.
   */
  async function halfwayThroughHeaders(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let failure: string | null = null;
    let onData = () => {};
    socket.on('data', (b: Buffer) => {
      // One character a byte, as Content-Length counts.
      answer += b.toString('latin1');
      onData();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => (failure = e.code ?? e.message));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(REQUEST + REQUEST.slice(0, SPLIT));
    await new Promise<void>((resolve) => {
      onData = () => wholeAnswers(answer).length >= 1 && resolve();
      onData();
    });
    return {
      finish: () => socket.write(REQUEST.slice(SPLIT)),
      outcome: async () => {
        await closed;
        return { statuses: wholeAnswers(answer), failure };
      },
    };
  }

  it('answers every one of them, 200 or 503, and resets none, round after round', async () => {
    const ROUNDS = 10;
    const CONNECTIONS = 10;
    const unanswered: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const s = await startTestServer();
      try {
        const port = Number(new URL(s.baseUrl).port);
        const connections = await Promise.all(Array.from({ length: CONNECTIONS }, () => halfwayThroughHeaders(port)));
        // Half of them finish their headers just before the stop begins, half just after.
        const before = connections.slice(0, CONNECTIONS / 2);
        const after = connections.slice(CONNECTIONS / 2);
        for (const c of before) c.finish();
        const stopped = stopGracefully(s.app, 10_000);
        for (const c of after) c.finish();
        for (const [i, c] of connections.entries()) {
          const { statuses, failure } = await c.outcome();
          const second = statuses[1];
          if (statuses[0] !== 200 || (second !== 200 && second !== 503) || statuses.length !== 2 || failure)
            unanswered.push(
              `round ${round}, connection ${i}: ${statuses.join(', ') || 'nothing'}${failure ? `, ${failure}` : ''}`,
            );
        }
        assert.equal(await stopped, 0);
      } finally {
        await s.close();
      }
    }
    assert.deepEqual(unanswered, [], `${unanswered.length} of ${ROUNDS * CONNECTIONS} requests were not answered`);
  });
});

describe('streams that stay open', () => {
  it('are told to end as the stop begins, before the server stops listening', async () => {
    const s = await startTestServer();
    const seen: string[] = [];
    s.app.velotar.shutdown.onShutdown(() => seen.push(`told, listening: ${s.app.server.listening}`));
    const taken = s.app.velotar.shutdown.onShutdown(() => seen.push('taken back'));
    taken();
    await stopGracefully(s.app, 1000);
    assert.deepEqual(seen, ['told, listening: true']);
    assert.equal(s.app.server.listening, false);
    // A stream that opens once the stop has begun is told at once.
    const late = new Promise<void>((resolve) => s.app.velotar.shutdown.onShutdown(resolve));
    await late;
    await s.close();
  });
});
