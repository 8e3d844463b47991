import { databaseKind, transaction, type DatabaseKind, type Db } from '../db/database';
import { announceEvent } from '../db/eventChannel';
import {
  claimKey,
  dropOldKeys,
  firstUseOfKey,
  insertPayment,
  lockedCode,
  lockRestaurant,
  staffForDebit,
  storeKeyAnswer,
  type StoredAnswer,
} from '../db/queries/debits';
import { recordPaymentEvent, type StoredEvent } from '../db/queries/events';
import { leftToday } from './left';

/** The debit, and the idempotency keys that make a retried debit safe. */

export { IDEMPOTENCY_KEY_LIFETIME_MS, type StoredAnswer } from '../db/queries/debits';

export interface DebitRequest {
  /** The signed-in member of staff. */
  staffId: number;
  slug: string;
  /** Whole roubles, at least 1. */
  amount: number;
  /** The table as entered, trimmed; '' for none. */
  table: string;
  now: number;
  tz: string;
  /** The request's Idempotency-Key, or null when it sent none. */
  key: string | null;
  /** The process that records the debit, named in the event it sends to the others. */
  eventOrigin: string;
}

/** Why a debit was refused. */
export type DebitRefusal =
  /** The member of staff is none (any more), or switched off. */
  | { refused: 'notStaff' }
  | { refused: 'noRestaurant' }
  | { refused: 'noCode' }
  /** The code or its owner's account is switched off. */
  | { refused: 'codeOff' }
  /** The restaurant asks for a table and none was given. */
  | { refused: 'noTable' }
  /** The amount is more than what is left of the owner's day. */
  | { refused: 'overLimit'; left: number };

/** What the checks decided: the payment made (with its event), or a refusal. */
export type DebitDecision = { refused: null; event: StoredEvent } | DebitRefusal;

/**
 * What a debit request comes to: a decision made now (its answer stored with the key, if any),
 * the first answer of a repeated key, or a key already used for another request.
 */
export type DebitOutcome =
  { kind: 'decided'; decision: DebitDecision } | { kind: 'repeat'; answer: StoredAnswer } | { kind: 'keyReused' };

/**
 * Checks and records a debit in one transaction: two debits of one code run one after the other,
 * and the second sees the first one's payment. On SQLite the transaction holds the write lock
 * from its start (BEGIN IMMEDIATE); on PostgreSQL the rows it decides on are locked until it
 * commits: the member of staff's (shared), the code owner's and the code's (`lockedCode`), before
 * the day's payments are summed, so a debit of the same employee in another process waits until
 * this one has committed, and so does a change of the code or of either person.
 *
 * With a key, the key is claimed first in the same transaction, and the answer of its decision
 * (`answerOf`: the payment or the refusal decided here) is stored with it on commit. A repeat of
 * the key by the same member of staff gets that first answer back and debits nothing. When two
 * repeats race, the unique (staff, key) constraint decides: the second one's claim finds the first
 * one's row once the first has committed. A repeat whose code, amount or table differ from the
 * first request's is `keyReused` and debits nothing. Keys older than IDEMPOTENCY_KEY_LIFETIME_MS
 * are dropped in the same transaction.
 */
export function debit(
  db: Db,
  r: DebitRequest,
  answerOf: (decision: DebitDecision) => StoredAnswer,
): Promise<DebitOutcome> {
  const kind = databaseKind(db);
  return transaction(db, async (trx): Promise<DebitOutcome> => {
    const key = r.key;
    if (key === null) return { kind: 'decided', decision: await attempt(trx, kind, r) };

    await dropOldKeys(trx, r.now);
    const request = JSON.stringify([r.slug, r.amount, r.table]);
    const claimed = await claimKey(trx, r.staffId, key, request, r.now);
    if (claimed === undefined) {
      const first = await firstUseOfKey(trx, r.staffId, key);
      if (first.request !== request) return { kind: 'keyReused' };
      return { kind: 'repeat', answer: first.answer };
    }
    const decision = await attempt(trx, kind, r);
    await storeKeyAnswer(trx, claimed, answerOf(decision));
    return { kind: 'decided', decision };
  });
}

/**
 * The checks, the payment and its event; a refusal is a decision, errors are thrown. The event is
 * written, and announced to the other processes, in the same transaction.
 */
async function attempt(trx: Db, kind: DatabaseKind, r: DebitRequest): Promise<DebitDecision> {
  const decision = await checkAndRecord(trx, r);
  if (decision.refused === null) await announceEvent(trx, kind, r.eventOrigin, decision.event);
  return decision;
}

async function checkAndRecord(trx: Db, r: DebitRequest): Promise<DebitDecision> {
  const staff = await staffForDebit(trx, r.staffId);
  if (!staff || !staff.is_staff || !staff.is_active) return { refused: 'notStaff' };
  const restaurant =
    staff.restaurant_id === null
      ? undefined
      : {
          id: staff.restaurant_id,
          asks_table: staff.asks_table ?? 0,
          title: staff.restaurant_title ?? '',
          image: staff.restaurant_image ?? null,
        };
  if (!restaurant) return { refused: 'noRestaurant' };
  const code = await lockedCode(trx, r.slug);
  if (!code) return { refused: 'noCode' };
  if (!code.is_active || !code.owner_active) return { refused: 'codeOff' };
  if (restaurant.asks_table && r.table === '') return { refused: 'noTable' };
  const owner = { id: code.owner_id, daily_limit: code.daily_limit };
  const left = await leftToday(trx, owner, r.now, r.tz);
  if (r.amount > left) return { refused: 'overLimit', left };
  await lockRestaurant(trx, restaurant.id);
  const table = restaurant.asks_table ? r.table : '';
  const paymentId = await insertPayment(trx, {
    payer_id: owner.id,
    qr_code_id: code.id,
    restaurant_id: restaurant.id,
    staff_id: staff.id,
    amount: r.amount,
    table_no: table,
    created_at: r.now,
  });
  const event = await recordPaymentEvent(trx, owner.id, restaurant.id, {
    payment_id: paymentId,
    amount: r.amount,
    left: left - r.amount,
    table,
    created_at: r.now,
    payer: { name: code.name, family: code.family, otchestvo: code.otchestvo, avatar: code.avatar },
    restaurant: { title: restaurant.title, image: restaurant.image },
    staff_id: r.staffId,
  });
  return { refused: null, event };
}
