// The published API description as a firm's integrator takes it: Redocly's linter with its
// recommended rules (redocly.yaml at the root), and a TypeScript client generated from it by
// openapi-typescript, which the app's own requests (src/services/apiRequests.ts) type-check
// against. Both tools run as an integrator runs them, from the command line, and neither may
// reach the network: every connection they try is written down.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import ts from 'typescript';
import { API_REQUESTS } from '../src/services/apiRequests';
import { startTestServer, TEST_POSTGRES_URL } from './testing';

const ROOT = path.join(__dirname, '..');

/** Loaded into each tool's process: notes every connection and name look-up it tries. */
const NETWORK_LOG_HOOK = `
const fs = require('node:fs');
const net = require('node:net');
const dns = require('node:dns');
const note = (what) => fs.appendFileSync(process.env.VELOTAR_NETWORK_LOG, what + '\\n');
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const o = args[0];
  note('connect ' + (o && typeof o === 'object' ? (o.path ?? o.host + ':' + o.port) : String(o)));
  return connect.apply(this, args);
};
const lookup = dns.lookup;
dns.lookup = function (host, ...rest) {
  note('lookup ' + host);
  return lookup.call(this, host, ...rest);
};
`;

/**
 * Warnings of the recommended rules that the document keeps, each with why: it publishes no
 * licence (the server is the firm's own), and the two catalogue lists and the two probes take no
 * input a client could get wrong, so they have no 4xx answer to describe.
 */
const KNOWN_WARNINGS = [
  'info-license #/info',
  'operation-4xx-response #/paths/~1restaurants~1/get/responses',
  'operation-4xx-response #/paths/~1marketplaces~1/get/responses',
  'operation-4xx-response #/paths/~1healthz/get/responses',
  'operation-4xx-response #/paths/~1readyz/get/responses',
];

describe(
  "the API description in an integrator's tools",
  {
    skip: TEST_POSTGRES_URL ? 'the document is the same on either database' : false,
  },
  () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-api-tools-'));
    const documentFile = path.join(dir, 'openapi.json');
    const hook = path.join(dir, 'networkLog.cjs');
    const networkLog = path.join(dir, 'network.log');
    fs.writeFileSync(hook, NETWORK_LOG_HOOK);

    before(async () => {
      const s = await startTestServer();
      try {
        const res = await s.fetch('/openapi.json');
        assert.equal(res.status, 200);
        fs.writeFileSync(documentFile, await res.text());
      } finally {
        await s.close();
      }
    });
    after(() => fs.rmSync(dir, { recursive: true, force: true }));

    /** Runs a package's command-line tool as an integrator would, offline: its exit code and output. */
    function tool(bin: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
      return new Promise((resolve) => {
        execFile(
          process.execPath,
          ['--require', hook, path.join(ROOT, 'node_modules', bin), ...args],
          {
            cwd: ROOT,
            encoding: 'utf8',
            maxBuffer: 64 * 1024 * 1024,
            env: {
              ...process.env,
              VELOTAR_NETWORK_LOG: networkLog,
              // Redocly's documented opt-outs: no usage report, no look-up of a newer version.
              REDOCLY_TELEMETRY: 'off',
              REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
            },
          },
          (err, stdout, stderr) =>
            resolve({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, stdout, stderr }),
        );
      });
    }

    const connectionsTried = () => (fs.existsSync(networkLog) ? fs.readFileSync(networkLog, 'utf8') : '');

    it("passes Redocly's recommended rules, the known warnings aside, without going online", async () => {
      const run = await tool('@redocly/cli/bin/cli.js', [
        'lint',
        '--config',
        path.join(ROOT, 'redocly.yaml'),
        '--format=json',
        documentFile,
      ]);
      const report = JSON.parse(run.stdout) as {
        problems: { ruleId: string; severity: string; message: string; location: { pointer: string }[] }[];
      };
      const problems = report.problems.map((p) => `${p.ruleId} ${p.location[0]?.pointer ?? ''}`);
      assert.deepEqual(
        report.problems
          .filter((p) => p.severity === 'error')
          .map((p) => `${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`),
        [],
      );
      assert.deepEqual(problems.sort(), [...KNOWN_WARNINGS].sort());
      assert.equal(run.code, 0, run.stderr);
      assert.equal(connectionsTried(), '');
    });

    it("gives a TypeScript client that the app's requests type-check against", async () => {
      const generated = path.join(dir, 'api.ts');
      const run = await tool('openapi-typescript/bin/cli.js', [documentFile, '--output', generated]);
      assert.equal(run.code, 0, run.stderr);
      assert.equal(connectionsTried(), '');

      // Each request of the app as a client built on the generated types would make it: its
      // operation, its path parameters, the query parameters and headers it sets, and its body.
      const lines = ["import type { paths } from './api';", 'type NoBody<T> = [T] extends [undefined] ? true : false;'];
      API_REQUESTS.forEach((r, i) => {
        const op = `Op${i}`;
        lines.push(`// ${r.method} ${r.path}`);
        lines.push(`type ${op} = paths[${JSON.stringify(r.path)}][${JSON.stringify(r.method.toLowerCase())}];`);
        const params = [...r.path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]!);
        if (params.length > 0)
          lines.push(
            `export const path${i}: ${op}['parameters']['path'] = { ${params.map((p) => `${JSON.stringify(p)}: 'x'`).join(', ')} };`,
          );
        for (const q of r.query ?? [])
          lines.push(
            `export const query${i}_${q}: keyof NonNullable<${op}['parameters']['query']> = ${JSON.stringify(q)};`,
          );
        Object.entries(r.headers)
          .filter(([name]) => !/^content-type$/i.test(name))
          .forEach(([name, value], j) =>
            lines.push(
              `export const header${i}_${j}: NonNullable<${op}['parameters']['header']>[${JSON.stringify(name)}] = ${JSON.stringify(value)};`,
            ),
          );
        if (!r.body) lines.push(`export const noBody${i}: NoBody<${op}['requestBody']> = true;`);
        else if (r.body.kind === 'json')
          lines.push(
            `export const body${i}: NonNullable<${op}['requestBody']>['content']['application/json'] = ${JSON.stringify(r.body.example)};`,
          );
        else
          for (const f of r.body.files)
            lines.push(
              `export const file${i}_${f}: keyof NonNullable<${op}['requestBody']>['content']['multipart/form-data'] = ${JSON.stringify(f)};`,
            );
      });
      const requests = path.join(dir, 'appRequests.ts');
      fs.writeFileSync(requests, lines.join('\n') + '\n');

      const program = ts.createProgram([requests], {
        strict: true,
        noUncheckedIndexedAccess: true,
        noEmit: true,
        skipLibCheck: true,
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        moduleResolution: ts.ModuleResolutionKind.Bundler,
        types: [],
      });
      const problems = ts.getPreEmitDiagnostics(program).map((d) => {
        const at = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start) : null;
        const line = at && d.file ? d.file.text.split('\n')[at.line] : '';
        return `${ts.flattenDiagnosticMessageText(d.messageText, '\n')}\n    ${line}`;
      });
      assert.deepEqual(problems, []);
    });
  },
);
