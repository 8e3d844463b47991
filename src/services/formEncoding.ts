/**
 * The query of an address in the encoding of HTML form data: ASCII letters, digits and "-", ".",
 * "_", "~" stand as they are, the space becomes "+", every other character the percent-encoded
 * bytes of its UTF-8 form. A pair whose value is empty is written as its bare name.
 */
const KEEP = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (KEEP.test(ch)) out += ch;
    else for (const b of utf8.encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** "name=value" pairs joined with "&", in the order given; no leading "?". */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([name, value]) => (value === '' ? formEncode(name) : `${formEncode(name)}=${formEncode(value)}`))
    .join('&');
}
