import { Worker } from 'node:worker_threads';
import type { Compilable } from 'kysely';
import { sqliteFileOf, type Db } from './database';

/*
 * Long reads (an export of every payment, a month's statement) as a stream of rows that never
 * holds the process. On PostgreSQL the rows come through a cursor, a chunk per round trip, and
 * the process answers other requests between them. better-sqlite3 reads synchronously: a query of
 * half a million rows, or a sort or a sum over them, would hold the event loop for seconds, and
 * Kysely's one SQLite connection for as long as the stream is open. So on SQLite the query runs
 * on a thread of its own, over a read-only connection of its own to the same file (WAL lets it
 * read beside the writer, from one snapshot for the whole stream), and hands its rows over a
 * chunk at a time, one chunk read ahead of the one being written.
 */

/** The thread's code, plain JavaScript: it runs the same under tsx and in any build. */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
let rows;
parentPort.on('message', () => {
  try {
    if (!db) {
      db = new Database(workerData.file, { fileMustExist: true });
      db.pragma('busy_timeout = 5000');
      db.pragma('query_only = ON');
      rows = db.prepare(workerData.sql).iterate(...workerData.parameters);
    }
    const chunk = [];
    while (chunk.length < workerData.chunk) {
      const next = rows.next();
      if (next.done) {
        db.close();
        parentPort.postMessage({ rows: chunk, done: true });
        return;
      }
      chunk.push(next.value);
    }
    parentPort.postMessage({ rows: chunk, done: false });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});
`;

const DRIVER = require.resolve('better-sqlite3');

/** Reading threads at most at once; further streams wait for one to end. */
export const MAX_READERS = 4;

let readers = 0;
const waiting: (() => void)[] = [];

async function readerSlot(): Promise<() => void> {
  if (readers >= MAX_READERS) await new Promise<void>((resolve) => waiting.push(resolve));
  else readers++;
  let freed = false;
  return () => {
    if (freed) return;
    freed = true;
    const next = waiting.shift();
    if (next) next();
    else readers--;
  };
}

interface Reply<R> {
  rows?: R[];
  done?: boolean;
  error?: string;
}

/** The rows of `query`, read `chunk` at a time, on a thread of their own. */
async function* onReaderThread<R>(file: string, query: Compilable<R>, chunk: number): AsyncGenerator<R> {
  const { sql, parameters } = query.compile();
  const free = await readerSlot();
  const worker = new Worker(READER_SOURCE, {
    eval: true,
    workerData: { driver: DRIVER, file, sql, parameters, chunk },
  });
  const ask = () =>
    new Promise<Reply<R>>((resolve, reject) => {
      const off = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onMessage = (m: Reply<R>) => (off(), resolve(m));
      const onError = (e: Error) => (off(), reject(e));
      const onExit = (code: number) => (off(), reject(new Error(`the reading thread ended (${code})`)));
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage('next');
    });
  let pending = ask();
  try {
    for (;;) {
      const reply = await pending;
      if (reply.error !== undefined) throw new Error(reply.error);
      // The next chunk is read while this one is written.
      if (!reply.done) pending = ask();
      for (const row of reply.rows ?? []) yield row;
      if (reply.done) return;
    }
  } finally {
    pending.catch(() => undefined);
    free();
    await worker.terminate();
  }
}

/**
 * Every row of `query`, read `chunk` at a time, without holding the process: on SQLite (the file
 * of `db`) on a reading thread, on PostgreSQL through a cursor.
 */
export function streamRows<R>(
  db: Db,
  query: Compilable<R> & { stream(chunkSize: number): AsyncIterableIterator<R> },
  chunk: number,
): AsyncIterableIterator<R> {
  const file = sqliteFileOf(db);
  return file === null ? query.stream(chunk) : onReaderThread(file, query, chunk);
}
