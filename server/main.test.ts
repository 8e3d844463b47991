import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { request, signIn, startServerProcess, testMediaCacheDir } from './testing';

const MAIN = path.join(__dirname, 'main.ts');
const VARIABLES = [
  'PORT',
  'HOST',
  'DATABASE_PATH',
  'MEDIA_DIR',
  'PUBLIC_BASE_URL',
  'ALLOWED_ORIGINS',
  'SMTP_URL',
  'DEMO_PASSWORD',
  'AUTH_RATE_LIMIT',
  'AUTH_ACCOUNT_LIMIT',
  'RESET_MAIL_LIMIT',
  'TOKEN_LIFETIME_DAYS',
  'PASSWORD_HASH_COST',
  'TZ',
  'WEB_DIR',
];

describe('npm run server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-main-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('--help prints every setting with its default', () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', MAIN, '--help'], { encoding: 'utf8' });
    for (const v of VARIABLES) assert.match(out, new RegExp(`^\\s+${v}\\s`, 'm'), v);
    assert.match(out, /PORT\s+8000/);
    assert.match(out, /AUTH_RATE_LIMIT\s+100/);
    assert.match(out, /TZ\s+Europe\/Moscow/);
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    ['a bad setting', { PORT: 'eighty' }, /PORT must be a whole number/],
    [
      'a mail server without the public address its links need',
      { SMTP_URL: 'smtp://127.0.0.1:1', PUBLIC_BASE_URL: '' },
      /SMTP_URL needs PUBLIC_BASE_URL/,
    ],
  ];
  for (const [what, env, message] of refusals) {
    it(`refuses ${what} with a message, not a stack`, () => {
      let failed: { status: number; stderr: string } | null = null;
      try {
        execFileSync(process.execPath, ['--import', 'tsx', MAIN], {
          encoding: 'utf8',
          env: { ...process.env, DATABASE_PATH: path.join(dir, 'never.sqlite'), ...env },
          stdio: 'pipe',
        });
      } catch (e) {
        failed = e as { status: number; stderr: string };
      }
      assert.equal(failed?.status, 2);
      assert.match(failed?.stderr ?? '', message);
      assert.doesNotMatch(failed?.stderr ?? '', /\n\s+at /);
      assert.equal(fs.existsSync(path.join(dir, 'never.sqlite')), false);
    });
  }

  it('seeds an empty database on port 0, prints its real address and the demo sign-ins with the generated password', async () => {
    // The drawn demo media of earlier tests, so that this start does not draw them again.
    const media = path.join(dir, 'media');
    if (fs.existsSync(testMediaCacheDir()))
      fs.cpSync(testMediaCacheDir(), media, { recursive: true, filter: (f) => !f.endsWith('.tmp') });
    const proc = await startServerProcess({
      PORT: '0',
      DATABASE_PATH: path.join(dir, 'db.sqlite'),
      MEDIA_DIR: media,
      DEMO_PASSWORD: '',
      LOG_LEVEL: 'warn',
    });
    try {
      for (let i = 0; i < 100 && !/password:/.test(proc.output()); i++) await new Promise((r) => setTimeout(r, 20));
      const out = proc.output();
      assert.match(out, /^Food Velotar: http:\/\/127\.0\.0\.1:\d+$/m);
      assert.match(out, new RegExp(`^Reset links: ${proc.baseUrl}/password-reset/`, 'm'));
      for (const email of ['anna@velotar.test', 'boris@velotar.test', 'waiter1@velotar.test', 'waiter2@velotar.test'])
        assert.match(out, new RegExp(email));
      const password = /password: (\S+)\s+\(generated/.exec(out)?.[1];
      assert.ok(password, out);
      const user = await signIn(proc.baseUrl, 'waiter1@velotar.test', password);
      assert.equal(user['sotrudnik'], true);
      const restaurants = (await request('GET', `${proc.baseUrl}/restaurants/`)).body as { image: string }[];
      assert.ok(restaurants[0]?.image.startsWith(`${proc.baseUrl}/media/`));
    } finally {
      await proc.stop();
    }
  });
});
