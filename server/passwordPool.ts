import { Worker } from 'node:worker_threads';
import { ApiError } from './errors';

/*
 * Password hashing on threads of its own. Node's asynchronous scrypt runs on libuv's shared pool
 * (four threads by default), the one that also reads and writes every file: a flood of sign-ins
 * would hold every file access behind half-second hashes. Here each thread runs the synchronous
 * scrypt, a fixed number of threads and a bounded queue: a check that finds the queue full is
 * refused at once (503 with Retry-After) rather than waiting behind the flood.
 */

/** The thread's code, plain JavaScript: it runs the same under tsx and in any build. */
const WORKER_SOURCE = `
const crypto = require('node:crypto');
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, job.salt, job.keylen, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String((e && e.message) || e) });
  }
});
`;

export const BUSY_DETAIL = 'Сервер занят. Попробуйте через минуту';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** scrypt as the hashing functions take it: the pool's, or Node's own. */
export type Scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptParams) => Promise<Buffer>;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptParams;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  started: number;
}

export class PoolClosedError extends Error {}

export class PasswordPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** Mean time of a hash, ms (a moving average), for the Retry-After of a refusal. */
  private meanMs = 500;
  /** Hashes done, by scrypt's N: what the tests look at. */
  readonly doneByCost = new Map<number, number>();

  constructor(
    readonly threads: number,
    readonly queueLength: number,
  ) {
    for (let i = 0; i < threads; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, name: 'password-hash' });
    const slot: Slot = { worker, job: null, started: 0 };
    worker.unref();
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      slot.job = null;
      const ms = performance.now() - slot.started;
      this.meanMs = this.meanMs * 0.8 + ms * 0.2;
      this.doneByCost.set(job.options.N, (this.doneByCost.get(job.options.N) ?? 0) + 1);
      if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else job.reject(new Error(m.error ?? 'scrypt failed'));
      this.next(slot);
    });
    // A thread that died (out of memory) is replaced; its job fails, the others go on.
    worker.on('error', (err) => {
      slot.job?.reject(err);
      slot.job = null;
    });
    worker.on('exit', () => {
      if (this.closed) return;
      slot.job?.reject(new Error('password hashing thread ended'));
      const i = this.slots.indexOf(slot);
      if (i >= 0) {
        const fresh = this.spawn();
        this.slots[i] = fresh;
        this.next(fresh);
      }
    });
    return slot;
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift();
    if (!job) {
      slot.worker.unref();
      return;
    }
    slot.job = job;
    slot.started = performance.now();
    slot.worker.ref();
    slot.worker.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      keylen: job.keylen,
      options: job.options,
    });
  }

  /** Whether one more hash would be refused now. */
  /** Hashes waiting for a thread. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Threads hashing now. */
  get busyThreads(): number {
    return this.slots.filter((s) => s.job !== null).length;
  }

  get full(): boolean {
    return this.slots.every((s) => s.job !== null) && this.waiting.length >= this.queueLength;
  }

  /** The refusal of a check that finds the pool full: Retry-After is the time the queue takes. */
  busy(): ApiError {
    const seconds = Math.ceil(((this.queueLength / this.threads + 1) * this.meanMs) / 1000);
    return new ApiError(503, BUSY_DETAIL, {}, { 'retry-after': String(Math.min(60, Math.max(1, seconds))) });
  }

  /** scrypt on a hashing thread; a 503 ApiError at once when every thread is busy and the queue is full. */
  readonly scrypt: Scrypt = (password, salt, keylen, options) => {
    if (this.closed) return Promise.reject(new PoolClosedError('password hashing stopped'));
    if (this.full) return Promise.reject(this.busy());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, password, salt, keylen, options, resolve, reject });
      const idle = this.slots.find((s) => s.job === null);
      if (idle) this.next(idle);
    });
  };

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new PoolClosedError('password hashing stopped'));
    // A thread in the middle of a hash ends only once the hash is done, and nothing of a thread
    // being stopped keeps the event loop running: the close holds a timer until every thread has
    // ended, or the process can run out of work first and leave the close pending for good.
    const hold = setInterval(() => {}, 60_000);
    try {
      await Promise.all(this.slots.map((s) => s.worker.terminate()));
    } finally {
      clearInterval(hold);
    }
  }
}
