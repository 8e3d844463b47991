import { spawn, type ChildProcess } from 'node:child_process';

/*
 * Files from outside (PDF menus, the employees' spreadsheets) are read in processes of their own:
 * a fresh one for each file, ended as soon as its answer is in, with a limit on its heap and one
 * on its time. A file that would take the reader past either ends only its own process; the
 * server's event loop never runs a line of the reader. At most `atOnce` files are read at once;
 * the others wait their turn in the order they came.
 *
 * A process, not a worker thread: a worker thread past its heap limit can take the whole server
 * down with it (V8's "Reached heap limit" aborts the process when the thread cannot be stopped
 * in time, as a PDF of a few million operators showed); a process past its limit ends alone.
 *
 * The heap limit bounds what the reader builds (pdf.js's operator lists, a sheet's rows); the
 * bytes a file inflates to are outside the heap, so each reader bounds those itself, before it
 * reads them (see pdfCheck.ts and zipEntries.ts).
 */

/** The reader's code, plain JavaScript: it loads the TypeScript reader through tsx, as the server itself runs. */
const CHILD_SOURCE = `
process.on('disconnect', () => process.exit(0));
process.once('message', (job) => {
  require(job.tsx).register();
  Promise.resolve()
    .then(() => {
      const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
      return require(job.module)[job.name](bytes);
    })
    .then(
      (value) => process.send({ value }),
      (e) => process.send({ error: String((e && e.stack) || e) }),
    );
});
`;

const TSX_API = require.resolve('tsx/cjs/api');
/** A reader's environment: where temporary files go (tsx's cache), nothing else. */
const READER_ENV: NodeJS.ProcessEnv = process.env['TMPDIR'] ? { TMPDIR: process.env['TMPDIR'] } : {};
/** What is kept of a reader's error output, to tell a heap past its limit from other ends. */
const STDERR_KEPT = 8 * 1024;

/** A reader's answer, or the bound that ended its process ('failed': it threw, or its process died otherwise). */
export type Checked<T> = { ok: true; value: T } | { ok: false; bound: 'memory' | 'time' | 'failed'; error?: string };

export interface FileCheckLimits {
  /** Files read at once. */
  atOnce: number;
  /** The heap of a reader's process, MiB. */
  memoryMb: number;
  /** The time a reader has for one file, ms. */
  timeMs: number;
}

/** A reader: a function exported by a module, taking the file's bytes, returning what can be posted between processes. */
export interface Reader {
  /** The module's file (`__filename` of the module that exports it). */
  module: string;
  name: string;
}

export class FileCheckClosedError extends Error {}

export class FileChecks {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly children = new Set<ChildProcess>();
  private closed = false;

  constructor(readonly limits: FileCheckLimits) {}

  /** Readers' processes alive now. */
  get active(): number {
    return this.children.size;
  }

  /** Runs `reader` on `bytes` in a process of its own, once fewer than `atOnce` are running. */
  async run<T>(reader: Reader, bytes: Uint8Array): Promise<Checked<T>> {
    await this.turn();
    try {
      return await this.inProcess<T>(reader, bytes);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private turn(): Promise<void> {
    if (this.closed) return Promise.reject(new FileCheckClosedError('file checks stopped'));
    if (this.running < this.limits.atOnce && this.waiting.length === 0) {
      this.take();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) =>
      this.waiting.push(() => {
        if (this.closed) return reject(new FileCheckClosedError('file checks stopped'));
        this.take();
        resolve();
      }),
    );
  }

  private take(): void {
    this.running++;
  }

  private inProcess<T>(reader: Reader, bytes: Uint8Array): Promise<Checked<T>> {
    const child = spawn(
      process.execPath,
      [`--max-old-space-size=${this.limits.memoryMb}`, '--max-semi-space-size=16', '-e', CHILD_SOURCE],
      // Nothing of the server's environment (database address, mail password) goes to a reader.
      { stdio: ['ignore', 'ignore', 'pipe', 'ipc'], serialization: 'advanced', env: READER_ENV },
    );
    this.children.add(child);
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (s: string) => {
      if (stderr.length < STDERR_KEPT) stderr += s.slice(0, STDERR_KEPT - stderr.length);
    });
    return new Promise<Checked<T>>((resolve) => {
      let answer: Checked<T> | null = null;
      const settle = (a: Checked<T>) => {
        answer ??= a;
        clearTimeout(timer);
        child.kill('SIGKILL');
      };
      const timer = setTimeout(() => settle({ ok: false, bound: 'time' }), this.limits.timeMs);
      child.on('message', (m: { value?: T; error?: string }) =>
        settle('error' in m ? { ok: false, bound: 'failed', error: m.error } : { ok: true, value: m.value as T }),
      );
      child.on('error', (err) => settle({ ok: false, bound: 'failed', error: String(err.stack ?? err) }));
      child.on('close', (code, signal) => {
        this.children.delete(child);
        clearTimeout(timer);
        if (answer) return resolve(answer);
        if (/heap out of memory|Reached heap limit/.test(stderr)) return resolve({ ok: false, bound: 'memory' });
        resolve({ ok: false, bound: 'failed', error: `the reader ended (${signal ?? code}): ${stderr.slice(-2000)}` });
      });
      child.send({ tsx: TSX_API, module: reader.module, name: reader.name, bytes });
    });
  }

  /** Ends the readers running now; files waiting for their turn are refused. */
  close(): void {
    this.closed = true;
    for (const start of this.waiting.splice(0)) start();
    for (const child of this.children) child.kill('SIGKILL');
  }
}
