/**
 * The wire side of the discount codes: fetching a code (the employee's own, or one a waiter
 * scanned) and debiting it. Callers decode nothing; nothing here is cached or retried.
 */
import { QRcode } from '../model/QRcode';
import { asObject, readText } from '../model/strictJson';
import { apiRequest } from './apiClient';
import { refusalOf, refusalOfAnswer, type Refusal } from './refusalReason';

/** How a debit ended: made, or refused with the backend's reason when it gave one fit to show. */
export type DebitOutcome = { activated: true } | { activated: false; refusal?: Refusal };

/**
 * Fetches a discount code with the user's token: the signed-in employee's own when `url` is not
 * given, else the code behind a scanned check address (parsed as a URL: one that does not parse
 * fails with a TypeError, sending nothing). A 200 answer's JSON object is decoded as a `QRcode`;
 * any other status fails with "Error: " and the reason phrase; no answer in time fails as a
 * time-out.
 */
export async function getOrCheckQRcode(token: string, url?: string): Promise<QRcode> {
  const target = url === undefined ? '/qrcode/' : new URL(url).href;
  const answer = await apiRequest({
    method: 'GET',
    target,
    token,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  return QRcode.fromJson(answer.expectStatus(200).json());
}

/**
 * What a code typed by a waiter led to: the text of that code's QR code (checked and debited from
 * there as a scanned one), no such code, or another refusal with the backend's reason when it
 * gave one fit to show (a waiter past the limit on unknown codes, an account that may not check).
 */
export type CodeLookup =
  { found: true; text: string } | { found: false; unknown: true } | { found: false; unknown: false; refusal?: Refusal };

/**
 * Looks up a code's short form as a waiter typed it (the backend reads its case, dashes and
 * spaces); GET /qrcode/by-code/<typed>/ with the token. A request that gets no answer fails (a
 * RequestFailure); so does a 200 answer that holds no code's text.
 */
export async function findCodeByShortCode(token: string, typed: string): Promise<CodeLookup> {
  const part = encodeURIComponent(typed.trim());
  const answer = await apiRequest({
    method: 'GET',
    target: `/qrcode/by-code/${part}/`,
    token,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  if (answer.status === 404) return { found: false, unknown: true };
  if (answer.status !== 200) return { found: false, unknown: false, refusal: refusalOfAnswer(answer, [typed]) };
  return { found: true, text: readText(asObject(answer.json(), 'the answer'), 'path') };
}

/**
 * POSTs a debit of `amount` (at `table`, "" when the restaurant asks for no table number) to the
 * code's check address. Activated only for a 200 answer whose "activated" is the JSON value
 * true; any other answer is a refusal, with the backend's reason (its "detail" and "field") when
 * it gave one fit to show. A 200 body that is not a JSON object fails, and so does a debit that
 * got no answer (a RequestFailure).
 *
 * `idempotencyKey`, when given, goes out as the "Idempotency-Key" header: the backend answers a
 * repeated key with the first outcome instead of debiting again, so a debit whose answer was lost
 * (a repeated press) can be sent again safely.
 */
export async function activateQRcode(
  amount: string,
  table: string,
  token: string,
  url: string,
  options: { idempotencyKey?: string } = {},
): Promise<DebitOutcome> {
  const target = new URL(url);
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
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
