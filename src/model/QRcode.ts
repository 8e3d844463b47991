/**
 * A discount code as the backend describes it, with its owner. The requests on a code (the check
 * and the debit) live in services/qrcodeRequests.ts.
 */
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
