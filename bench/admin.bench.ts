// The back office's employee list with 20,000 employees against the same list with 200: a page
// (25 rows, sorted by surname) with a search ("анн", which finds the same 25 Аннас at either
// size: the page is the same page), over real HTTP, one request at a time, on
// SQLite and on a throw-away PostgreSQL. Each size runs on a server of its own (startTestServer,
// demo data plus generated employees); the runs of the two sizes alternate, round after round,
// and each figure is the median of the rounds' medians. Beside it, for information: a search for
// a common name (its matches, and so the count behind Content-Range, grow with the list) and a
// page without a search.
//
// Goals: the search's page of 20,000 under 50 ms, and at most 2x the page of 200 (the search goes
// through the index of search terms, not through everyone). The answer's total must be the number
// of generated employees whose names or address have a word beginning with "анн"; any miss exits 1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { writeSearchTerms } from '../server/db/queries/people';
import type { Db } from '../server/db/database';
import { searchTerms } from '../server/searchText';
import { NO_PASSWORD } from '../server/security';
import { createTestDatabase, DEMO_EMAILS, signIn, startTestServer, type TestServer } from '../server/testing';

const SMALL = 200;
const LARGE = 20_000;
const ROUNDS = 5;
const REQUESTS_PER_ROUND = 60;
const WARMUP = 40;
const GOAL_MS = 50;
const GOAL_RATIO = 2;

const FAMILIES = [
  'Иванов',
  'Смирнов',
  'Кузнецов',
  'Попов',
  'Васильев',
  'Петров',
  'Соколов',
  'Михайлов',
  'Новиков',
  'Фёдоров',
  'Морозов',
  'Волков',
  'Алексеев',
  'Лебедев',
  'Семёнов',
  'Егоров',
  'Павлов',
  'Козлов',
  'Степанов',
  'Николаев',
  'Орлов',
  'Андреев',
  'Макаров',
  'Никитин',
  'Захаров',
];
const MEN = ['Александр', 'Дмитрий', 'Максим', 'Сергей', 'Андрей', 'Алексей', 'Артём', 'Илья', 'Кирилл', 'Михаил'];
const WOMEN = ['Мария', 'Елена', 'Ольга', 'Наталья', 'Татьяна', 'Ирина', 'Екатерина', 'Светлана', 'Юлия', 'Дарья'];
const PATRONYMICS_M = ['Александрович', 'Сергеевич', 'Андреевич', 'Иванович', 'Петрович'];
const PATRONYMICS_F = ['Александровна', 'Сергеевна', 'Андреевна', 'Ивановна', 'Петровна'];
const DEPARTMENTS = ['Бухгалтерия', 'Отдел разработки', 'Отдел продаж', 'Склад', 'Отдел кадров', 'Юридический отдел'];

interface Person {
  family: string;
  name: string;
  otchestvo: string;
  email: string;
  category: string;
}

/** Generated employees named Анна, at either size: with the demo data's Анна, a full page. */
const ANNAS = 24;

/** `n` employees, the same ones for the same `n`: ANNAS of them named Анна, spread among the rest. */
function people(n: number): Person[] {
  const out: Person[] = [];
  const every = Math.floor(n / ANNAS);
  for (let i = 0; i < n; i++) {
    const woman = i % 2 === 1;
    if (i % every === 0 && i / every < ANNAS) {
      out.push({
        family: 'Борисова',
        name: 'Анна',
        otchestvo: 'Игоревна',
        email: `anna${i}@bench.velotar.test`,
        category: 'Склад',
      });
      continue;
    }
    const family = FAMILIES[(i * 7) % FAMILIES.length]! + (woman ? 'а' : '');
    const name = (woman ? WOMEN : MEN)[(Math.floor(i / 2) * 3) % (woman ? WOMEN.length : MEN.length)]!;
    const otchestvo = (woman ? PATRONYMICS_F : PATRONYMICS_M)[(i * 5) % 5]!;
    out.push({
      family,
      name,
      otchestvo,
      email: `person${i}@bench.velotar.test`,
      category: DEPARTMENTS[i % DEPARTMENTS.length]!,
    });
  }
  return out;
}

async function addEmployees(db: Db, list: Person[]): Promise<void> {
  const now = Date.now();
  for (let i = 0; i < list.length; i += 500) {
    const chunk = list.slice(i, i + 500);
    await db.transaction().execute(async (trx) => {
      const ids = await trx
        .insertInto('users')
        .values(
          chunk.map((p) => ({
            email: p.email,
            password_hash: NO_PASSWORD,
            is_staff: 0,
            name: p.name,
            family: p.family,
            otchestvo: p.otchestvo,
            phone: '',
            management: 'Специалист',
            category: p.category,
            avatar: null,
            restaurant_id: null,
            daily_limit: 500,
            created_at: now,
          })),
        )
        .returning('id')
        .execute();
      for (const [k, row] of ids.entries()) await writeSearchTerms(trx, row.id, chunk[k]!);
    });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Setup {
  size: number;
  server: TestServer;
  token: string;
  expected: number;
}

async function setUp(size: number, postgresUrl: string | null): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-admin-bench-'));
  const database = postgresUrl === null ? null : await createTestDatabase(dir, postgresUrl);
  const server = await startTestServer({
    logLevel: 'warn',
    ...(database ? { databaseUrl: database.databaseUrl } : {}),
  });
  const close = server.close;
  server.close = async () => {
    await close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const list = people(size);
  await addEmployees(server.app.velotar.db, list);
  const token = (await signIn(server.baseUrl, DEMO_EMAILS.admin)).token;
  // Anna Ковалёва of the demo data, and the generated ones with a word beginning "анн".
  const expected =
    1 +
    list.filter((p) => searchTerms([p.family, p.name, p.otchestvo, p.email]).some((t) => t.startsWith('анн'))).length;
  return { size, server, token, expected };
}

const SEARCH = `/admin/api/employees?${new URLSearchParams({ sort: '["family","ASC"]', range: '[0,24]', filter: '{"q":"анн"}' })}`;
const COMMON = `/admin/api/employees?${new URLSearchParams({ sort: '["family","ASC"]', range: '[0,24]', filter: '{"q":"ольг"}' })}`;
const PLAIN = `/admin/api/employees?${new URLSearchParams({ sort: '["family","ASC"]', range: '[100,124]', filter: '{}' })}`;

/** Median milliseconds of `count` requests one after another; checks the total once. */
async function timeRequests(s: Setup, path: string, count: number, expected: number | null): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const res = await fetch(s.server.baseUrl + path, { headers: { authorization: `Token ${s.token}` } });
    const body = (await res.json()) as unknown[];
    times.push(performance.now() - t0);
    if (res.status !== 200 || body.length === 0) throw new Error(`${path}: ${res.status}`);
    if (i === 0 && expected !== null) {
      const total = Number(res.headers.get('content-range')?.split('/')[1]);
      if (total !== expected) throw new Error(`${s.size} employees: the search found ${total}, not ${expected}`);
    }
  }
  return median(times);
}

async function run(label: string, postgresUrl: string | null): Promise<boolean> {
  const small = await setUp(SMALL, postgresUrl);
  const large = await setUp(LARGE, postgresUrl);
  try {
    for (const s of [small, large]) {
      await timeRequests(s, SEARCH, WARMUP, s.expected);
      await timeRequests(s, PLAIN, WARMUP, null);
    }
    const figures = {
      smallSearch: [] as number[],
      largeSearch: [] as number[],
      smallCommon: [] as number[],
      largeCommon: [] as number[],
      smallPlain: [] as number[],
      largePlain: [] as number[],
    };
    for (let r = 0; r < ROUNDS; r++) {
      figures.smallSearch.push(await timeRequests(small, SEARCH, REQUESTS_PER_ROUND, small.expected));
      figures.largeSearch.push(await timeRequests(large, SEARCH, REQUESTS_PER_ROUND, large.expected));
      figures.smallCommon.push(await timeRequests(small, COMMON, REQUESTS_PER_ROUND, null));
      figures.largeCommon.push(await timeRequests(large, COMMON, REQUESTS_PER_ROUND, null));
      figures.smallPlain.push(await timeRequests(small, PLAIN, REQUESTS_PER_ROUND, null));
      figures.largePlain.push(await timeRequests(large, PLAIN, REQUESTS_PER_ROUND, null));
    }
    const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)])) as Record<
      keyof typeof figures,
      number
    >;
    const ratio = m.largeSearch / m.smallSearch;
    const ok = m.largeSearch < GOAL_MS && ratio <= GOAL_RATIO;
    console.log(
      `[${label}] search "анн", page of 25: ${LARGE} employees ${m.largeSearch.toFixed(2)} ms (${large.expected} found), ` +
        `${SMALL} employees ${m.smallSearch.toFixed(2)} ms (${small.expected} found): ratio ${ratio.toFixed(2)} ` +
        `(goal ≤ ${GOAL_RATIO}, and under ${GOAL_MS} ms) ${ok ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `[${label}] search "ольг" (a name every 20th employee has): ${LARGE} employees ${m.largeCommon.toFixed(2)} ms, ` +
        `${SMALL} employees ${m.smallCommon.toFixed(2)} ms: ratio ${(m.largeCommon / m.smallCommon).toFixed(2)} ` +
        '(the total is counted over every match)',
    );
    console.log(
      `[${label}] no search, page 5 by surname: ${LARGE} employees ${m.largePlain.toFixed(2)} ms, ${SMALL} employees ` +
        `${m.smallPlain.toFixed(2)} ms: ratio ${(m.largePlain / m.smallPlain).toFixed(2)}`,
    );
    return ok;
  } finally {
    await small.server.close();
    await large.server.close();
  }
}

async function main(): Promise<number> {
  console.log(
    `${ROUNDS} rounds of ${REQUESTS_PER_ROUND} requests per figure, one at a time, after ${WARMUP} to warm up`,
  );
  let ok = await run('sqlite', null);
  const pg = await startThrowawayPostgres();
  try {
    ok = (await run('postgresql', pg.url)) && ok;
  } finally {
    pg.stop();
  }
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
