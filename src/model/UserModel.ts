import { asObject, readBool, readOptionalInt, readOptionalText, readText, type JsonObject } from './strictJson';

/** The JSON form of a user record, keys in the order they are written. */
export type UserJson = {
  id: number | null;
  sotrudnik: boolean;
  avatar: string | null;
  rest_logo: string;
  rest_title: string;
  name: string | null;
  score: number | null;
  family: string | null;
  management: string;
  category: string;
  phone: string;
  otchestvo: string | null;
  token: string;
};

/** The signed-in user as the backend describes it. Built only by `fromJson`. */
export class UserModel {
  private constructor(
    public readonly id: number | undefined,
    /** true: restaurant staff (the staff shell); false: an employee of the firm. */
    public readonly sotrudnik: boolean,
    /** A web address of the photo, or the path of a picked photo's local copy. */
    public avatar: string | undefined,
    public readonly rest_logo: string,
    public readonly rest_title: string,
    public readonly name: string | undefined,
    /** The amount in roubles shown on the QR screen. */
    public readonly score: number | undefined,
    public readonly family: string | undefined,
    /** Position (job title). */
    public management: string,
    /** Department. */
    public category: string,
    public phone: string,
    public readonly otchestvo: string | undefined,
    /** The session token, sent as "Token " + token. */
    public readonly token: string,
  ) {}

  /** Decodes a JSON object; a missing required key or a value of the wrong JSON type throws a TypeError. */
  static fromJson(json: unknown): UserModel {
    const o: JsonObject = asObject(json, 'user record');
    const id = readOptionalInt(o, 'id');
    const score = readOptionalInt(o, 'score');
    const sotrudnik = readBool(o, 'sotrudnik');
    const avatar = readOptionalText(o, 'avatar');
    const name = readOptionalText(o, 'name');
    const family = readOptionalText(o, 'family');
    const otchestvo = readOptionalText(o, 'otchestvo');
    const restLogo = readText(o, 'rest_logo', '');
    const restTitle = readText(o, 'rest_title', '');
    const management = readText(o, 'management', '');
    const phone = readText(o, 'phone', '');
    const category = readText(o, 'category', '');
    const token = readText(o, 'token');
    return new UserModel(
      id,
      sotrudnik,
      avatar,
      restLogo,
      restTitle,
      name,
      score,
      family,
      management,
      category,
      phone,
      otchestvo,
      token,
    );
  }

  /** Every key, absent values as null. */
  /** The same record with another "score" (what is left of today's limit). */
  withScore(score: number): UserModel {
    return UserModel.fromJson({ ...this.toJson(), score });
  }

  toJson(): UserJson {
    return {
      id: this.id ?? null,
      sotrudnik: this.sotrudnik,
      avatar: this.avatar ?? null,
      rest_logo: this.rest_logo,
      rest_title: this.rest_title,
      name: this.name ?? null,
      score: this.score ?? null,
      family: this.family ?? null,
      management: this.management,
      category: this.category,
      phone: this.phone,
      otchestvo: this.otchestvo ?? null,
      token: this.token,
    };
  }
}
