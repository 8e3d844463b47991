import net from 'node:net';
import path from 'node:path';

/** The repository root: defaults for files and folders are taken relative to it. */
export const REPO_ROOT = path.resolve(__dirname, '..');

export interface Settings {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** SQLite database file; not used (nor made) when databaseUrl is set. */
  databasePath: string;
  /** postgres://… address of a PostgreSQL database shared by every backend process; null: the SQLite file. */
  databaseUrl: string | null;
  /** Folder for pictures, menus, code pictures and avatars, served under /media/. */
  mediaDir: string;
  /**
   * Absolute address put in front of every media path in answers ("image", "menu", "avatar").
   * Null: http://HOST:<the port actually listened on>.
   */
  publicBaseUrl: string | null;
  /** Origins allowed to call the API from a browser page of another origin. */
  allowedOrigins: string[];
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed: the client
   * address of a request they pass on is the one they name. Empty: the socket's address, always.
   */
  trustedProxies: string[];
  /** SMTP connection address for password-reset mail; null writes the mail to the log. */
  smtpUrl: string | null;
  /** Sender of the password-reset mail. */
  mailFrom: string;
  /** Password of the demo accounts created at seeding; null generates one. */
  demoPassword: string | null;
  /** Sign-in and password-reset requests allowed per minute per client address. */
  authRateLimit: number;
  /** Failed sign-ins allowed per minute per account (normalised e-mail). */
  authAccountLimit: number;
  /** Reset mails sent to one address per hour; past that a reset request mails nothing. */
  resetMailLimit: number;
  /** Days a session token may go unused before it expires. */
  tokenLifetimeDays: number;
  /** log2 of scrypt's cost N for new password hashes (17: N = 131072). */
  passwordHashCost: number;
  /** Time zone that decides the calendar day of a daily limit and of payment dates. */
  tz: string;
  /** Exported web build served at /, with every unknown page falling back to its index.html. */
  webDir: string;
  /** Log level of the server log (fatal, error, warn, info, debug, trace, silent). */
  logLevel: string;
}

interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

const DOCS: SettingDoc[] = [
  { name: 'PORT', default: '8000', meaning: 'TCP port to listen on (0 picks a free port)' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address to listen on (0.0.0.0 for phones on the local network)' },
  {
    name: 'DATABASE_PATH',
    default: 'data/velotar.sqlite',
    meaning: 'SQLite database file; created, migrated and seeded with demo data when empty',
  },
  {
    name: 'DATABASE_URL',
    default: '(none)',
    meaning:
      'PostgreSQL instead of the SQLite file, e.g. postgres://velotar@127.0.0.1:5432/velotar; migrated and seeded when empty',
  },
  {
    name: 'MEDIA_DIR',
    default: 'data/media',
    meaning: 'folder of pictures, menus, QR code pictures and avatars, served under /media/',
  },
  {
    name: 'PUBLIC_BASE_URL',
    default: 'http://HOST:PORT',
    meaning: 'absolute address written in front of media paths ("image", "menu", "avatar") and of reset links',
  },
  {
    name: 'ALLOWED_ORIGINS',
    default: '(none)',
    meaning: 'comma-separated browser origins allowed to call the API (CORS), e.g. http://localhost:8081',
  },
  {
    name: 'TRUSTED_PROXIES',
    default: '(none)',
    meaning:
      "comma-separated addresses or CIDR ranges of reverse proxies whose X-Forwarded-For gives the client address (sign-in limits key on it), e.g. 127.0.0.1,10.0.0.0/8; unset: the connection's own address",
  },
  {
    name: 'SMTP_URL',
    default: '(none)',
    meaning:
      'SMTP address for password-reset mail, e.g. smtp://user:pass@mail.example:587 (needs PUBLIC_BASE_URL); unset: the link is written to the log at info level',
  },
  { name: 'MAIL_FROM', default: 'Food Velotar <no-reply@velotar.test>', meaning: 'sender of password-reset mail' },
  {
    name: 'DEMO_PASSWORD',
    default: '(generated)',
    meaning: 'password of the demo accounts made at seeding; unset: one is generated and printed once',
  },
  {
    name: 'AUTH_RATE_LIMIT',
    default: '100',
    meaning: 'sign-in and password-reset requests per minute per client address',
  },
  { name: 'AUTH_ACCOUNT_LIMIT', default: '10', meaning: 'failed sign-ins per minute per account (e-mail address)' },
  {
    name: 'RESET_MAIL_LIMIT',
    default: '5',
    meaning: 'reset mails per hour to one address; past that a reset request mails nothing',
  },
  { name: 'TOKEN_LIFETIME_DAYS', default: '30', meaning: 'days a session token may go unused before it expires' },
  {
    name: 'PASSWORD_HASH_COST',
    default: '17',
    meaning: 'log2 of the scrypt cost N of new password hashes (17: N = 131072)',
  },
  { name: 'TZ', default: 'Europe/Moscow', meaning: "time zone of the daily limit's day and of payment dates" },
  { name: 'WEB_DIR', default: 'dist', meaning: 'exported web build of the app, served at / when it exists' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'server log level: fatal, error, warn, info, debug, trace or silent' },
];

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return Number(v);
}

function fileSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = text(env, name);
  // Given paths are read from where the server is started; defaults live in the repository.
  return v === undefined ? path.join(REPO_ROOT, fallback) : path.resolve(v);
}

function checkTimeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: tz });
  } catch {
    throw new SettingsError(`TZ must be an IANA time zone such as Europe/Moscow, not "${tz}"`);
  }
  return tz;
}

export function normaliseBaseUrl(raw: string, name = 'PUBLIC_BASE_URL'): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http(s) address, not "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  return (text(env, 'TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => {
      const [address = '', prefix, extra] = p.split('/');
      const family = net.isIP(address);
      const bits = family === 4 ? 32 : 128;
      const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
      if (family === 0 || !prefixOk || extra !== undefined) {
        throw new SettingsError(`TRUSTED_PROXIES must list IP addresses or CIDR ranges such as 10.0.0.0/8, not "${p}"`);
      }
      return p;
    });
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const v = text(env, 'DATABASE_URL');
  if (v === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(v);
  } catch {
    // reported below, without the value: it may hold a password
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// address such as postgres://velotar@127.0.0.1:5432/velotar',
    );
  }
  return v;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicBase = text(env, 'PUBLIC_BASE_URL');
  const origins = (text(env, 'ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      if (o === '*') return o;
      const u = normaliseBaseUrl(o, 'ALLOWED_ORIGINS');
      return new URL(u).origin;
    });
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const demoPassword = env['DEMO_PASSWORD'];
  if (demoPassword !== undefined && demoPassword !== '' && demoPassword.length < 8) {
    throw new SettingsError('DEMO_PASSWORD must be at least 8 characters long');
  }
  const smtpUrl = text(env, 'SMTP_URL') ?? null;
  if (smtpUrl !== null && publicBase === undefined) {
    // A mailed link must reach the recipient: the address it carries is never taken from a request.
    throw new SettingsError('SMTP_URL needs PUBLIC_BASE_URL too: the address that mailed reset links point at');
  }
  return {
    port: integer(env, 'PORT', 8000, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databasePath: fileSetting(env, 'DATABASE_PATH', 'data/velotar.sqlite'),
    databaseUrl: databaseUrl(env),
    mediaDir: fileSetting(env, 'MEDIA_DIR', 'data/media'),
    publicBaseUrl: publicBase === undefined ? null : normaliseBaseUrl(publicBase),
    allowedOrigins: origins,
    trustedProxies: trustedProxies(env),
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Food Velotar <no-reply@velotar.test>',
    demoPassword: demoPassword === undefined || demoPassword === '' ? null : demoPassword,
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 100, 1, 1_000_000),
    authAccountLimit: integer(env, 'AUTH_ACCOUNT_LIMIT', 10, 1, 1_000_000),
    resetMailLimit: integer(env, 'RESET_MAIL_LIMIT', 5, 1, 1_000_000),
    tokenLifetimeDays: integer(env, 'TOKEN_LIFETIME_DAYS', 30, 1, 36_500),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 17, 10, 20),
    tz: checkTimeZone(text(env, 'TZ') ?? 'Europe/Moscow'),
    webDir: fileSetting(env, 'WEB_DIR', 'dist'),
    logLevel,
  };
}

/** The settings table printed by `--help`. */
export function settingsHelp(): string {
  const w1 = Math.max(...DOCS.map((d) => d.name.length));
  const w2 = Math.max(...DOCS.map((d) => d.default.length));
  const lines = DOCS.map((d) => `  ${d.name.padEnd(w1)}  ${d.default.padEnd(w2)}  ${d.meaning}`);
  return [
    "Food Velotar backend: the discount scheme's API, its media and the web app on one port.",
    '',
    'Usage: npm run server            (or: npx tsx server/main.ts [--help])',
    '',
    'Settings are read from environment variables:',
    '',
    `  ${'NAME'.padEnd(w1)}  ${'DEFAULT'.padEnd(w2)}  MEANING`,
    ...lines,
    '',
    'Relative paths are taken from the current folder; the defaults sit in the repository.',
  ].join('\n');
}
