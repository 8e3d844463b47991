// The stale checks of the web and back-office builds: the newest modification time under a path,
// and the time a build is stamped with.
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

/**
 * The time to stamp a build with that reads its sources from this instant on: the clock's, or,
 * when later, the newest modification time under `written` (what the build itself has just
 * written into its sources) rounded up. A file's time has a finer grain than `Date.now()`: a file
 * written in this very millisecond would otherwise look newer than the build, and the next start
 * would rebuild for nothing.
 * @param {string[]} written
 * @returns {number}
 */
export function buildTime(...written) {
  return Math.max(Date.now(), ...written.map((p) => Math.ceil(newestMtime(p))));
}
