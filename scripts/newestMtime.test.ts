// A build that has just copied files into its sources is up to date with them: the next start
// does not rebuild for nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildTime, newestMtime } from './newestMtime.mjs';

test('files written just before a build is stamped are not newer than the build, nor later ones older', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-stamp-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const newer: string[] = [];
  // Each round writes a file as the build's copies do, and stamps the build at once: most of
  // them fall in the stamp's own millisecond.
  for (let i = 0; i < 200; i++) {
    fs.writeFileSync(path.join(dir, `copy-${i}`), String(i));
    const builtAt = buildTime(dir);
    if (newestMtime(dir) > builtAt) newer.push(`round ${i}: ${newestMtime(dir)} > ${builtAt}`);
  }
  assert.deepEqual(newer, []);
  // A source edited a millisecond after the stamp is newer than the build.
  const builtAt = buildTime(dir);
  const edited = path.join(dir, 'edited');
  fs.writeFileSync(edited, 'x');
  fs.utimesSync(edited, (builtAt + 1) / 1000, (builtAt + 1) / 1000);
  assert.ok(newestMtime(dir) > builtAt);
});
