/*
 * Checks that writing a big CSV export leaves the server free to answer others. A test server is
 * filled with 100,000 extra payments, an administrator starts the export, and an employee's
 * request is sent while the export's temporary file is still growing. The file's size, taken as
 * soon as that request is answered, is then compared with the finished download. The server and
 * both tokens are set up once before the test, and the server is closed after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_EMAILS, signIn, startTestServer, type TestServer } from '../../testing';

describe('size: a big payments export', () => {
  let s: TestServer;
  let admin: string;
  let anna: string;
  const PAYMENTS = 100_000;
  before(async () => {
    s = await startTestServer();
    admin = (await signIn(s, DEMO_EMAILS.admin)).token;
    anna = (await signIn(s, DEMO_EMAILS.anna)).token;
    const db = s.app.velotar.db;
    const payers = await db
      .selectFrom('users')
      .select('id')
      .where('is_staff', '=', 0)
      .where('is_admin', '=', 0)
      .execute();
    const restaurants = await db.selectFrom('restaurants').select('id').execute();
    // Inserts go in batches of 1000, so PAYMENTS has to be a multiple of 1000 or the last batch
    // overshoots. Row done + k is stamped that many minutes after 1 January 2024 UTC: the last,
    // 99,999, falls on 10 March.
    for (let done = 0; done < PAYMENTS; done += 1000) {
      await db
        .insertInto('transactions')
        .values(
          Array.from({ length: 1000 }, (_, k) => ({
            payer_id: payers[(done + k) % payers.length]!.id,
            qr_code_id: null,
            restaurant_id: restaurants[(done + k) % restaurants.length]!.id,
            staff_id: null,
            amount: 100,
            table_no: '',
            status: 1,
            created_at: Date.UTC(2024, 0, 1) + (done + k) * 60_000,
          })),
        )
        .execute();
    }
  });
  after(() => s.close());

  /** The size of the download this process is writing, once part of it is in its file (or null). */
  const downloadSize = (): number | null => {
    for (const f of fs.readdirSync(os.tmpdir())) {
      // The process id in the name keeps out downloads written by other test processes sharing the
      // temporary directory.
      if (!f.startsWith(`velotar-download-${process.pid}-`)) continue;
      try {
        const size = fs.statSync(path.join(os.tmpdir(), f)).size;
        // An empty file means the export has been opened but has written nothing yet, so the
        // search goes on.
        if (size > 0) return size;
      } catch {
        // Gone meanwhile.
      }
    }
    return null;
  };

  it('answers other requests while it is being written, and then the whole export', async () => {
    let answered = false;
    const exported = s
      .fetch('/admin/api/payments/export?format=csv', {
        headers: { authorization: `Token ${admin}` },
      })
      .then(async (res) => {
        // Set when the response headers arrive, before the body is read.
        answered = true;
        return { status: res.status, text: await res.text() };
      });
    // Once the export has begun writing its file, an employee asks for their code: answered
    // while the file is still being written, not once all of it has been read.
    while (downloadSize() === null && !answered) await new Promise((r) => setImmediate(r));
    assert.equal(answered, false, 'the export was over before it could be watched');
    const own = await s.request('GET', '/qrcode/', { token: anna });
    assert.equal(own.status, 200);
    // Has to be taken before `exported` is awaited, while the file is still there to measure.
    const writtenMeanwhile = downloadSize();
    const done = await exported;
    assert.equal(done.status, 200);
    // Less than half of the final bytes on disk shows that the reply came well before the end.
    // Bytes are compared with bytes, since Cyrillic text is longer in UTF-8 than its string
    // length.
    assert.ok(
      writtenMeanwhile !== null && writtenMeanwhile < Buffer.byteLength(done.text) / 2,
      `the code was answered with ${writtenMeanwhile} of ${Buffer.byteLength(done.text)} bytes written`,
    );
    const count = await s.app.velotar.db
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The expected number is counted in the database, so payments there besides the inserted ones
    // are included. The 1 is the header line; filter(Boolean) drops the empty piece after the
    // final line break.
    assert.equal(done.text.split('\r\n').filter(Boolean).length, Number(count.n) + 1);
  });
});
