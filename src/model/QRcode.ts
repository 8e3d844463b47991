/**
 * A discount code as the backend describes it, with its owner, and the two requests that restaurant
 * staff make on a scanned code: the check and the debit.
 */
import { fetchCodeJson, postDebit } from '../services/qrcodeRequests';
import { asObject, readBool, readObject, readText } from './strictJson';

/** The person who owns a code. */
export class Username {
  private constructor(
    readonly name: string,
    readonly family: string,
    readonly otchestvo: string,
    readonly avatar: string,
  ) {}

  static fromJson(json: unknown): Username {
    const o = asObject(json, '"username"');
    return new Username(
      readText(o, 'name', ''),
      readText(o, 'family', ''),
      readText(o, 'otchestvo', ''),
      readText(o, 'avatar', ''),
    );
  }
}

/** One discount code. `limit` is the text of a whole number: the most that may be debited now. */
export class QRcode {
  private constructor(
    readonly active: boolean,
    readonly username: Username,
    readonly image: string,
    readonly table: boolean,
    readonly limit: string,
  ) {}

  static fromJson(json: unknown): QRcode {
    const o = asObject(json, 'the code');
    // The slug must be there, though nothing in the app reads it.
    readText(o, 'slug');
    const active = readBool(o, 'is_active');
    const username = Username.fromJson(readObject(o, 'username'));
    const image = readText(o, 'image', '');
    const table = readBool(o, 'table');
    const limit = readText(o, 'limit', '0');
    return new QRcode(active, username, image, table, limit);
  }
}

/** Fetches the code behind a scanned check address, with the staff member's token. */
export async function getOrCheckQRcode(token: string, url: string): Promise<QRcode> {
  return QRcode.fromJson(await fetchCodeJson(url, token));
}

/**
 * Debits `amount` from the code at its check address; `table` is "" when the restaurant asks for
 * no table number. True when the backend confirms the debit.
 */
export function activateQRcode(amount: string, table: string, token: string, url: string): Promise<boolean> {
  return postDebit(url, token, amount, table);
}
