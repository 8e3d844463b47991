/**
 * The wire side of the discount codes: fetching a code and debiting it. Callers decode the
 * record; nothing here is cached or retried.
 */
import { asObject, parseJson } from '../model/strictJson';
import { reasonPhrase } from './httpStatus';

function authorization(token: string): string {
  return `Token ${token}`;
}

/** The body of a response, strictly as UTF-8 and then JSON; either failing fails the call. */
async function readJsonBody(response: Response): Promise<unknown> {
  const bytes = await response.arrayBuffer();
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return parseJson(text);
}

/** Lets go of a body nobody will read, so the connection is freed. */
async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing to free.
  }
}

/**
 * GETs a code at `url` with the user's token and gives the JSON value of a 200 answer. Any other
 * status fails with "Error: " and the reason phrase.
 */
export async function fetchCodeJson(url: string, token: string): Promise<unknown> {
  const target = new URL(url);
  const response = await fetch(target.href, {
    method: 'GET',
    headers: {
      authorization: authorization(token),
      'Content-Type': 'application/json; charset=UTF-8',
    },
  });
  if (response.status !== 200) {
    await discardBody(response);
    throw new Error('Error: ' + reasonPhrase(response.status, response.statusText));
  }
  return readJsonBody(response);
}

/**
 * POSTs a debit of `amount` (at `table`) to the code's own address. True only for a 200 answer
 * whose "activated" is the JSON value true; any other status is false. A 200 body that is not a
 * JSON object fails.
 */
export async function postDebit(url: string, token: string, amount: string, table: string): Promise<boolean> {
  const target = new URL(url);
  const response = await fetch(target.href, {
    method: 'POST',
    headers: {
      authorization: authorization(token),
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ limit: amount, table }),
  });
  if (response.status !== 200) {
    await discardBody(response);
    return false;
  }
  const answer = asObject(await readJsonBody(response), 'the answer');
  return answer['activated'] === true;
}
