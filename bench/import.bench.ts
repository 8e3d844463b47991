// The employees' import of the documented most rows, 20,000, over HTTP
// (`POST /admin/api/employees/import?mode=commit`, a CSV file): a file of 20,000 new employees,
// then the same file with every row's daily limit changed, each to a value of its own (20,000
// different changes); on SQLite and on a throw-away PostgreSQL, each on a server of its own
// (startTestServer). Each round a file of new addresses; the figure is the median of the rounds.
//
// Floor: the preview of the same file (`mode=preview`): read, checked against the accounts,
// nothing written; the commit does the same and writes.
// Goal: every commit answers 200 with all its rows, and the audit log grows by one row for each
// (exits 1 otherwise); the times are watched, with no fixed ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { createTestDatabase, DEMO_EMAILS, signIn, startTestServer } from '../server/testing';

const ROWS = 20_000;
const ROUNDS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function file(round: number, limitOf: (i: number) => number): Buffer {
  let text = 'Фамилия;Имя;Отчество;E-mail;Отдел;Дневной лимит;Код активен\n';
  for (let i = 0; i < ROWS; i++) {
    text += `Импортов${i};Иван;Петрович;r${round}.e${i}@velotar.test;Отдел ${i % 20};${limitOf(i)};да\n`;
  }
  return Buffer.from(text);
}

async function run(label: string, postgresUrl: string | null, violations: string[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-import-bench-'));
  const database = postgresUrl === null ? null : await createTestDatabase(dir, postgresUrl);
  const s = await startTestServer({ logLevel: 'warn', ...(database ? { databaseUrl: database.databaseUrl } : {}) });
  try {
    const { token } = await signIn(s.baseUrl, DEMO_EMAILS.admin);
    const send = async (mode: 'preview' | 'commit', bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), 'people.csv');
      const t0 = performance.now();
      const res = await fetch(`${s.baseUrl}/admin/api/employees/import?mode=${mode}`, {
        method: 'POST',
        headers: { authorization: `Token ${token}` },
        body: form,
      });
      const body = (await res.json()) as Record<string, unknown>;
      return { ms: performance.now() - t0, status: res.status, body };
    };
    const auditRows = async () => {
      const res = await fetch(`${s.baseUrl}/admin/api/audit?range=[0,0]`, {
        headers: { authorization: `Token ${token}` },
      });
      return Number(res.headers.get('content-range')!.split('/')[1]);
    };
    const times = { preview: [] as number[], created: [] as number[], changed: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const fresh = file(round, () => 300);
      const preview = await send('preview', fresh);
      times.preview.push(preview.ms);
      if (preview.status !== 200 || preview.body['created'] !== ROWS)
        violations.push(`${label}: preview answered ${preview.status}`);
      for (const [what, bytes] of [
        ['created', fresh],
        ['changed', file(round, (i) => 301 + i)],
      ] as const) {
        const before = await auditRows();
        const done = await send('commit', bytes);
        times[what].push(done.ms);
        const rows = what === 'created' ? done.body['created'] : done.body['updated'];
        if (done.status !== 200 || rows !== ROWS) {
          violations.push(
            `${label}: the commit of ${what} rows answered ${done.status}: ${JSON.stringify(done.body).slice(0, 200)}`,
          );
        } else if ((await auditRows()) !== before + ROWS)
          violations.push(`${label}: the audit log lacks rows of ${what}`);
      }
    }
    const floor = median(times.preview);
    const fig = (ms: number) => `${(ms / 1000).toFixed(2)} s (${(ms / floor).toFixed(1)}× the preview)`;
    console.log(
      `${label}: ${ROWS.toLocaleString('en')} new employees committed in ${fig(median(times.created))}; ` +
        `${ROWS.toLocaleString('en')} different changes in ${fig(median(times.changed))}; preview ${(floor / 1000).toFixed(2)} s`,
    );
  } finally {
    await s.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const violations: string[] = [];
  await run('SQLite', null, violations);
  const pg = await startThrowawayPostgres();
  try {
    await run('PostgreSQL', pg.url, violations);
  } finally {
    pg.stop();
  }
  if (violations.length) {
    console.log(`FAILED:\n  ${violations.join('\n  ')}`);
    process.exit(1);
  }
}

void main();
