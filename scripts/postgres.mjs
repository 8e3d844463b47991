// @ts-check
// A throw-away PostgreSQL server for the backend's tests and benchmarks: Debian's `postgresql`
// package (installed with apt-get when it is missing and this runs as root), a fresh data folder
// in the temporary folder, listening on 127.0.0.1 and a free port only, stopped and removed by
// `stop()`, at exit, and on Ctrl-C. initdb refuses to run as root, so as root the server runs as
// the `postgres` user the package creates, with the data folder owned by it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

/** @param {string} msg */
function log(msg) {
  console.log(`[postgres] ${msg}`);
}

/** The bin folder of the newest installed PostgreSQL that has initdb and pg_ctl, or null. */
export function findPostgresBin() {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv) return fs.existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  if (!fs.existsSync(PG_ROOT)) return null;
  const versions = fs
    .readdirSync(PG_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(PG_ROOT, v, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (dir && fs.existsSync(p)) return p;
  }
  return null;
}

/** Installs Debian's postgresql package when no server is installed; throws when it cannot. */
export function ensurePostgresInstalled() {
  const found = findPostgresBin();
  if (found) return found;
  const aptGet = onPath('apt-get');
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !aptGet) {
    throw new Error(
      'PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin). Install it with\n' +
        '  sudo apt-get update && sudo apt-get install -y postgresql\n' +
        'or set POSTGRES_BIN to the folder holding initdb and pg_ctl.',
    );
  }
  log("PostgreSQL is not installed; installing Debian's postgresql package with apt-get.");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (/** @type {string[]} */ args) => spawnSync(aptGet, args, { stdio: 'inherit', env }).status === 0;
  if (!run(['update'])) throw new Error('apt-get update failed; see its output above.');
  if (!run(['install', '-y', '--no-install-recommends', 'postgresql'])) {
    throw new Error('apt-get install postgresql failed; see its output above.');
  }
  const bin = findPostgresBin();
  if (!bin) throw new Error('apt-get installed postgresql, but no initdb is under /usr/lib/postgresql/*/bin.');
  return bin;
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** uid and gid of a system user from /etc/passwd, or null when there is none. */
function systemUser(/** @type {string} */ name) {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  if (!line) return null;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * @typedef {object} ThrowawayPostgres
 * @property {string} url postgres://postgres@127.0.0.1:<port>/postgres (trust login on loopback)
 * @property {number} port
 * @property {() => void} stop stops the server and removes its data folder; safe to call twice
 */

/**
 * Starts a fresh server. `settings` are extra `-c name=value` server settings.
 * @param {{ settings?: Record<string, string | number> }} [o]
 * @returns {Promise<ThrowawayPostgres>}
 */
export async function startThrowawayPostgres(o = {}) {
  const bin = ensurePostgresInstalled();
  const isRoot = process.getuid?.() === 0;
  const owner = isRoot ? systemUser('postgres') : null;
  if (isRoot && !owner) throw new Error('running as root, but there is no postgres user to run PostgreSQL as');
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};

  // As root, the data folder goes where the postgres user can reach it: root's own TMPDIR may not be.
  const dir = fs.mkdtempSync(path.join(owner ? '/tmp' : os.tmpdir(), 'velotar-pg-'));
  const data = path.join(dir, 'data');
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  // The server runs with the temporary folder as its working and home folder, never root's.
  const env = { ...process.env, HOME: dir, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
  const pg = (/** @type {string} */ tool, /** @type {string[]} */ args) =>
    spawnSync(path.join(bin, tool), args, { cwd: dir, env, encoding: 'utf8', ...as });

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) pg('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);

  try {
    const init = pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    const server = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: "''",
      max_connections: 300,
      ...o.settings,
    };
    for (let attempt = 1; ; attempt++) {
      const port = /** @type {number} */ (await freePort());
      const opts = [`-p ${port}`, ...Object.entries(server).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
      const logFile = path.join(dir, 'server.log');
      const start = pg('pg_ctl', ['start', '-D', data, '-l', logFile, '-w', '-t', '60', '-o', opts]);
      if (start.status === 0) return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
      const serverLog = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      // Another program may have taken the port between the check and the start.
      if (attempt < 3 && /could not bind|Address already in use/.test(serverLog)) continue;
      throw new Error(`pg_ctl start failed:\n${start.stdout}${start.stderr}\n${serverLog}`);
    }
  } catch (err) {
    stop();
    throw err;
  }
}
