// The stale checks of the web and back-office builds: the newest modification time under a path.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The newest modification time under `p` (a file or a folder), or 0 when it does not exist.
 * @param {string} p
 * @returns {number}
 */
export function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}
