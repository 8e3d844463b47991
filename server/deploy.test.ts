// The operator's guide (docs/operations.md) and the files it hands out (docs/deploy/): each file
// is in the guide word for word, the systemd unit passes `systemd-analyze verify` and the nginx
// site `nginx -t` (Debian's nginx, fetched when it is not installed: scripts/operatorTools.mjs).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
// @ts-expect-error: a script of its own, checked by its JSDoc
import { nginxBinary, systemdAnalyze } from '../scripts/operatorTools.mjs';
import { TEST_POSTGRES_URL } from './testing';

/**
 * What the finders from operatorTools.mjs give back: the program's path, or under `missing` the
 * text the test shows as its reason for skipping.
 */
type Tool = { path: string } | { missing: string };

const ROOT = path.join(__dirname, '..');
const DEPLOY = path.join(ROOT, 'docs', 'deploy');
const UNIT = path.join(DEPLOY, 'velotar@.service');
const SITE = path.join(DEPLOY, 'nginx-velotar.conf');

describe(
  "the operator's guide",
  { skip: TEST_POSTGRES_URL ? 'the guide is the same on either database' : false },
  () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-deploy-'));
    after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const guide = fs.readFileSync(path.join(ROOT, 'docs', 'operations.md'), 'utf8');

    it('holds the unit and the site word for word, and names every setting it tells an operator to set', () => {
      // Only blank space at either end of a file is forgiven; its indentation and inner line
      // breaks must stand in the guide exactly as they are.
      for (const file of [UNIT, SITE]) assert.ok(guide.includes(fs.readFileSync(file, 'utf8').trim()), file);
      const help = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--help'], {
        encoding: 'utf8',
      }).stdout;
      const named = new Set([...guide.matchAll(/`([A-Z][A-Z0-9_]{2,})=?[^`]*`/g)].map((m) => m[1]!));
      // Settings are read from help lines that start with exactly two spaces, then the name and a
      // space. If the server printed no help, this list would be empty and the last assertion
      // would fail.
      const settings = [...help.matchAll(/^ {2}([A-Z][A-Z0-9_]+) /gm)].map((m) => m[1]!);
      for (const name of [
        'PUBLIC_BASE_URL',
        'TRUSTED_PROXIES',
        'SMTP_URL',
        'DEMO_DATA',
        'METRICS_TOKEN',
        'METRICS_PORT',
      ])
        assert.ok(named.has(name), name);
      // Only names with an underscore are judged, so a word such as GET at the start of a quoted
      // request passes. The three listed names are let through although the help need not have
      // them.
      const unknown = [...named].filter(
        (n) =>
          /_/.test(n) && !settings.includes(n) && !['NODE_ENV', 'EXPO_PUBLIC_BACKEND_BASE', 'X_REQUEST_ID'].includes(n),
      );
      assert.deepEqual(unknown, [], 'settings the guide names that the server does not have');
    });

    it('the systemd unit passes systemd-analyze verify without a warning', (t) => {
      const tool = systemdAnalyze() as Tool;
      // `t.skip` only marks the test, so the return is what stops it from running on without the
      // tool.
      if ('missing' in tool) return t.skip(tool.missing);
      // An instance of the template, with this machine's node where Debian's is not.
      let unit = fs.readFileSync(UNIT, 'utf8');
      // The verifier also looks for the program a unit starts, so a path absent here would fail a
      // sound unit.
      if (!fs.existsSync('/usr/bin/node')) unit = unit.replaceAll('/usr/bin/node', process.execPath);
      const file = path.join(dir, 'velotar@8001.service');
      fs.writeFileSync(file, unit);
      const r = spawnSync(tool.path, ['verify', file], { encoding: 'utf8' });
      // Only lines that name this unit count, so complaints about the machine's other units do no
      // harm. A warning can leave the exit status at 0, hence both assertions.
      const about = `${r.stdout}${r.stderr}`.split('\n').filter((l) => l.includes('velotar@'));
      assert.equal(r.status, 0, r.stderr);
      assert.deepEqual(about, []);
    });

    it('the nginx site passes nginx -t inside an http block, with a certificate of its own', (t) => {
      const tool = nginxBinary() as Tool;
      if ('missing' in tool) return t.skip(tool.missing);
      const ssl = path.join(dir, 'ssl');
      fs.mkdirSync(ssl);
      // nginx loads the certificate and key even when only testing. `-nodes` leaves the key
      // without a passphrase, which nginx would otherwise ask for.
      const cert = spawnSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-subj',
          '/CN=velotar.test',
          '-days',
          '1',
          '-keyout',
          path.join(ssl, 'privkey.pem'),
          '-out',
          path.join(ssl, 'fullchain.pem'),
        ],
        { encoding: 'utf8' },
      );
      // The status is null when openssl could not be started at all, so that case skips too.
      if (cert.status !== 0) return t.skip('openssl is not on this machine to make a test certificate');
      const site = path.join(dir, 'site.conf');
      fs.writeFileSync(site, fs.readFileSync(SITE, 'utf8').replaceAll('/etc/ssl/velotar/', `${ssl}/`));
      // Debian's nginx.conf around it: what it sets there (temporary folders, logs) points here.
      const temp = (name: string) => `  ${name}_temp_path ${path.join(dir, name)};`;
      const conf = path.join(dir, 'nginx.conf');
      fs.writeFileSync(
        conf,
        [
          `pid ${path.join(dir, 'nginx.pid')};`,
          'error_log stderr;',
          'events {}',
          'http {',
          '  access_log off;',
          ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
          `  include ${site};`,
          '}',
          '',
        ].join('\n'),
      );
      // `-e stderr` covers messages written before the configuration's own `error_log` is read.
      const r = spawnSync(tool.path, ['-t', '-p', dir, '-c', conf, '-e', 'stderr'], { encoding: 'utf8' });
      assert.equal(r.status, 0, r.stderr);
      assert.match(r.stderr, /test is successful/);
      // nginx reports the test's outcome on stderr and still succeeds when it has only warnings,
      // so they are looked for separately.
      assert.doesNotMatch(r.stderr, /\[warn\]/);
    });
  },
);
