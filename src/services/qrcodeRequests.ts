/**
 * The wire side of the discount codes: fetching a code and debiting it. Callers decode the
 * record; nothing here is cached or retried.
 */
import { QRcode } from '../model/QRcode';
import { asObject } from '../model/strictJson';
import { apiRequest } from './apiClient';
import { refusalOf, type Refusal } from './refusalReason';

/** How a debit ended: made, or refused with the backend's reason when it gave one fit to show. */
export type DebitOutcome = { activated: true } | { activated: false; refusal?: Refusal };

/**
 * GETs a code at `url` with the user's token and gives the JSON value of a 200 answer. Any other
 * status fails with "Error: " and the reason phrase; no answer in time fails as a time-out.
 */
export async function fetchCodeJson(url: string, token: string): Promise<unknown> {
  const target = new URL(url);
  const answer = await apiRequest({
    method: 'GET',
    target: target.href,
    token,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  return answer.expectStatus(200).json();
}

/**
 * POSTs a debit of `amount` (at `table`) to the code's own address. Activated only for a 200
 * answer whose "activated" is the JSON value true; any other answer is a refusal, with the
 * backend's reason (its "detail" and "field") when it gave one fit to show. A 200 body that is
 * not a JSON object fails, and so does a debit that got no answer (a RequestFailure).
 *
 * `idempotencyKey`, when given, goes out as the "Idempotency-Key" header: the backend answers a
 * repeated key with the first outcome instead of debiting again, so a debit whose answer was
 * lost can be sent again safely.
 */
export async function postDebit(
  url: string,
  token: string,
  amount: string,
  table: string,
  idempotencyKey?: string,
): Promise<DebitOutcome> {
  const target = new URL(url);
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
  const answer = await apiRequest({
    method: 'POST',
    target: target.href,
    token,
    headers,
    body: JSON.stringify({ limit: amount, table }),
  });
  if (answer.status !== 200)
    return { activated: false, refusal: refusalOfBody(answer.json.bind(answer), [amount, table]) };
  const body = asObject(answer.json(), 'the answer');
  if (body['activated'] === true) return { activated: true };
  return { activated: false, refusal: refusalOf(body, [amount, table]) };
}

/** The reason a refusal's body gives; none when the body is not JSON. */
function refusalOfBody(read: () => unknown, sent: readonly string[]): Refusal | undefined {
  try {
    return refusalOf(read(), sent);
  } catch {
    return undefined;
  }
}

/** Fetches the code behind a scanned check address, with the staff member's token. */
export async function getOrCheckQRcode(token: string, url: string): Promise<QRcode> {
  return QRcode.fromJson(await fetchCodeJson(url, token));
}

/**
 * Debits `amount` from the code at its check address; `table` is "" when the restaurant asks for
 * no table number. True when the backend confirms the debit. The same `idempotencyKey` on a
 * repeated press makes the backend answer with the first outcome instead of debiting twice.
 */
export async function activateQRcode(
  amount: string,
  table: string,
  token: string,
  url: string,
  options: { idempotencyKey?: string } = {},
): Promise<boolean> {
  return (await debitQRcode(amount, table, token, url, options)).activated;
}

/** As `activateQRcode`, with the backend's reason when it refuses the debit. */
export function debitQRcode(
  amount: string,
  table: string,
  token: string,
  url: string,
  options: { idempotencyKey?: string } = {},
): Promise<DebitOutcome> {
  return postDebit(url, token, amount, table, options.idempotencyKey);
}
