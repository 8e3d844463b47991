/**
 * How people are named in the back office's texts, on the server and in the browser alike:
 * "Ковалёва А. С.", "у Иванова И. И.", "принадлежит Иванову И. И.".
 */

/** The parts of a person's name. */
export interface PersonName {
  family: string;
  name: string;
  otchestvo: string;
}

/** A person as lists and messages name them: "Ковалёва А. С.", or the e-mail when nameless. */
export function shortName(u: PersonName & { email?: string }): string {
  const initial = (s: string) => (s.trim() ? `${[...s.trim()][0]!.toUpperCase()}.` : '');
  const parts = [u.family.trim(), [initial(u.name), initial(u.otchestvo)].filter(Boolean).join(' ')].filter(Boolean);
  return parts.join(' ') || u.email || '';
}

/** "Ковалёва Анна Сергеевна". */
export function fullName(u: PersonName): string {
  return [u.family, u.name, u.otchestvo]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' ');
}

type Gender = 'm' | 'f';

function genderOf(u: Pick<PersonName, 'name' | 'otchestvo'>): Gender {
  const o = u.otchestvo.trim().toLowerCase();
  if (/(ич|оглы)$/.test(o)) return 'm';
  if (/(на|кызы)$/.test(o)) return 'f';
  return /[ая]$/.test(u.name.trim().toLowerCase()) ? 'f' : 'm';
}

/**
 * A man's surname's endings in the genitive and the dative: [what it ends in, genitive, dative];
 * the first that fits is used. A woman's -ова/-ина/-ская/-ая takes -ой in both.
 */
const MALE_ENDINGS: [RegExp, string, string][] = [
  [/(ов|ев|ёв|ин|ын)$/i, '$1а', '$1у'],
  [/(ск|цк)ий$/i, '$1ого', '$1ому'],
  [/([^аеёиоуыэюя])(ый|ой)$/i, '$1ого', '$1ому'],
  [/([бвгджзклмнпрстфхцчшщ])$/i, '$1а', '$1у'],
];
const FEMALE_ENDINGS: [RegExp, string, string][] = [
  [/(ов|ев|ёв|ин|ын)а$/i, '$1ой', '$1ой'],
  [/(ск|цк)ая$/i, '$1ой', '$1ой'],
  [/([^аеёиоуыэюя])ая$/i, '$1ой', '$1ой'],
];

function declineSurname(surname: string, gender: Gender, grammaticalCase: 'genitive' | 'dative'): string {
  const s = surname.trim();
  for (const [pattern, genitive, dative] of gender === 'm' ? MALE_ENDINGS : FEMALE_ENDINGS) {
    if (pattern.test(s)) return s.replace(pattern, grammaticalCase === 'genitive' ? genitive : dative);
  }
  return s;
}

/** A surname in the genitive ("у Иванова", "у Ковалёвой"); one it cannot decline stays as it is. */
export function surnameGenitive(surname: string, gender: Gender): string {
  return declineSurname(surname, gender, 'genitive');
}

/** A surname in the dative ("принадлежит Иванову", "Ковалёвой"); one it cannot decline stays as it is. */
export function surnameDative(surname: string, gender: Gender): string {
  return declineSurname(surname, gender, 'dative');
}

/** "Иванову И. И.": the short name in the dative. */
export function shortNameDative(u: PersonName & { email?: string }): string {
  if (!u.family.trim()) return shortName(u);
  return shortName({ ...u, family: surnameDative(u.family, genderOf(u)) });
}

/** "у Иванова И. И." without the "у": the short name in the genitive. */
export function shortNameGenitive(u: PersonName & { email?: string }): string {
  if (!u.family.trim()) return shortName(u);
  return shortName({ ...u, family: surnameGenitive(u.family, genderOf(u)) });
}
