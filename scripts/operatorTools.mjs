// @ts-check
// The programs the operator's guide is checked with: Debian's nginx (`nginx -t`) and systemd's
// `systemd-analyze verify`. nginx is used where it is installed; otherwise Debian's nginx package
// is fetched with `apt-get download` and unpacked into the temporary folder, not installed: no
// daemon is started and nothing on the machine changes (an `apt-get update` first, as root, when
// the package lists are missing). Null, with the reason, when neither can be had.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** @param {string} name @returns {string | null} */
function onPath(name) {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin']) {
    const p = path.join(dir, name);
    if (dir && fs.existsSync(p)) return p;
  }
  return null;
}

/** @returns {{ path: string } | { missing: string }} */
export function systemdAnalyze() {
  const found = onPath('systemd-analyze');
  return found
    ? { path: found }
    : { missing: 'systemd-analyze is not on this machine (Debian: apt-get install systemd)' };
}

/** @returns {{ path: string } | { missing: string }} */
export function nginxBinary() {
  const installed = onPath('nginx');
  if (installed) return { path: installed };
  const dir = path.join(os.tmpdir(), 'velotar-nginx');
  const unpacked = path.join(dir, 'root', 'usr', 'sbin', 'nginx');
  if (fs.existsSync(unpacked)) return { path: unpacked };
  const aptGet = onPath('apt-get');
  if (!aptGet) return { missing: "nginx is not installed and there is no apt-get to fetch Debian's nginx package" };
  // Fetched and unpacked in a folder of its own, then put in place in one rename: two test runs
  // at once never see half a package.
  const work = fs.mkdtempSync(`${dir}-`);
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const download = () => spawnSync(aptGet, ['download', 'nginx'], { cwd: work, env, encoding: 'utf8' }).status === 0;
    let ok = download();
    if (!ok && process.getuid?.() === 0) {
      spawnSync(aptGet, ['update'], { env, stdio: 'ignore' });
      ok = download();
    }
    const deb = fs.readdirSync(work).find((f) => /^nginx_.*\.deb$/.test(f));
    if (!ok || !deb)
      return {
        missing: "nginx is not installed and Debian's nginx package could not be fetched (apt-get download nginx)",
      };
    const x = spawnSync('dpkg-deb', ['-x', deb, 'root'], { cwd: work, encoding: 'utf8' });
    if (x.status !== 0) return { missing: `dpkg-deb could not unpack ${deb}: ${x.stderr}` };
    try {
      fs.renameSync(work, dir);
    } catch {
      // Another run put it in place first.
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  if (!fs.existsSync(unpacked)) return { missing: "Debian's nginx package holds no usr/sbin/nginx" };
  return { path: unpacked };
}
