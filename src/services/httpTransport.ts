/**
 * How a request travels: through `fetch`, or through XMLHttpRequest for bodies whose upload may
 * take long, with the idle timer that cuts off a request whose bytes stop moving and the progress
 * of the bytes sent and received. It knows nothing of the backend, tokens or what an answer
 * means: apiClient.ts builds the request, reads the answer and names the failure.
 */

/** How far a request has come: bytes of the body sent, or of the answer received. */
export type Progress = { direction: 'upload' | 'download'; loaded: number; total?: number };

/** A request ready to go: an absolute address, its method, every header, the body. */
export type WireRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | FormData | Blob;
  signal?: AbortSignal;
};

/** An answer with its whole body read, whatever its status. */
export type WireAnswer = { status: number; statusText: string; headers: Headers; bytes: Uint8Array };

export type TransmitOptions = {
  /** The time limit for the headers and for each pause between bytes, either way. */
  idleTimeoutMs: number;
  /** Told of the bytes moved so far, each time some go out (uploads over XHR only) or come in. */
  onProgress?: (progress: Progress) => void;
};

/** Why no complete answer came. */
export type TransportFailureReason =
  /** No bytes moved within the idle limit: before the headers, or between two pieces. */
  | 'timeout'
  /** No answer: no route, refused, reset, or the request could not be built. */
  | 'no answer'
  /** The request's signal abandoned it. */
  | 'abandoned';

export class TransportFailure extends Error {
  constructor(
    readonly reason: TransportFailureReason,
    options?: { cause?: unknown },
  ) {
    super(`request failed: ${reason}`, options);
    this.name = 'TransportFailure';
  }
}

/** A timer that calls `onFire` when it is not restarted within `ms`. */
function idleTimer(ms: number, onFire: () => void) {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let stopped = false;
  const restart = () => {
    if (stopped) return;
    if (handle !== undefined) clearTimeout(handle);
    handle = setTimeout(() => {
      fired = true;
      onFire();
    }, ms);
  };
  return {
    restart,
    stop: () => {
      stopped = true;
      if (handle !== undefined) clearTimeout(handle);
    },
    get fired() {
      return fired;
    },
  };
}

type Timer = ReturnType<typeof idleTimer>;

const timedOut = (cause?: unknown) => new TransportFailure('timeout', { cause });
const noAnswer = (cause?: unknown) => new TransportFailure('no answer', { cause });
const abandoned = () => new TransportFailure('abandoned');

/** Calls `abort` when `signal` is aborted (at once if it already is); gives the unsubscribe. */
function onAbandon(signal: AbortSignal | undefined, abort: () => void): () => void {
  if (!signal) return () => {};
  if (signal.aborted) {
    abort();
    return () => {};
  }
  signal.addEventListener('abort', abort);
  return () => signal.removeEventListener('abort', abort);
}

/**
 * The body length the answer announces, or undefined when it announces none (or one that is not
 * a whole number of bytes).
 */
function announcedLength(headers: Headers): number | undefined {
  const value = headers.get('content-length')?.trim();
  if (!value || !/^\d+$/.test(value)) return undefined;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : undefined;
}

/** Reads the whole body, telling `onBytes` of the length so far with every chunk that arrives. */
async function readBody(response: Response, onBytes: (loaded: number) => void): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onBytes(whole.length);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onBytes(length);
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/**
 * Through `fetch`: the timer runs from the start to the headers and between body chunks. fetch
 * shows nothing of an upload's progress, so bodies that may be large take the XHR path instead.
 */
async function sendWithFetch(req: WireRequest, { idleTimeoutMs, onProgress }: TransmitOptions): Promise<WireAnswer> {
  const controller = new AbortController();
  const timer = idleTimer(idleTimeoutMs, () => controller.abort(timedOut()));
  const unsubscribe = onAbandon(req.signal, () => controller.abort(abandoned()));
  timer.restart();
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    timer.restart();
    const total = announcedLength(response.headers);
    onProgress?.({ direction: 'download', loaded: 0, total });
    const bytes = await readBody(response, (loaded) => {
      timer.restart();
      onProgress?.({ direction: 'download', loaded, total });
    });
    return { status: response.status, statusText: response.statusText, headers: response.headers, bytes };
  } catch (e) {
    if (e instanceof TransportFailure) throw e;
    if (timer.fired) throw timedOut(e);
    throw noAnswer(e);
  } finally {
    timer.stop();
    unsubscribe();
  }
}

/** The headers of an XHR answer as a Headers object. */
function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    try {
      headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
    } catch {
      // A header name Headers will not take: nobody reads it.
    }
  }
  return headers;
}

/**
 * Through XMLHttpRequest, for FormData and Blob bodies: its upload events show the bytes going
 * out, so a slow upload that keeps sending is never cut off, while one that stalls is. The timer
 * is restarted by each upload progress event, the headers, and each download progress event.
 */
function sendWithXhr(req: WireRequest, { idleTimeoutMs, onProgress }: TransmitOptions): Promise<WireAnswer> {
  return new Promise<WireAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const fail = (failure: TransportFailure) => {
      if (settled) return;
      settled = true;
      timer.stop();
      unsubscribe();
      reject(failure);
    };
    let unsubscribe = () => {};
    const timer: Timer = idleTimer(idleTimeoutMs, () => {
      fail(timedOut());
      xhr.abort();
    });
    try {
      xhr.open(req.method, req.url);
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
      xhr.responseType = 'arraybuffer';
    } catch (e) {
      fail(noAnswer(e));
      return;
    }
    const progress = (direction: Progress['direction']) => (e: ProgressEvent) => {
      timer.restart();
      onProgress?.({ direction, loaded: e.loaded, total: e.lengthComputable ? e.total : undefined });
    };
    if (xhr.upload) xhr.upload.onprogress = progress('upload');
    xhr.onprogress = progress('download');
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 2 /* HEADERS_RECEIVED */) timer.restart();
    };
    xhr.onerror = () => fail(noAnswer());
    xhr.onabort = () => fail(noAnswer());
    xhr.ontimeout = () => fail(timedOut());
    xhr.onload = () => {
      if (settled) return;
      settled = true;
      timer.stop();
      unsubscribe();
      const body = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        statusText: xhr.statusText ?? '',
        headers: headersOf(xhr.getAllResponseHeaders() ?? ''),
        bytes: new Uint8Array(body ?? new ArrayBuffer(0)),
      });
    };
    timer.restart();
    unsubscribe = onAbandon(req.signal, () => {
      fail(abandoned());
      xhr.abort();
    });
    if (settled) return;
    try {
      xhr.send(req.body ?? null);
    } catch (e) {
      fail(noAnswer(e));
    }
  });
}

/** A body whose upload may take long: it goes where upload progress can be seen. */
function isBulkBody(body: WireRequest['body']): boolean {
  if (body === undefined || typeof body === 'string') return false;
  return (
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof Blob !== 'undefined' && body instanceof Blob)
  );
}

/** Whether this platform has an XMLHttpRequest that reports upload progress (web and native do). */
function xhrUploadsAvailable(): boolean {
  return typeof XMLHttpRequest === 'function';
}

/**
 * Sends `req` and reads its whole answer, whatever its status. Rejects with a TransportFailure
 * when no complete answer came; never waits longer than the idle limit without bytes moving one
 * way or the other. FormData and Blob bodies go through XMLHttpRequest where the platform has it.
 */
export function transmit(req: WireRequest, options: TransmitOptions): Promise<WireAnswer> {
  return isBulkBody(req.body) && xhrUploadsAvailable() ? sendWithXhr(req, options) : sendWithFetch(req, options);
}
