/**
 * The check address of a scanned code. A code's text is a path on the backend ("/qrcode/<slug>/");
 * it is outside input that becomes a request carrying the waiter's token, so only a plain path
 * that stays on the backend's origin and under its path is taken.
 */

// "..", "?", "#", "\", white space and control characters are never part of a code's path.
const UNSAFE = /\.\.|[?#\\\s\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * `base` + `scanned` + "?format=json", or null when the scanned text is not a code's path: at most
 * 4 characters (every cancelled scan), not beginning with "/", holding an unsafe character, or
 * leading off the backend.
 */
export function checkUrlOf(scanned: string, base: string): string | null {
  if (scanned.length <= 4 || !scanned.startsWith('/')) return null;
  if (UNSAFE.test(scanned)) return null;

  let root: URL;
  try {
    root = new URL(base);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(root.protocol) || root.search !== '' || root.hash !== '') return null;
  const prefix = root.pathname.replace(/\/+$/, '');

  const target = new URL(root.href);
  target.pathname = prefix + scanned;
  target.search = '?format=json';
  // The path setter resolves dot segments, encoded ones included ("%2e%2e"): check where it landed.
  if (target.origin !== root.origin || !target.pathname.startsWith(prefix + '/')) return null;
  return target.href;
}
