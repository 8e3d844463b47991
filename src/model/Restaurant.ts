/**
 * The catalogue's restaurant record and its nested entries, read from the backend's JSON by the
 * strict readers: a missing required key or a value of the wrong JSON type fails the whole list.
 */
import { asArray, asObject, parseJson, readList, readOptionalInt, readText, type JsonObject } from './strictJson';

/** One news item of a restaurant; decoded and held, shown nowhere. */
export class News {
  constructor(
    readonly title: string,
    readonly image: string,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): News {
    const o = asObject(json, 'a news entry');
    return new News(readText(o, 'title'), readText(o, 'image', ''), readText(o, 'description', ''));
  }
}

/** One picture of a restaurant's gallery. */
export class Gallery {
  constructor(readonly image: string) {}

  static fromJson(json: unknown): Gallery {
    return new Gallery(readText(asObject(json, 'a gallery entry'), 'image'));
  }
}

/** A cuisine. */
export class Kitchen {
  constructor(readonly title: string) {}

  static fromJson(json: unknown): Kitchen {
    return new Kitchen(readText(asObject(json, 'a kitchen entry'), 'title'));
  }
}

/** A kind of service ("types_of_work"). */
export class TOW {
  constructor(readonly title: string) {}

  static fromJson(json: unknown): TOW {
    return new TOW(readText(asObject(json, 'a types_of_work entry'), 'title'));
  }
}

export class Restaurant {
  constructor(
    readonly title: string,
    readonly image: string,
    readonly news: readonly News[],
    readonly gallery: readonly Gallery[],
    readonly types_of_work: readonly TOW[],
    readonly kitchen: readonly Kitchen[],
    readonly work: string,
    readonly address: string,
    /** The menu document's address; "" when the restaurant has none. */
    readonly menu: string,
    readonly short_description: string,
    readonly description: string,
    /** The title of the marketplace it belongs to, matched exactly. */
    readonly marketplace: string,
    /** Latitude as decimal text, converted only when a map is opened. */
    readonly lat: string,
    readonly lon: string,
    /** The backend's number of the restaurant, which its page's web address carries; absent when not sent. */
    readonly id?: number,
  ) {}

  /** Reads the keys in a fixed order; the first key that fails ends the decoding. */
  static fromJson(json: unknown): Restaurant {
    const o: JsonObject = asObject(json, 'a restaurant');
    const title = readText(o, 'title');
    const image = readText(o, 'image', '');
    const news = readList(o, 'news', News.fromJson);
    const gallery = readList(o, 'gallery', Gallery.fromJson, []);
    const address = readText(o, 'address', '');
    const short_description = readText(o, 'short_description', '');
    const description = readText(o, 'description', '');
    const menu = readText(o, 'menu', '');
    const types_of_work = readList(o, 'types_of_work', TOW.fromJson, []);
    const kitchen = readList(o, 'kitchen', Kitchen.fromJson, []);
    const lat = readText(o, 'lat', '');
    const lon = readText(o, 'lon', '');
    const work = readText(o, 'work', '');
    const marketplace = readText(o, 'marketplace', '');
    const id = readOptionalInt(o, 'id');
    return new Restaurant(
      title,
      image,
      news,
      gallery,
      types_of_work,
      kitchen,
      work,
      address,
      menu,
      short_description,
      description,
      marketplace,
      lat,
      lon,
      id,
    );
  }
}

/** The restaurants response: JSON text holding an array of restaurants, all or nothing. */
export function RestaurantFromJson(text: string): Restaurant[] {
  return asArray(parseJson(text), 'the restaurants response').map((item) => Restaurant.fromJson(item));
}
