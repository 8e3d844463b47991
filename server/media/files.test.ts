import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { copyFileAtomic, writeFileAtomic } from './files';

const SIZE = 256 * 1024;
const fill = (n: number) => Buffer.alloc(SIZE, n);

/** Whether a read of the file is one whole write: full length, one byte value throughout. */
function whole(bytes: Buffer): boolean {
  return bytes.length === SIZE && bytes.every((b) => b === bytes[0]);
}

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-files-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('media file writes', () => {
  it('many writes and copies of one file at once: each lands whole, a reader never sees half of one, no temporary file stays', async (t) => {
    const dir = tempDir(t);
    const target = path.join(dir, 'qr', 'code.png');
    const source = path.join(dir, 'source.bin');
    fs.writeFileSync(source, fill(200));
    let reading = true;
    let reads = 0;
    const reader = (async () => {
      while (reading) {
        try {
          const bytes = await fs.promises.readFile(target);
          assert.ok(whole(bytes), 'a reader saw a file being written');
          reads++;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    try {
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          i % 4 === 3 ? copyFileAtomic(source, target) : writeFileAtomic(target, fill(i)),
        ),
      );
    } finally {
      reading = false;
      await reader;
    }
    assert.ok(reads > 0);
    assert.ok(whole(fs.readFileSync(target)));
    assert.deepEqual(fs.readdirSync(path.dirname(target)), ['code.png']);
  });

  it('two processes writing the same files of a shared folder at once leave every file whole', async (t) => {
    const dir = tempDir(t);
    const files = path.join(__dirname, 'files.ts');
    const writer = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const script = `
          const { writeFileAtomic } = require(${JSON.stringify(files)});
          (async () => {
            for (let round = 0; round < 20; round++) {
              await Promise.all(Array.from({ length: 5 }, (_, f) =>
                writeFileAtomic(require('node:path').join(${JSON.stringify(dir)}, 'avatars', 'f' + f + '.png'), Buffer.alloc(${SIZE}, ${n} * 100 + round))));
            }
          })().catch((e) => { console.error(e); process.exit(1); });`;
        const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
          stdio: ['ignore', 'inherit', 'inherit'],
        });
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer ${n} ended with ${code}`))));
      });
    await Promise.all([writer(1), writer(2)]);
    const names = fs.readdirSync(path.join(dir, 'avatars')).sort();
    assert.deepEqual(names, ['f0.png', 'f1.png', 'f2.png', 'f3.png', 'f4.png']);
    for (const name of names) assert.ok(whole(fs.readFileSync(path.join(dir, 'avatars', name))), name);
  });
});
