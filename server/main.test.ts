import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import {
  createTestDatabase,
  request,
  signIn,
  startServerProcess,
  startServerProcesses,
  testMediaCacheDir,
  TEST_PASSWORD,
  type ServerProcess,
} from './testing';
import { openDatabase } from './db/database';
import { demoPasswordFile } from './seed/demoPassword';

const MAIN = path.join(__dirname, 'main.ts');
const VARIABLES = [
  'PORT',
  'HOST',
  'DATABASE_PATH',
  'DATABASE_URL',
  'MEDIA_DIR',
  'PUBLIC_BASE_URL',
  'ALLOWED_ORIGINS',
  'TRUSTED_PROXIES',
  'SMTP_URL',
  'DEMO_PASSWORD',
  'DEMO_DATA',
  'AUTH_RATE_LIMIT',
  'AUTH_ACCOUNT_LIMIT',
  'AUTH_ACCOUNT_TOTAL_LIMIT',
  'PASSWORD_HASH_THREADS',
  'PASSWORD_HASH_QUEUE',
  'MAX_UPLOAD_BYTES',
  'PICTURE_DECODES',
  'PICTURE_MEMORY_MB',
  'SHUTDOWN_GRACE_S',
  'RESET_MAIL_LIMIT',
  'TOKEN_LIFETIME_DAYS',
  'PASSWORD_HASH_COST',
  'TZ',
  'WEB_DIR',
];

describe('npm run server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-main-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A media folder holding the drawn demo media of earlier tests, so that a start does not draw them again. */
  const cachedMedia = (name: string) => {
    const media = path.join(dir, name);
    if (fs.existsSync(testMediaCacheDir()))
      fs.cpSync(testMediaCacheDir(), media, { recursive: true, filter: (f) => !f.endsWith('.tmp') });
    return media;
  };

  it('--help prints every setting with its default', () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', MAIN, '--help'], { encoding: 'utf8' });
    for (const v of VARIABLES) assert.match(out, new RegExp(`^\\s+${v}\\s`, 'm'), v);
    assert.match(out, /PORT\s+8000/);
    assert.match(out, /AUTH_RATE_LIMIT\s+100/);
    assert.match(out, /TZ\s+Europe\/Moscow/);
    assert.match(out, /DEMO_DATA\s+on\s/);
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

  it('refuses a PostgreSQL server it cannot reach in one line, without the password, and makes no SQLite file', () => {
    const file = path.join(dir, 'unused.sqlite');
    let failed: { status: number; stderr: string } | null = null;
    try {
      execFileSync(process.execPath, ['--import', 'tsx', MAIN], {
        encoding: 'utf8',
        env: {
          ...process.env,
          PORT: '0',
          DATABASE_PATH: file,
          DATABASE_URL: 'postgres://velotar:s3cret@127.0.0.1:1/velotar',
        },
        stdio: 'pipe',
      });
    } catch (e) {
      failed = e as { status: number; stderr: string };
    }
    assert.equal(failed?.status, 1);
    assert.match(
      failed?.stderr ?? '',
      /^Database postgres:\/\/velotar:\*\*\*@127\.0\.0\.1:1\/velotar: .*ECONNREFUSED.*DATABASE_URL/,
    );
    assert.doesNotMatch(failed?.stderr ?? '', /s3cret|\n\s+at /);
    assert.equal(fs.existsSync(file), false);
  });

  const takenPort: [string, string[], string][] = [
    ['npm start', [MAIN], 'start'],
    ['npm run server', [path.join(__dirname, '..', 'scripts', 'start.mjs'), '--backend-only'], 'server'],
  ];
  for (const [command, args, lifecycle] of takenPort) {
    it(`${command} on a taken port says so in one line naming PORT, and ends with 1`, async (t) => {
      const other = net.createServer();
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      t.after(() => other.close());
      const { port } = other.address() as net.AddressInfo;
      const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
      t.after(() => db.drop());
      let failed: { status: number; stdout: string; stderr: string } | null = null;
      try {
        execFileSync(process.execPath, ['--import', 'tsx', ...args], {
          encoding: 'utf8',
          env: {
            ...process.env,
            ...db.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            MEDIA_DIR: cachedMedia(`taken-${lifecycle}`),
            DEMO_PASSWORD: TEST_PASSWORD,
            LOG_LEVEL: 'warn',
            npm_lifecycle_event: lifecycle,
          },
          stdio: 'pipe',
        });
      } catch (e) {
        failed = e as { status: number; stdout: string; stderr: string };
      }
      assert.equal(failed?.status, 1);
      const said = `${failed?.stdout ?? ''}${failed?.stderr ?? ''}`;
      assert.match(
        said,
        new RegExp(`^Port ${port} is taken: stop the other server or start with PORT=\\d+ ${command}\n$`),
      );
    });
  }

  it('seeds an empty database on port 0, prints its real address and the demo sign-ins with the seeded figures and the generated password; on the next start that password again and the figures the database holds', async (t) => {
    // The drawn demo media of earlier tests, so that this start does not draw them again.
    const media = cachedMedia('media');
    const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
    t.after(() => db.drop());
    const env = { PORT: '0', ...db.env, MEDIA_DIR: media, DEMO_PASSWORD: '', LOG_LEVEL: 'warn' };
    const printedPassword = async (p: ServerProcess) => {
      for (let i = 0; i < 100 && !/password:/.test(p.output()); i++) await new Promise((r) => setTimeout(r, 20));
      return /password: (\S+)\s+\(generated/.exec(p.output())?.[1];
    };
    const proc = await startServerProcess(env);
    let password: string | undefined;
    try {
      password = await printedPassword(proc);
      const out = proc.output();
      assert.match(out, /^Food Velotar: http:\/\/127\.0\.0\.1:\d+$/m);
      assert.match(out, new RegExp(`^Reset links: ${proc.baseUrl}/password-reset/`, 'm'));
      for (const line of [
        'anna@velotar.test      employee, limit 500 a day',
        'boris@velotar.test     employee, limit 700 a day, inactive code',
        'waiter1@velotar.test   waiter at Хинкальная «Горы», asks for table numbers',
        'waiter2@velotar.test   waiter at Пекарня «Колосок», no table numbers',
        'sivakov@velotar.test   employee, limit 600 a day',
        'admin@velotar.test     administrator: the back office at /admin/',
      ])
        assert.ok(out.includes(`\n  ${line}\n`), `${line}\n${out}`);
      assert.ok(password, out);
      const user = await signIn(proc.baseUrl, 'waiter1@velotar.test', password);
      assert.equal(user['sotrudnik'], true);
      const restaurants = (await request('GET', `${proc.baseUrl}/restaurants/`)).body as { image: string }[];
      assert.ok(restaurants[0]?.image.startsWith(`${proc.baseUrl}/media/`));
    } finally {
      await proc.stop();
    }
    const kept = demoPasswordFile({ ...db, mediaDir: media });
    assert.equal(fs.statSync(kept).mode & 0o777, 0o600, 'readable by its owner only');
    // What an administrator changes in between is what the next start prints.
    const changed = await openDatabase(db);
    try {
      await changed
        .updateTable('users')
        .set({ daily_limit: 800 })
        .where('email', '=', 'sivakov@velotar.test')
        .execute();
      await changed.updateTable('users').set({ is_active: 0 }).where('email', '=', 'ivanov@velotar.test').execute();
      await changed.deleteFrom('users').where('email', '=', 'waiter2@velotar.test').execute();
    } finally {
      await changed.destroy();
    }
    const again = await startServerProcess(env);
    try {
      assert.equal(await printedPassword(again), password, again.output());
      assert.match(again.output(), /nothing seeded/);
      for (const line of [
        'sivakov@velotar.test   employee, limit 800 a day',
        'ivanov@velotar.test    employee, limit 500 a day, switched off',
        'waiter2@velotar.test   not in this database',
      ])
        assert.ok(again.output().includes(`\n  ${line}\n`), `${line}\n${again.output()}`);
    } finally {
      await again.stop();
    }
  });

  it('two processes started at once on one empty database: one seeds, the other seeds nothing, and they share sessions', async (t) => {
    const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
    t.after(() => db.drop());
    const env = {
      PORT: '0',
      ...db.env,
      MEDIA_DIR: cachedMedia('shared-media'),
      DEMO_PASSWORD: TEST_PASSWORD,
      LOG_LEVEL: 'warn',
    };
    const procs = await startServerProcesses(env, 2);
    try {
      const said = (p: (typeof procs)[number]) => /Demo data seeded|nothing seeded/.exec(p.output())?.[0];
      for (let i = 0; i < 100 && !procs.every(said); i++) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(
        procs.map(said).sort(),
        ['Demo data seeded', 'nothing seeded'],
        procs.map((p) => p.output()).join('\n'),
      );
      const [a, b] = procs as [(typeof procs)[number], (typeof procs)[number]];
      const restaurants = await Promise.all(
        procs.map(async (p) => ((await request('GET', `${p.baseUrl}/restaurants/`)).body as unknown[]).length),
      );
      assert.deepEqual(restaurants, [13, 13]);
      const { token } = await signIn(a.baseUrl, 'anna@velotar.test');
      const code = await request('GET', `${b.baseUrl}/qrcode/`, { token });
      assert.equal(code.status, 200);
      const image = (code.body as { image: string }).image;
      assert.ok(image.startsWith(`${b.baseUrl}/media/qr/`));
      assert.equal((await fetch(image)).status, 200);
      if (db.databaseUrl !== null)
        assert.ok(!fs.existsSync(db.databasePath), 'no SQLite file is made when DATABASE_URL is set');
    } finally {
      await Promise.all(procs.map((p) => p.stop()));
    }
  });
});
