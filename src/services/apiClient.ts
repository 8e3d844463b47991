/**
 * The one HTTP client of the app: every request to the backend (and every picture or document it
 * serves) goes through `apiRequest`. It owns the base address, the token header, the time limit
 * and the classification of what went wrong; each operation on top of it keeps its own result.
 */
import { backendBase } from '../core/settings';
import { parseJson } from '../model/strictJson';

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

/** The one failure type of the request layer. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    /** The answer's status, for 'status' and 'decode'. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RequestFailure';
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
  /**
   * Told of the body's progress: once the headers are in (0 bytes) and after every chunk, with the
   * bytes received so far and the length the server announced (undefined when it announced none).
   */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Abandons the request (a screen that went away); it then fails as 'transport'. */
  signal?: AbortSignal;
};

/** An answer with its whole body read. Any status: the operation decides what it accepts. */
export class ApiAnswer {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
  ) {}

  get contentType(): string {
    return (this.headers.get('content-type') ?? '').trim();
  }

  /** The body as strict UTF-8; bytes that are not UTF-8 fail as 'decode'. */
  text(): string {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(this.bytes);
    } catch (e) {
      throw new RequestFailure('decode', 'The answer is not UTF-8 text', this.status, { cause: e });
    }
  }

  /** The body as JSON whose numbers keep their own text (see parseJson); fails as 'decode'. */
  json(): unknown {
    const text = this.text();
    try {
      return parseJson(text);
    } catch (e) {
      throw new RequestFailure('decode', 'The answer is not JSON', this.status, { cause: e });
    }
  }
}

/** The absolute address of `target`: a backend path is put after the base address. */
export function resolveTarget(target: string): string {
  if (target.startsWith('/')) return new URL(backendBase() + target).href;
  return new URL(target).href;
}

/**
 * A timer that aborts `controller` when it is not restarted within `ms`: started before the
 * request, restarted by the headers and by each chunk of the body.
 */
function idleTimer(controller: AbortController, ms: number) {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  const restart = () => {
    if (handle !== undefined) clearTimeout(handle);
    handle = setTimeout(() => {
      fired = true;
      controller.abort(new RequestFailure('timeout', 'The answer did not come in time'));
    }, ms);
  };
  return {
    restart,
    stop: () => {
      if (handle !== undefined) clearTimeout(handle);
    },
    get fired() {
      return fired;
    },
  };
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

/** Reads the whole body, telling `onBytes` the running count after every chunk that arrives. */
async function readBody(response: Response, onBytes: (received: number) => void): Promise<Uint8Array> {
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
 * Sends one request and reads its whole answer. Resolves with the answer whatever its status;
 * rejects with a RequestFailure of kind 'transport' or 'timeout' when no complete answer came.
 */
export async function apiRequest(request: ApiRequest): Promise<ApiAnswer> {
  let url: string;
  try {
    url = resolveTarget(request.target);
  } catch (e) {
    throw new RequestFailure('transport', `Not an address: ${request.target}`, undefined, { cause: e });
  }
  const headers: Record<string, string> = { ...request.headers };
  if (request.token !== undefined) headers['authorization'] = `Token ${request.token}`;
  const controller = new AbortController();
  const timer = idleTimer(controller, request.idleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS);
  const abandon = () => controller.abort(new RequestFailure('transport', 'The request was abandoned'));
  if (request.signal?.aborted) abandon();
  request.signal?.addEventListener('abort', abandon);
  timer.restart();
  try {
    const response = await fetch(url, {
      method: request.method ?? 'GET',
      headers,
      body: request.body,
      signal: controller.signal,
    });
    timer.restart();
    const total = announcedLength(response.headers);
    request.onProgress?.(0, total);
    const bytes = await readBody(response, (received) => {
      timer.restart();
      request.onProgress?.(received, total);
    });
    return new ApiAnswer(response.status, response.statusText, response.headers, bytes);
  } catch (e) {
    if (e instanceof RequestFailure) throw e;
    if (timer.fired) throw new RequestFailure('timeout', 'The answer did not come in time', undefined, { cause: e });
    throw new RequestFailure('transport', 'No answer from the server', undefined, { cause: e });
  } finally {
    timer.stop();
    request.signal?.removeEventListener('abort', abandon);
  }
}
