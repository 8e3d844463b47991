/**
 * A person as the backend writes one inside a record: the owner of a discount code, the payer of a
 * payment. Both records carry the same four keys with the same defaults.
 */
import { asObject, readText } from './strictJson';

export class Username {
  constructor(
    readonly avatar: string,
    readonly name: string,
    readonly family: string,
    readonly otchestvo: string,
  ) {}

  /** Reads "avatar", "name", "family", "otchestvo" in this order; null or missing gives "". */
  static fromJson(json: unknown): Username {
    const o = asObject(json, '"username"');
    const avatar = readText(o, 'avatar', '');
    const name = readText(o, 'name', '');
    const family = readText(o, 'family', '');
    const otchestvo = readText(o, 'otchestvo', '');
    return new Username(avatar, name, family, otchestvo);
  }

  toJson() {
    return { avatar: this.avatar, name: this.name, family: this.family, otchestvo: this.otchestvo };
  }
}
