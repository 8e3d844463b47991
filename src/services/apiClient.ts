/**
 * The one HTTP client of the app: every request to the backend (and every picture or document it
 * serves) goes through `apiRequest`. It owns the base address, the token header, the time limit
 * and the classification of what went wrong; each operation on top of it keeps its own result.
 */
import { backendBase } from '../core/settings';
import { parseJson } from '../model/strictJson';
import { reasonPhrase } from './httpStatus';

/** How long a request may wait for its answer's headers, or between two bytes of it. */
export const REQUEST_IDLE_TIMEOUT_MS = 30_000;

/** What went wrong with a request. */
export type RequestFailureKind =
  /** No answer: no route, refused, reset, or the request could not be built. */
  | 'transport'
  /** The answer's headers, or its next bytes, did not come within the time limit. */
  | 'timeout'
  /** An answer came, with a status the operation does not accept. */
  | 'status'
  /** An answer came, but its body is not what the operation reads (not UTF-8, not JSON). */
  | 'decode';

/** The one failure type of the request layer. Its message is Russian: a screen may show it as it is. */
export class RequestFailure extends Error {
  /** The backend's own reason for a refusal ('status'), fit to show under the app's text (refusalReason.ts). */
  readonly detail?: string;
  /** The member of the request's body that reason is about, as the backend names it. */
  readonly field?: string;

  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    /** The answer's status, for 'status' and 'decode'. */
    readonly status?: number,
    options?: { cause?: unknown; detail?: string; field?: string },
  ) {
    super(message, options);
    this.name = 'RequestFailure';
    this.detail = options?.detail;
    this.field = options?.field;
  }
}

export type ApiRequest = {
  method?: 'GET' | 'POST';
  /** A path on the backend ("/restaurants/"), or an absolute address (a scanned code, a picture). */
  target: string;
  /** Sent as "authorization: Token <token>" when given. */
  token?: string;
  headers?: Record<string, string>;
  body?: string | FormData | Blob;
  /** The time limit for the headers and for each pause between bytes; see REQUEST_IDLE_TIMEOUT_MS. */
  idleTimeoutMs?: number;
  /** Told of the bytes moved so far, each time some go out (uploads over XHR only) or come in. */
  onProgress?: (progress: Progress) => void;
  /** Abandons the request (a screen that went away); it then fails as 'transport'. */
  signal?: AbortSignal;
};

/** How far a request has come: bytes of the body sent, or of the answer received. */
export type Progress = { direction: 'upload' | 'download'; loaded: number; total?: number };

/** An answer with its whole body read. Any status: the operation decides what it accepts. */
export class ApiAnswer {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
  ) {}

  /** The answer's reason phrase: the one the server sent, else the standard one of its status. */
  get reasonPhrase(): string {
    return reasonPhrase(this.status, this.statusText);
  }

  /**
   * This answer when its status is one of `accepted`; else fails as 'status' with the message
   * "Error: <reason phrase>".
   */
  expectStatus(...accepted: number[]): this {
    if (!accepted.includes(this.status)) {
      throw new RequestFailure('status', 'Error: ' + this.reasonPhrase, this.status);
    }
    return this;
  }

  get contentType(): string {
    return (this.headers.get('content-type') ?? '').trim();
  }

  /** The body as strict UTF-8; bytes that are not UTF-8 fail as 'decode'. */
  text(): string {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(this.bytes);
    } catch (e) {
      throw new RequestFailure('decode', 'Ответ сервера не читается: это не текст UTF-8', this.status, { cause: e });
    }
  }

  /** The body as JSON whose numbers keep their own text (see parseJson); fails as 'decode'. */
  json(): unknown {
    const text = this.text();
    try {
      return parseJson(text);
    } catch (e) {
      throw new RequestFailure('decode', 'Ответ сервера не читается: это не JSON', this.status, { cause: e });
    }
  }
}

/** The absolute address of `target`: a backend path is put after the base address. */
export function resolveTarget(target: string): string {
  if (target.startsWith('/')) return new URL(backendBase() + target).href;
  return new URL(target).href;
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

type Prepared = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | FormData | Blob;
  signal?: AbortSignal;
};
type Timer = ReturnType<typeof idleTimer>;

const timedOut = (cause?: unknown) => new RequestFailure('timeout', 'Сервер не ответил вовремя', undefined, { cause });
const noAnswer = (cause?: unknown) => new RequestFailure('transport', 'Нет связи с сервером', undefined, { cause });
const abandoned = () => new RequestFailure('transport', 'Запрос отменен');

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
export function announcedLength(headers: Headers): number | undefined {
  const value = headers.get('content-length')?.trim();
  if (!value || !/^\d+$/.test(value)) return undefined;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : undefined;
}

/** Reads the whole body, restarting the idle timer with every chunk that arrives. */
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
async function sendWithFetch(req: Prepared, ms: number, onProgress?: ApiRequest['onProgress']) {
  const controller = new AbortController();
  const timer = idleTimer(ms, () => controller.abort(timedOut()));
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
    return new ApiAnswer(response.status, response.statusText, response.headers, bytes);
  } catch (e) {
    if (e instanceof RequestFailure) throw e;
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
function sendWithXhr(req: Prepared, ms: number, onProgress?: ApiRequest['onProgress']): Promise<ApiAnswer> {
  return new Promise<ApiAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const fail = (failure: RequestFailure) => {
      if (settled) return;
      settled = true;
      timer.stop();
      unsubscribe();
      reject(failure);
    };
    let unsubscribe = () => {};
    const timer: Timer = idleTimer(ms, () => {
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
      resolve(
        new ApiAnswer(
          xhr.status,
          xhr.statusText ?? '',
          headersOf(xhr.getAllResponseHeaders() ?? ''),
          new Uint8Array(body ?? new ArrayBuffer(0)),
        ),
      );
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
function isBulkBody(body: ApiRequest['body']): boolean {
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

/** Told when a request that carried `token` was answered 401: the backend no longer takes the token. */
export type UnauthorizedListener = (token: string) => void;

let unauthorizedListener: UnauthorizedListener | undefined;

/**
 * Sets what happens when a request made with a token is answered 401 (the app ends the session);
 * the app sets it once, at start-up. Requests without a token (the sign-in) never tell it.
 */
export function setUnauthorizedListener(listener: UnauthorizedListener | undefined): void {
  unauthorizedListener = listener;
}

/** Tells the listener of a 401 to a request with a token; a listener's own failure is only logged. */
function noteAnswer(request: ApiRequest, answer: ApiAnswer): ApiAnswer {
  if (answer.status === 401 && request.token !== undefined && unauthorizedListener) {
    try {
      unauthorizedListener(request.token);
    } catch (e) {
      console.log(String(e));
    }
  }
  return answer;
}

/**
 * Sends one request and reads its whole answer. Resolves with the answer whatever its status;
 * rejects with a RequestFailure of kind 'transport' or 'timeout' when no complete answer came.
 * Never waits longer than the idle limit without bytes moving one way or the other. A 401 to a
 * request with a token is told to the unauthorized listener before the answer is handed back.
 */
export async function apiRequest(request: ApiRequest): Promise<ApiAnswer> {
  let url: string;
  try {
    url = resolveTarget(request.target);
  } catch (e) {
    throw new RequestFailure('transport', `Неверный адрес: ${request.target}`, undefined, { cause: e });
  }
  const headers: Record<string, string> = { ...request.headers };
  if (request.token !== undefined) headers['authorization'] = `Token ${request.token}`;
  const prepared: Prepared = {
    url,
    method: request.method ?? 'GET',
    headers,
    body: request.body,
    signal: request.signal,
  };
  const ms = request.idleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS;
  const answer =
    isBulkBody(request.body) && xhrUploadsAvailable()
      ? await sendWithXhr(prepared, ms, request.onProgress)
      : await sendWithFetch(prepared, ms, request.onProgress);
  return noteAnswer(request, answer);
}

/** Whether `e` is a failure of the request layer that got no answer (transport or time-out). */
export function isNoAnswer(e: unknown): e is RequestFailure {
  return e instanceof RequestFailure && (e.kind === 'transport' || e.kind === 'timeout');
}
