/** A marketplace: a named group of restaurants, one section of the catalogue. */
import { asArray, asObject, parseJson, readInt, readText } from './strictJson';

export class Market {
  constructor(
    /** Written as a JSON integer: a string, a fraction or an exponent fails. */
    readonly id: number,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): Market {
    const o = asObject(json, 'a marketplace');
    return new Market(readInt(o, 'id'), readText(o, 'title'));
  }
}

/** The marketplaces response: JSON text holding an array of marketplaces, all or nothing. */
export function MarketFromJson(text: string): Market[] {
  return asArray(parseJson(text), 'the marketplaces response').map((item) => Market.fromJson(item));
}
