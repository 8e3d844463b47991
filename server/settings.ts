import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import envSchema from 'env-schema';

/*
 * The backend's settings: environment variables, read and checked by env-schema against SCHEMA
 * below, which also makes the table that `--help` prints. Each variable's schema carries its
 * default, its meaning and the text of its refusal; the checks that JSON Schema has no word for
 * (whole numbers in a range, http(s) and postgres:// addresses, lists of origins and of address
 * ranges, time zones) are keywords of their own, which also turn the text into the value used.
 */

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
  /** Whether an empty database is seeded with the demo firm (its restaurants, accounts and media). */
  demoData: boolean;
  /** Password of the demo accounts created at seeding; null generates one. */
  demoPassword: string | null;
  /** Sign-in and password-reset requests allowed per minute per client address. */
  authRateLimit: number;
  /** Failed sign-ins allowed per minute per account (normalised e-mail) from one client address. */
  authAccountLimit: number;
  /** Failed sign-ins allowed per hour per account from all addresses together; past it nobody signs in. */
  authAccountTotalLimit: number;
  /** Reset mails sent to one address per hour; past that a reset request mails nothing. */
  resetMailLimit: number;
  /** Days a session token may go unused before it expires. */
  tokenLifetimeDays: number;
  /** log2 of scrypt's cost N for new password hashes (17: N = 131072). */
  passwordHashCost: number;
  /** Threads that compute password hashes, apart from the ones that read files. */
  passwordHashThreads: number;
  /** Password checks that may wait for a hashing thread; past that a sign-in answers 503 at once. */
  passwordHashQueue: number;
  /** Largest photo upload, in bytes; a body past it is cut off with a 413. */
  maxUploadBytes: number;
  /** Uploaded pictures decoded at once by this process. */
  pictureDecodes: number;
  /** Memory, in MiB, that the pictures being decoded at once may take together (by their size). */
  pictureMemoryMb: number;
  /** Files from outside (PDF menus, employees' spreadsheets) read at once, each in a process of its own. */
  fileChecks: number;
  /** Heap, in MiB, of the process that reads one such file; past it the file is refused. */
  fileCheckMemoryMb: number;
  /** Seconds the process that reads one such file has; past them the file is refused. */
  fileCheckSeconds: number;
  /** Seconds a stopping server gives the requests in flight to finish. */
  shutdownGraceS: number;
  /** Time zone that decides the calendar day of a daily limit and of payment dates. */
  tz: string;
  /** Exported web build served at /, with every unknown page falling back to its index.html. */
  webDir: string;
  /** Log level of the server log (fatal, error, warn, info, debug, trace, silent). */
  logLevel: string;
  /** Event streams (GET /events/) one user may hold open at once on one process. */
  eventStreamsPerUser: number;
  /** How `npm run server` writes its log: one JSON object a line, or text for a person at a terminal. */
  logFormat: 'json' | 'text';
  /** The bearer token that GET /metrics asks for on the server's own port; null: no /metrics there. */
  metricsToken: string | null;
  /** A port of 127.0.0.1 where /metrics is served without a token; null: none. */
  metricsPort: number | null;
  /** Minutes after a debit within which the waiter who took it may cancel it. */
  cancelWindowMinutes: number;
}

export class SettingsError extends Error {}

/** A variable's schema: JSON Schema, with what `--help` shows and the refusal's text. */
interface Variable {
  type: 'string';
  /** The value when the variable is unset or blank; read as if it had been given. */
  default?: string;
  /** The meaning, as `--help` shows it. */
  description: string;
  /** What `--help` shows as the default of a variable without one. */
  'x-shown-default'?: string;
  /** The refusal after the variable's name; {value} stands for the value given. */
  'x-refusal'?: string;
  [keyword: string]: unknown;
}

const text = (description: string, fallback?: string, shown?: string): Variable => ({
  type: 'string',
  description,
  ...(fallback === undefined ? {} : { default: fallback }),
  ...(shown === undefined ? {} : { 'x-shown-default': shown }),
});

const wholeNumber = (description: string, fallback: number, min: number, max: number): Variable => ({
  ...text(description, String(fallback)),
  wholeNumber: [min, max],
});

/** The cores this process may use. */
const CORES = os.availableParallelism();
/** A quarter of the cores hash passwords (at least 1, at most 4): the rest serve everything else. */
export const DEFAULT_HASH_THREADS = Math.min(4, Math.max(1, Math.floor(CORES / 4)));
/** All cores but one decode pictures, at least 1: the one left serves the requests. */
export const DEFAULT_PICTURE_DECODES = Math.max(1, CORES - 1);

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const SCHEMA = {
  type: 'object',
  properties: {
    PORT: wholeNumber('TCP port to listen on (0 picks a free port)', 8000, 0, 65535),
    HOST: text('address to listen on (0.0.0.0 for phones on the local network)', '127.0.0.1'),
    DATABASE_PATH: text(
      'SQLite database file; created, migrated and seeded with demo data when empty',
      'data/velotar.sqlite',
    ),
    DATABASE_URL: {
      ...text(
        'PostgreSQL instead of the SQLite file, e.g. postgres://velotar@127.0.0.1:5432/velotar; migrated and seeded when empty',
        undefined,
        '(none)',
      ),
      postgresAddress: true,
    },
    MEDIA_DIR: text('folder of pictures, menus, QR code pictures and avatars, served under /media/', 'data/media'),
    PUBLIC_BASE_URL: {
      ...text(
        'absolute address written in front of media paths ("image", "menu", "avatar") and of reset links',
        undefined,
        'http://HOST:PORT',
      ),
      httpAddress: true,
    },
    ALLOWED_ORIGINS: {
      ...text(
        'comma-separated browser origins allowed to call the API (CORS), e.g. http://localhost:8081',
        '',
        '(none)',
      ),
      originList: true,
    },
    TRUSTED_PROXIES: {
      ...text(
        "comma-separated addresses or CIDR ranges of reverse proxies whose X-Forwarded-For gives the client address (sign-in limits key on it), e.g. 127.0.0.1,10.0.0.0/8; unset: the connection's own address",
        '',
        '(none)',
      ),
      addressList: true,
    },
    SMTP_URL: {
      ...text(
        'SMTP address for password-reset mail, e.g. smtp://user:pass@mail.example:587 (needs PUBLIC_BASE_URL); unset: the link is written to the log at info level',
        undefined,
        '(none)',
      ),
      // A mailed link must reach the recipient: the address it carries is never taken from a request.
      'x-refusal': 'needs PUBLIC_BASE_URL too: the address that mailed reset links point at',
    },
    MAIL_FROM: text('sender of password-reset mail', 'Food Velotar <no-reply@velotar.test>'),
    DEMO_DATA: {
      ...text(
        "on: an empty database is seeded with the demo firm (restaurants, demo accounts, their media); off: it gets the schema alone, for a firm's own server (first administrator: --create-admin)",
        'on',
      ),
      enum: ['on', 'off'],
      'x-refusal': 'must be on or off, not "{value}"',
    },
    DEMO_PASSWORD: {
      ...text(
        'password of the demo accounts made at seeding; unset: one is generated, kept beside the database (mode 0600) and printed at every start',
        undefined,
        '(generated)',
      ),
      minLength: 8,
      'x-refusal': 'must be at least 8 characters long',
    },
    AUTH_RATE_LIMIT: wholeNumber(
      'sign-in and password-reset requests per minute per client address',
      100,
      1,
      1_000_000,
    ),
    AUTH_ACCOUNT_LIMIT: wholeNumber(
      'failed sign-ins per minute per account (e-mail address) from one client address: past it that address waits',
      10,
      1,
      1_000_000,
    ),
    AUTH_ACCOUNT_TOTAL_LIMIT: wholeNumber(
      'failed sign-ins per hour per account from all addresses together: past it the account signs in nowhere until the hour ends',
      50,
      1,
      1_000_000,
    ),
    RESET_MAIL_LIMIT: wholeNumber(
      'reset mails per hour to one address; past that a reset request mails nothing',
      5,
      1,
      1_000_000,
    ),
    EVENT_STREAMS_PER_USER: wholeNumber(
      'event streams (GET /events/) one user may hold open at once in one backend process; past that: 429',
      5,
      1,
      1000,
    ),
    CANCEL_WINDOW_MINUTES: wholeNumber(
      'minutes after a debit within which the waiter who took it may cancel it from the history (an administrator may later, with a reason)',
      15,
      1,
      1440,
    ),
    TOKEN_LIFETIME_DAYS: wholeNumber('days a session token may go unused before it expires', 30, 1, 36_500),
    PASSWORD_HASH_COST: wholeNumber('log2 of the scrypt cost N of new password hashes (17: N = 131072)', 17, 10, 20),
    PASSWORD_HASH_THREADS: {
      ...wholeNumber('threads that hash passwords, apart from the file reads', DEFAULT_HASH_THREADS, 1, 64),
      'x-shown-default': `${DEFAULT_HASH_THREADS} (a quarter of the cores, 1 to 4)`,
    },
    PASSWORD_HASH_QUEUE: wholeNumber(
      'password checks that may wait for a hashing thread; past that a sign-in answers 503 at once',
      8,
      0,
      10_000,
    ),
    MAX_UPLOAD_BYTES: wholeNumber(
      'largest photo upload in bytes; a body past it is cut off with a 413',
      10 * 1024 * 1024,
      1024,
      1024 * 1024 * 1024,
    ),
    PICTURE_DECODES: {
      ...wholeNumber('uploaded pictures decoded at once by this process', DEFAULT_PICTURE_DECODES, 1, 1024),
      'x-shown-default': `${DEFAULT_PICTURE_DECODES} (the cores less one)`,
    },
    PICTURE_MEMORY_MB: wholeNumber(
      'MiB the pictures decoded at once may take together (by their width and depth); one larger picture is decoded alone',
      256,
      16,
      65_536,
    ),
    FILE_CHECKS: wholeNumber(
      'files from outside (PDF menus, employee spreadsheets) read at once, each in a process of its own',
      2,
      1,
      64,
    ),
    FILE_CHECK_MEMORY_MB: wholeNumber(
      'MiB of heap the process reading one such file may take; past it the file is refused with a 413',
      256,
      32,
      16_384,
    ),
    FILE_CHECK_SECONDS: wholeNumber(
      'seconds the process reading one such file may take; past them the file is refused with a 413',
      20,
      1,
      3600,
    ),
    SHUTDOWN_GRACE_S: wholeNumber(
      'seconds a stopping server (SIGTERM, SIGINT) gives the requests in flight before it closes their connections',
      10,
      0,
      3600,
    ),
    TZ: { ...text("time zone of the daily limit's day and of payment dates", 'Europe/Moscow'), timeZone: true },
    WEB_DIR: text('exported web build of the app, served at / when it exists', 'dist'),
    LOG_LEVEL: {
      ...text(`server log level: ${LOG_LEVELS.slice(0, -1).join(', ')} or silent`, 'info'),
      enum: LOG_LEVELS,
      'x-refusal': `must be one of ${LOG_LEVELS.join(', ')}, not "{value}"`,
    },
    LOG_FORMAT: {
      ...text(
        'server log as "text" for a person at a terminal, or "json": one JSON object a line, for a log collector',
        'text',
      ),
      enum: ['text', 'json'],
      'x-refusal': 'must be text or json, not "{value}"',
    },
    METRICS_TOKEN: {
      ...text(
        'turns on GET /metrics (Prometheus) on the server\'s port, for requests with "Authorization: Bearer <this>"; unset: no /metrics there',
        undefined,
        '(none)',
      ),
      minLength: 16,
      'x-refusal': 'must be at least 16 characters long',
    },
    METRICS_PORT: {
      ...text('serves GET /metrics without a token on 127.0.0.1 and this port only', undefined, '(none)'),
      wholeNumber: [1, 65535],
    },
  } satisfies Record<string, Variable>,
  dependencies: { SMTP_URL: ['PUBLIC_BASE_URL'] },
};

type Name = keyof typeof SCHEMA.properties;
const NAMES = Object.keys(SCHEMA.properties) as Name[];

/** The variables as env-schema gets them: trimmed, and a blank one left out, as if unset. The
 *  demo password is taken as it stands. */
function given(env: NodeJS.ProcessEnv): Partial<Record<Name, string>> {
  const out: Partial<Record<Name, string>> = {};
  for (const name of NAMES) {
    const v = name === 'DEMO_PASSWORD' ? env[name] : env[name]?.trim();
    if (v !== undefined && v !== '') out[name] = v;
  }
  return out;
}

/** An http(s) address without its trailing slashes, or null. */
function httpAddress(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href.replace(/\/+$/, '') : null;
}

export function normaliseBaseUrl(raw: string, name = 'PUBLIC_BASE_URL'): string {
  const url = httpAddress(raw);
  if (url === null) throw new SettingsError(`${name} must be an absolute http(s) address, not "${raw}"`);
  return url;
}

function isAddressRange(p: string): boolean {
  const [address = '', prefix, extra] = p.split('/');
  const family = net.isIP(address);
  const bits = family === 4 ? 32 : 128;
  return (
    family !== 0 &&
    extra === undefined &&
    (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))
  );
}

function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

function isPostgresAddress(v: string): boolean {
  try {
    const url = new URL(v);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const items = (list: string) =>
  list
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');

/** One keyword of the schema: a check of the text that may also give the value used instead. */
interface Check {
  keyword: string;
  /** The value to use, or the refusal after the variable's name. */
  read: (v: string, arg: unknown) => { value: unknown } | { refusal: string };
}

const CHECKS: Check[] = [
  {
    keyword: 'wholeNumber',
    read: (v: string, arg: unknown) => {
      const [min, max] = arg as [number, number];
      return /^\d+$/.test(v) && Number(v) >= min && Number(v) <= max
        ? { value: Number(v) }
        : { refusal: `must be a whole number from ${min} to ${max}, not "${v}"` };
    },
  },
  {
    keyword: 'httpAddress',
    read: (v: string) => {
      const url = httpAddress(v);
      return url === null ? { refusal: `must be an absolute http(s) address, not "${v}"` } : { value: url };
    },
  },
  {
    keyword: 'originList',
    read: (v: string) => {
      const origins = items(v).map((o) => (o === '*' ? o : httpAddress(o) && new URL(o).origin));
      const bad = origins.indexOf(null);
      return bad < 0 ? { value: origins } : { refusal: `must be an absolute http(s) address, not "${items(v)[bad]}"` };
    },
  },
  {
    keyword: 'addressList',
    read: (v: string) => {
      const bad = items(v).find((p) => !isAddressRange(p));
      return bad === undefined
        ? { value: items(v) }
        : { refusal: `must list IP addresses or CIDR ranges such as 10.0.0.0/8, not "${bad}"` };
    },
  },
  {
    keyword: 'postgresAddress',
    // The refusal leaves the value out: it may hold a password.
    read: (v: string) =>
      isPostgresAddress(v)
        ? { value: v }
        : { refusal: 'must be a postgres:// address such as postgres://velotar@127.0.0.1:5432/velotar' },
  },
  {
    keyword: 'timeZone',
    read: (v: string) =>
      isTimeZone(v) ? { value: v } : { refusal: `must be an IANA time zone such as Europe/Moscow, not "${v}"` },
  },
];

interface Refused {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/** The one-line refusal of the first variable the schema refused. */
function refusal(errors: Refused[], values: Partial<Record<Name, string>>): string {
  const e = errors[0]!;
  const name = (e.keyword === 'dependencies' ? e.params['property'] : e.instancePath.slice(1)) as Name;
  const own = CHECKS.some((c) => c.keyword === e.keyword) ? e.message : undefined;
  const template = own ?? (SCHEMA.properties[name] as Variable)['x-refusal'] ?? `is not valid (${e.message})`;
  return `${name} ${template.replace('{value}', values[name] ?? '')}`;
}

type Read = Record<Name, unknown>;
type Ajv = Parameters<
  Extract<NonNullable<Parameters<typeof envSchema>[0]>['ajv'], { customOptions: unknown }>['customOptions']
>[0];

/** The validator with this file's keywords, made once: it keeps what it compiled of the schema. */
let validator: Ajv | null = null;
/** The schema as env-schema reads it (it sets additionalProperties on the object it is given). */
const ENV_SCHEMA = structuredClone(SCHEMA);

function withChecks(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: ['x-shown-default', 'x-refusal'], schemaType: 'string' });
  for (const check of CHECKS) {
    ajv.addKeyword({
      keyword: check.keyword,
      type: 'string',
      modifying: true,
      errors: true,
      compile(arg: unknown) {
        const validate = (
          v: string,
          cxt?: { parentData: Record<string, unknown>; parentDataProperty: string | number },
        ) => {
          const r = check.read(v, arg);
          if ('refusal' in r) {
            validate.errors = [{ keyword: check.keyword, message: r.refusal, params: {} }];
            return false;
          }
          cxt!.parentData[cxt!.parentDataProperty] = r.value;
          return true;
        };
        validate.errors = undefined as Omit<Refused, 'instancePath'>[] | undefined;
        return validate;
      },
    });
  }
  return ajv;
}

function read(env: NodeJS.ProcessEnv): Read {
  const values = given(env);
  try {
    return envSchema<Read>({
      schema: ENV_SCHEMA,
      data: { ...values },
      env: false,
      // The first read makes the validator (env-schema's own Ajv, given these keywords); later ones reuse it.
      ajv: validator ?? { customOptions: (fresh) => (validator = withChecks(fresh)) },
    });
  } catch (e) {
    const errors = (e as { errors?: Refused[] }).errors;
    if (!errors?.length) throw e;
    throw new SettingsError(refusal(errors, values));
  }
}

/** Files and folders given are read from where the server is started; defaults live in the repository. */
function file(env: NodeJS.ProcessEnv, name: Name, value: unknown): string {
  return given(env)[name] === undefined ? path.join(REPO_ROOT, value as string) : path.resolve(value as string);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const v = read(env);
  const optional = (x: unknown) => (x === undefined ? null : (x as string));
  return {
    port: v.PORT as number,
    host: v.HOST as string,
    databasePath: file(env, 'DATABASE_PATH', v.DATABASE_PATH),
    databaseUrl: optional(v.DATABASE_URL),
    mediaDir: file(env, 'MEDIA_DIR', v.MEDIA_DIR),
    publicBaseUrl: optional(v.PUBLIC_BASE_URL),
    allowedOrigins: v.ALLOWED_ORIGINS as string[],
    trustedProxies: v.TRUSTED_PROXIES as string[],
    smtpUrl: optional(v.SMTP_URL),
    mailFrom: v.MAIL_FROM as string,
    demoData: v.DEMO_DATA === 'on',
    demoPassword: optional(v.DEMO_PASSWORD),
    authRateLimit: v.AUTH_RATE_LIMIT as number,
    authAccountLimit: v.AUTH_ACCOUNT_LIMIT as number,
    authAccountTotalLimit: v.AUTH_ACCOUNT_TOTAL_LIMIT as number,
    resetMailLimit: v.RESET_MAIL_LIMIT as number,
    tokenLifetimeDays: v.TOKEN_LIFETIME_DAYS as number,
    passwordHashCost: v.PASSWORD_HASH_COST as number,
    passwordHashThreads: v.PASSWORD_HASH_THREADS as number,
    passwordHashQueue: v.PASSWORD_HASH_QUEUE as number,
    maxUploadBytes: v.MAX_UPLOAD_BYTES as number,
    pictureDecodes: v.PICTURE_DECODES as number,
    pictureMemoryMb: v.PICTURE_MEMORY_MB as number,
    fileChecks: v.FILE_CHECKS as number,
    fileCheckMemoryMb: v.FILE_CHECK_MEMORY_MB as number,
    fileCheckSeconds: v.FILE_CHECK_SECONDS as number,
    shutdownGraceS: v.SHUTDOWN_GRACE_S as number,
    tz: v.TZ as string,
    webDir: file(env, 'WEB_DIR', v.WEB_DIR),
    logLevel: v.LOG_LEVEL as string,
    eventStreamsPerUser: v.EVENT_STREAMS_PER_USER as number,
    logFormat: v.LOG_FORMAT as 'json' | 'text',
    metricsToken: optional(v.METRICS_TOKEN),
    metricsPort: v.METRICS_PORT === undefined ? null : (v.METRICS_PORT as number),
    cancelWindowMinutes: v.CANCEL_WINDOW_MINUTES as number,
  };
}

/** The settings table printed by `--help`, made from the schema. */
export function settingsHelp(): string {
  const rows = NAMES.map((name) => {
    const s: Variable = SCHEMA.properties[name];
    return { name, shown: s['x-shown-default'] ?? s.default ?? '', meaning: s.description };
  });
  const w1 = Math.max(...rows.map((d) => d.name.length));
  const w2 = Math.max(...rows.map((d) => d.shown.length));
  const lines = rows.map((d) => `  ${d.name.padEnd(w1)}  ${d.shown.padEnd(w2)}  ${d.meaning}`);
  return [
    "Food Velotar backend: the discount scheme's API, its media and the web app on one port.",
    '',
    'Usage: npm run server            (or: npx tsx server/main.ts [--help])',
    '       npm run server -- --migrate-only           the migrations, then exit',
    '       npm run server -- --create-admin <e-mail>  an administrator and a link that sets their password, then exit',
    '',
    'Settings are read from environment variables:',
    '',
    `  ${'NAME'.padEnd(w1)}  ${'DEFAULT'.padEnd(w2)}  MEANING`,
    ...lines,
    '',
    'Relative paths are taken from the current folder; the defaults sit in the repository.',
  ].join('\n');
}
