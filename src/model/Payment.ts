/**
 * A payment made with the discount scheme, as the backend's history lists it: who paid, at which
 * restaurant, the table, the amount, the date and whether it is settled. Plain values, built only
 * by decoding.
 */
import {
  asObject,
  readBool,
  readInt,
  readOptionalBool,
  readOptionalObject,
  readOptionalText,
  readText,
} from './strictJson';
import { Username } from './Username';

/** The restaurant where a payment was made. */
export class Shop {
  constructor(
    readonly title: string,
    /** The restaurant's picture; read, not shown. */
    readonly image: string,
  ) {}

  static fromJson(json: unknown): Shop {
    const o = asObject(json, '"shop"');
    const title = readText(o, 'title');
    const image = readText(o, 'image');
    return new Shop(title, image);
  }

  toJson() {
    return { title: this.title, image: this.image };
  }
}

/** The payer of a payment the backend sent without one: no name at all (the row says so). */
const NO_PERSON = new Username('', '', '', '');
const NO_SHOP = new Shop('', '');

/** Why `getdate` refused a text. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Reads a payment date in the backend's form "d/MM/yy hh:mm" (5/03/23 11:05), leniently: each
 * number takes the whole run of digits at its place (5/3/2023 11:05 reads too), no field's range is
 * checked, and whatever follows the minutes is ignored (5/03/23 11:05:59). A number with no digit,
 * or a missing or different separator, fails with a FormatException. Two-digit years are of this
 * century; the result is a local date and time.
 */
export function getdate(text: string): Date {
  let at = 0;
  const fail = (what: string): never => {
    throw new FormatException(`Trying to read ${what} from "${text}" at position ${at}`);
  };
  const number = (what: string): { value: number; digits: number } => {
    const start = at;
    while (at < text.length && text.charCodeAt(at) >= 48 && text.charCodeAt(at) <= 57) at++;
    if (at === start) fail(what);
    return { value: Number(text.slice(start, at)), digits: at - start };
  };
  const separator = (c: string) => {
    if (text[at] !== c) fail(`"${c}"`);
    at++;
  };
  const day = number('the day').value;
  separator('/');
  const month = number('the month').value;
  separator('/');
  const year = number('the year');
  separator(' ');
  const hour = number('the hour').value;
  separator(':');
  const minute = number('the minutes').value;
  const fullYear = year.digits <= 2 ? 2000 + year.value : year.value;
  const date = new Date(2000, 0, 1, hour, minute, 0, 0);
  date.setFullYear(fullYear, month - 1, day);
  return date;
}

/**
 * One payment. `get_date` is kept as the text the backend wrote, "" when it sent none. A cancelled
 * payment stays in the history, marked; `cancellable` says whether the signed-in waiter may cancel
 * it now (always false for an employee). A backend that predates cancellations sends neither key:
 * both are then false.
 */
export class Payment {
  private constructor(
    readonly username: Username,
    readonly shop: Shop,
    readonly status: boolean,
    readonly id: number,
    readonly table: string,
    readonly score: number,
    readonly get_date: string,
    readonly cancelled: boolean,
    readonly cancellable: boolean,
  ) {}

  /** The same payment once cancelled: marked, and no longer to be cancelled. */
  asCancelled(): Payment {
    return this.withCancel(true, false);
  }

  /** The same payment that may not be cancelled (any more): the backend refused it. */
  asNotCancellable(): Payment {
    return this.cancellable ? this.withCancel(this.cancelled, false) : this;
  }

  private withCancel(cancelled: boolean, cancellable: boolean): Payment {
    return new Payment(
      this.username,
      this.shop,
      this.status,
      this.id,
      this.table,
      this.score,
      this.get_date,
      cancelled,
      cancellable,
    );
  }

  /**
   * Decodes one payment, key by key; the first wrong key fails the whole record with a TypeError
   * naming it (a date that does not read fails with getdate's FormatException).
   */
  static fromJson(json: unknown): Payment {
    const o = asObject(json, 'a payment');
    const person = readOptionalObject(o, 'username');
    const username = person === undefined ? NO_PERSON : Username.fromJson(person);
    const place = readOptionalObject(o, 'shop');
    const shop = place === undefined ? NO_SHOP : Shop.fromJson(place);
    const id = readInt(o, 'id');
    const table = readText(o, 'table', '');
    const status = readBool(o, 'status');
    const date = readOptionalText(o, 'get_date');
    if (date !== undefined) getdate(date);
    const score = readInt(o, 'score', 0);
    const cancelled = readOptionalBool(o, 'cancelled', false);
    // A cancelled payment is never offered for cancelling, whatever the backend says.
    const cancellable = readOptionalBool(o, 'cancellable', false) && !cancelled;
    return new Payment(username, shop, status, id, table, score, date ?? '', cancelled, cancellable);
  }

  toJson() {
    return {
      username: this.username.toJson(),
      shop: this.shop.toJson(),
      id: this.id,
      table: this.table,
      status: this.status,
      score: this.score,
      get_date: this.get_date,
      cancelled: this.cancelled,
      cancellable: this.cancellable,
    };
  }
}
