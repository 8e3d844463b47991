/*
 * Drives the months endpoints of the admin API over HTTP on a signed-in test server, and reaches
 * into its database for what the API can't arrange, such as payments dated in the past. The before
 * hook inserts four payments of March 2024, and both tests work on them. They run in order and
 * share state: the second test finds the close of «Горы» that the first one made, and its totals
 * count on the first test leaving both active payments there uncancelled.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { Db } from '../../db/database';
import { request, signedInServer } from '../../testing';
import { instantOf } from '../../time';

/*
 * Closing a month: the statement stored as it stood, byte for byte, and its payments no longer
 * cancellable; reopening with a reason; a later close stores a new version beside the first.
 * Run on SQLite, and on PostgreSQL with VELOTAR_TEST_POSTGRES_URL.
 */

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/**
 * Calls fetch directly and keeps the body as raw bytes, because the hashes and the equality checks
 * are over the file itself, which decoding to text could alter.
 */
async function download(url: string, token: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const res = await fetch(url, { headers: { authorization: `Token ${token}` } });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

describe('closing a month', () => {
  const s = signedInServer();
  const { tokens } = s;
  let db: Db;
  let gory: number;
  let kolosok: number;
  // Payment ids in the order of the rows below: paid[0] is 150 and paid[1] is 250, both active at
  // «Горы»; paid[2] is the cancelled 400; paid[3] is 90 at «Колосок». Reordering the rows changes
  // which payment the tests cancel.
  const paid: number[] = [];
  // Takes a Moscow wall-clock hour with months counted from 1: msk(3, 4, 12) is 12:05 on 4 March
  // 2024. The days used lie well inside the month, so no payment sits near its edges.
  const msk = (month: number, day: number, hour: number) =>
    instantOf({ year: 2024, month, day, hour, minute: 5, second: 0 }, 'Europe/Moscow');

  before(async () => {
    db = s.app.velotar.db;
    const anna = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'anna@velotar.test')
      .executeTakeFirstOrThrow();
    const r = async (email: string) =>
      (await db.selectFrom('users').select('restaurant_id').where('email', '=', email).executeTakeFirstOrThrow())
        .restaurant_id!;
    gory = await r('waiter1@velotar.test');
    kolosok = await r('waiter2@velotar.test');
    // March 2024, long before the demo history: three at «Горы» (one already cancelled), one at «Колосок».
    const rows: [number, number, number, boolean][] = [
      [gory, msk(3, 4, 12), 150, false],
      [gory, msk(3, 18, 13), 250, false],
      [gory, msk(3, 20, 14), 400, true],
      [kolosok, msk(3, 21, 9), 90, false],
    ];
    // The rows are inserted one by one so that paid keeps their order. All four carry the same
    // status; the cancelled one differs only by its cancellation fields, set a minute after the
    // payment.
    for (const [restaurant, at, amount, cancelled] of rows) {
      const row = await db
        .insertInto('transactions')
        .values({
          payer_id: anna.id,
          restaurant_id: restaurant,
          qr_code_id: null,
          staff_id: null,
          amount,
          table_no: '',
          status: 1,
          created_at: at,
          ...(cancelled
            ? { cancelled_at: at + 60_000, cancelled_by_label: 'Смирнов Д. О.', cancel_reason: 'Ошибка' }
            : {}),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      paid.push(row.id);
    }
  });

  // The month goes out as given, malformed or not, so refusals can be tested too. A null
  // restaurant_id asks to close every restaurant that took payments in the month.
  const close = (month: string, restaurant_id: number | null) =>
    request('POST', `${s.baseUrl}/admin/api/months`, { token: tokens.admin, body: { month, restaurant_id } });
  const cancel = (id: number) =>
    request('POST', `${s.baseUrl}/admin/api/payments/${id}/cancel`, {
      token: tokens.admin,
      body: { reason: 'Ошибка суммы' },
    });
  type Month = {
    id: number;
    number: string;
    version: number;
    totals: { count: number; sum: number };
    xlsx_sha256: string;
    pdf_sha256: string;
    is_closed: boolean;
    closed_by: string;
  };

  it('stores the statement as it stands, downloadable byte for byte, and no payment of it can be cancelled', async () => {
    const running = new Date();
    // getMonth counts from 0, hence the + 1, and the padding gives the ГГГГ-ММ form: January
    // becomes "01".
    const thisMonth = `${running.getFullYear()}-${String(running.getMonth() + 1).padStart(2, '0')}`;
    // Refusals come first, while nothing is closed yet. 2020-01 has ended but holds no payments;
    // that answer depends on restaurant_id being null, since only then does closeMonth look up
    // which restaurants took payments.
    for (const [month, status, detail] of [
      [thisMonth, 409, 'Месяц ещё не окончен: закрыть можно только прошедший месяц'],
      ['2999-01', 409, 'Месяц ещё не окончен: закрыть можно только прошедший месяц'],
      ['2024-13', 400, 'Месяц — в виде ГГГГ-ММ, например 2025-05'],
      ['2020-01', 409, 'В этом месяце не было оплат: закрывать нечего'],
    ] as const) {
      const res = await close(month, null);
      assert.equal(res.status, status, `${month}: ${res.text}`);
      assert.equal((res.body as { detail: string }).detail, detail);
    }

    const res = await close('2024-03', gory);
    assert.equal(res.status, 201, res.text);
    const [m] = (res.body as { data: Month[] }).data;
    assert.ok(m);
    assert.equal(m.number, `2024-03/${gory}`);
    assert.equal(m.version, 1);
    // 150 + 250 = 400 over two payments. The cancelled payment is also 400, so the count matters
    // as well: with it included the totals would be 3 and 800.
    assert.deepEqual(m.totals, { count: 2, sum: 400 });
    assert.match(m.closed_by, /<admin@velotar\.test>$/);

    const xlsx = await download(`${s.baseUrl}/admin/api/months/${m.id}/xlsx`, tokens.admin);
    const pdf = await download(`${s.baseUrl}/admin/api/months/${m.id}/pdf`, tokens.admin);
    assert.equal(xlsx.status, 200);
    assert.match(pdf.type, /application\/pdf/);
    // The hashes were computed when the month was closed, so a match shows that storing and
    // downloading changed no byte.
    assert.equal(sha256(xlsx.bytes), m.xlsx_sha256);
    assert.equal(sha256(pdf.bytes), m.pdf_sha256);
    const book = new ExcelJS.Workbook();
    // The cast is for the type checker only: load is given the Node Buffer as it is.
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    assert.match(String(book.getWorksheet('По дням')!.getCell('A1').value), new RegExp(`№ 2024-03/${gory}`));
    assert.equal(book.getWorksheet('Отменённые оплаты')!.getCell('G3').value, 'Ошибка');

    // The refusal comes from the check inside the closing transaction, before any row is inserted.
    const again = await close('2024-03', gory);
    assert.equal(again.status, 409);
    assert.equal((again.body as { detail: string }).detail, 'Месяц уже закрыт');

    // Being refused, this payment stays active, and it is the 150 that the second test expects to
    // find in version 2.
    const refused = await cancel(paid[0]!);
    assert.equal(refused.status, 409);
    assert.equal((refused.body as { detail: string }).detail, 'Месяц закрыт: оплату отменить нельзя');
    // The stored files are what they were, whatever happens to the month's payments meanwhile.
    await db
      .updateTable('restaurants')
      .set({ title: 'Хинкальная «Горы» (новое имя)' })
      .where('id', '=', gory)
      .execute();
    // The PDF prints the restaurant's title, so a file generated anew at download would now carry
    // the new name and differ.
    assert.ok((await download(`${s.baseUrl}/admin/api/months/${m.id}/xlsx`, tokens.admin)).bytes.equals(xlsx.bytes));
    assert.ok((await download(`${s.baseUrl}/admin/api/months/${m.id}/pdf`, tokens.admin)).bytes.equals(pdf.bytes));
    // The title goes back because the next test closes this restaurant again, and new files take
    // the title from the live row.
    await db.updateTable('restaurants').set({ title: 'Хинкальная «Горы»' }).where('id', '=', gory).execute();

    // «Колосок» is still open; closing all closes it and leaves «Горы» as it was.
    const all = await close('2024-03', null);
    assert.equal(all.status, 201, all.text);
    assert.deepEqual(
      (all.body as { data: Month[] }).data.map((x) => x.number),
      [`2024-03/${kolosok}`],
    );
    const list = await request(
      'GET',
      `${s.baseUrl}/admin/api/months?filter=${encodeURIComponent('{"month":"2024-03"}')}`,
      {
        token: tokens.admin,
      },
    );
    // Rows 0 to 1 of 2, one for each restaurant: the refused second close of «Горы» and the close
    // of all added no further row for it.
    assert.equal(list.headers.get('content-range'), 'months 0-1/2');
  });

  it('reopens with a reason, in the audit log; a later close stores a new version beside the first', async () => {
    const list = await request(
      'GET',
      `${s.baseUrl}/admin/api/months?filter=${encodeURIComponent(JSON.stringify({ restaurant_id: gory, month: '2024-03' }))}`,
      { token: tokens.admin },
    );
    // Only version 1 exists for this restaurant at this point, so the first row is the close made
    // by the previous test.
    const [first] = list.body as Month[];
    assert.ok(first);
    const firstPdf = await download(`${s.baseUrl}/admin/api/months/${first.id}/pdf`, tokens.admin);

    // Without an argument the body has no reason at all, a separate case from a blank one.
    const reopen = (reason?: string) =>
      request('POST', `${s.baseUrl}/admin/api/months/${first.id}/reopen`, {
        token: tokens.admin,
        body: reason === undefined ? {} : { reason },
      });
    // Neither a missing nor a blank reason may reopen the month; it is still closed afterwards, or
    // the next call would not answer 200.
    assert.equal((await reopen()).status, 400);
    assert.equal((await reopen('  ')).status, 400);
    const reopened = await reopen('Ресторан прислал исправления');
    assert.equal(reopened.status, 200, reopened.text);
    assert.equal((reopened.body as Month).is_closed, false);
    // The month is already open, so markReopened reports no change and the transaction throws
    // before its audit entry is written.
    assert.equal((await reopen('ещё раз')).status, 409);
    // Ids of different resources can coincide, hence the filter on both resource and record_id.
    // Exactly two entries also shows that the refused reopenings left none.
    const audit = await db
      .selectFrom('audit_log')
      .select(['action', 'new_values'])
      .where('resource', '=', 'months')
      .where('record_id', '=', first.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audit.map((a) => a.action),
      ['close_month', 'reopen_month'],
    );
    assert.match(audit[1]!.new_values, /Ресторан прислал исправления/);

    // The same call was refused for paid[0] while the month was closed. It takes the 250 out,
    // leaving one payment of 150 for the next close.
    assert.equal((await cancel(paid[1]!)).status, 200);
    const second = await close('2024-03', gory);
    assert.equal(second.status, 201, second.text);
    const [v2] = (second.body as { data: Month[] }).data;
    // The last stored version is 1, so this close gets 2, and from the second version on the
    // number ends in the version.
    assert.equal(v2!.number, `2024-03/${gory}-2`);
    assert.equal(v2!.version, 2);
    assert.deepEqual(v2!.totals, { count: 1, sum: 150 });
    assert.notEqual(v2!.pdf_sha256, first.pdf_sha256);
    // The first version stays as it was signed.
    const stillFirst = await download(`${s.baseUrl}/admin/api/months/${first.id}/pdf`, tokens.admin);
    assert.ok(stillFirst.bytes.equals(firstPdf.bytes));
    assert.equal(sha256(stillFirst.bytes), first.pdf_sha256);
  });
});
