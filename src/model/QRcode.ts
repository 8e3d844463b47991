/**
 * A discount code as the backend describes it, with its owner. The requests on a code (the check
 * and the debit) live in services/qrcodeRequests.ts.
 */
import { asObject, readBool, readObject, readText } from './strictJson';
import { Username } from './Username';

/**
 * One discount code. `limit` is the text of a whole number: the most that may be debited now.
 * `shortCode` is the code's short form that a waiter without a camera types ("K7PM-3XQ9"), as the
 * backend writes it; "" when the backend gives none.
 */
export class QRcode {
  private constructor(
    readonly active: boolean,
    readonly username: Username,
    readonly image: string,
    readonly table: boolean,
    readonly limit: string,
    readonly shortCode: string,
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
    // Read leniently: a backend of before short codes sends none, and a code without one still works.
    const short = o['short_code'];
    const shortCode = typeof short === 'string' ? short.trim() : '';
    return new QRcode(active, username, image, table, limit, shortCode);
  }
}
