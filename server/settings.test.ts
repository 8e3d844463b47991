import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, REPO_ROOT, SettingsError } from './settings';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8000);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.databasePath, path.join(REPO_ROOT, 'data', 'velotar.sqlite'));
    assert.equal(s.mediaDir, path.join(REPO_ROOT, 'data', 'media'));
    assert.equal(s.webDir, path.join(REPO_ROOT, 'dist'));
    assert.equal(s.publicBaseUrl, null);
    assert.deepEqual(s.allowedOrigins, []);
    assert.equal(s.databaseUrl, null);
    assert.deepEqual(s.trustedProxies, []);
    assert.equal(s.smtpUrl, null);
    assert.equal(s.demoPassword, null);
    assert.equal(s.demoData, true);
    assert.equal(s.authRateLimit, 100);
    assert.equal(s.authAccountLimit, 10);
    assert.equal(s.resetMailLimit, 5);
    assert.equal(s.tokenLifetimeDays, 30);
    assert.equal(s.passwordHashCost, 17);
    assert.equal(s.authAccountTotalLimit, 50);
    assert.equal(s.passwordHashQueue, 8);
    assert.equal(s.maxUploadBytes, 10 * 1024 * 1024);
    assert.equal(s.pictureMemoryMb, 256);
    assert.equal(s.shutdownGraceS, 10);
    const cores = os.availableParallelism();
    assert.equal(s.pictureDecodes, Math.max(1, cores - 1));
    assert.equal(s.passwordHashThreads, Math.min(4, Math.max(1, Math.floor(cores / 4))));
    assert.equal(s.tz, 'Europe/Moscow');
    assert.equal(s.eventStreamsPerUser, 5);
  });

  it('reads every variable', () => {
    const s = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_PATH: '/srv/velotar/db.sqlite',
      MEDIA_DIR: 'relative/media',
      PUBLIC_BASE_URL: 'https://food.velotar.example/',
      DATABASE_URL: 'postgres://velotar:secret@db.velotar.example:5432/velotar',
      ALLOWED_ORIGINS: ' http://localhost:8081 , https://app.velotar.example/ ',
      TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1',
      SMTP_URL: 'smtp://mail.velotar.example:587',
      DEMO_PASSWORD: 'long-enough',
      DEMO_DATA: ' off ',
      AUTH_RATE_LIMIT: '5',
      AUTH_ACCOUNT_LIMIT: '3',
      RESET_MAIL_LIMIT: '2',
      TOKEN_LIFETIME_DAYS: '7',
      PASSWORD_HASH_COST: '12',
      TZ: 'Asia/Yekaterinburg',
      WEB_DIR: '/srv/velotar/web',
      EVENT_STREAMS_PER_USER: '2',
    });
    assert.equal(s.port, 0);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.databasePath, '/srv/velotar/db.sqlite');
    assert.equal(s.mediaDir, path.resolve('relative/media'));
    assert.equal(s.publicBaseUrl, 'https://food.velotar.example');
    assert.deepEqual(s.allowedOrigins, ['http://localhost:8081', 'https://app.velotar.example']);
    assert.equal(s.databaseUrl, 'postgres://velotar:secret@db.velotar.example:5432/velotar');
    assert.deepEqual(s.trustedProxies, ['127.0.0.1', '10.0.0.0/8', '::1']);
    assert.equal(s.smtpUrl, 'smtp://mail.velotar.example:587');
    assert.equal(s.demoPassword, 'long-enough');
    assert.equal(s.demoData, false);
    assert.equal(s.authRateLimit, 5);
    assert.equal(s.authAccountLimit, 3);
    assert.equal(s.resetMailLimit, 2);
    assert.equal(s.tokenLifetimeDays, 7);
    assert.equal(s.passwordHashCost, 12);
    assert.equal(s.tz, 'Asia/Yekaterinburg');
    assert.equal(s.webDir, '/srv/velotar/web');
    assert.equal(s.eventStreamsPerUser, 2);
  });

  const bad: [string, Record<string, string>][] = [
    ['a port in words', { PORT: 'eighty' }],
    ['a port past 65535', { PORT: '70000' }],
    ['a negative port', { PORT: '-1' }],
    ['a rate limit of 0', { AUTH_RATE_LIMIT: '0' }],
    ['a fractional rate limit', { AUTH_RATE_LIMIT: '2.5' }],
    ['an account limit of 0', { AUTH_ACCOUNT_LIMIT: '0' }],
    ['a token lifetime of 0 days', { TOKEN_LIFETIME_DAYS: '0' }],
    ['a hash cost too low to protect a password', { PASSWORD_HASH_COST: '8' }],
    ['a mail server with no public address for its links', { SMTP_URL: 'smtp://mail.example:25' }],
    ['an unknown time zone', { TZ: 'Mars/Olympus' }],
    ['a public address without scheme', { PUBLIC_BASE_URL: 'velotar.example' }],
    ['a public address of another scheme', { PUBLIC_BASE_URL: 'ftp://velotar.example' }],
    ['an origin that is no address', { ALLOWED_ORIGINS: 'localhost:8081' }],
    ['a short demo password', { DEMO_PASSWORD: 'short' }],
    ['demo data neither on nor off', { DEMO_DATA: 'no' }],
    ['a database address of another scheme', { DATABASE_URL: 'mysql://velotar@127.0.0.1/velotar' }],
    ['a database address that is a file', { DATABASE_URL: 'data/velotar.sqlite' }],
    ['a proxy that is a host name', { TRUSTED_PROXIES: 'proxy.velotar.example' }],
    ['a proxy range past 32 bits', { TRUSTED_PROXIES: '10.0.0.0/33' }],
    ['an unknown log level', { LOG_LEVEL: 'loud' }],
    ['no event streams at all', { EVENT_STREAMS_PER_USER: '0' }],
  ];
  for (const [what, env] of bad) {
    it(`refuses ${what}, naming the variable`, () => {
      assert.throws(
        () => loadSettings(env),
        (e: unknown) => e instanceof SettingsError && e.message.includes(Object.keys(env)[0]!),
      );
    });
  }

  it('never repeats a database address in its refusal: it may hold a password', () => {
    assert.throws(
      () => loadSettings({ DATABASE_URL: 'mysql://velotar:hunter2@db/velotar' }),
      (e: unknown) => e instanceof SettingsError && !e.message.includes('hunter2'),
    );
  });
});
