/**
 * The one HTTP client of the app: every request to the backend (and every picture or document it
 * serves) goes through `apiRequest`. It owns the base address, the token header, the time limit,
 * the reading of answers and the classification of what went wrong; each operation on top of it
 * keeps its own result. How the bytes travel is httpTransport.ts's affair.
 */
import { backendBase } from '../core/settings';
import { parseJson } from '../model/strictJson';
import { transmit, TransportFailure, type Progress, type WireAnswer } from './httpTransport';
import { reasonPhrase } from './httpStatus';
import { log } from '../platform/logger';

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

/** The request layer's failure for what the transport reports. */
function classify(e: unknown): unknown {
  if (!(e instanceof TransportFailure)) return e;
  switch (e.reason) {
    case 'timeout':
      return new RequestFailure('timeout', 'Сервер не ответил вовремя', undefined, { cause: e.cause });
    case 'abandoned':
      return new RequestFailure('transport', 'Запрос отменен', undefined, { cause: e.cause });
    case 'no answer':
      return new RequestFailure('transport', 'Нет связи с сервером', undefined, { cause: e.cause });
  }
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

/**
 * Tells the unauthorized listener that the backend refused `token` in an answer read outside
 * `apiRequest` (the event stream); a listener's own failure is only logged.
 */
export function reportUnauthorized(token: string): void {
  try {
    unauthorizedListener?.(token);
  } catch (e) {
    log(String(e));
  }
}

/** Tells the listener of a 401 to a request with a token; a listener's own failure is only logged. */
function noteAnswer(request: ApiRequest, answer: ApiAnswer): ApiAnswer {
  if (answer.status === 401 && request.token !== undefined && unauthorizedListener) {
    try {
      unauthorizedListener(request.token);
    } catch (e) {
      log(String(e));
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
  let wire: WireAnswer;
  try {
    wire = await transmit(
      { url, method: request.method ?? 'GET', headers, body: request.body, signal: request.signal },
      { idleTimeoutMs: request.idleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS, onProgress: request.onProgress },
    );
  } catch (e) {
    throw classify(e);
  }
  const answer = new ApiAnswer(wire.status, wire.statusText, wire.headers, wire.bytes);
  return noteAnswer(request, answer);
}

/** Whether `e` is a failure of the request layer that got no answer (transport or time-out). */
export function isNoAnswer(e: unknown): e is RequestFailure {
  return e instanceof RequestFailure && (e.kind === 'transport' || e.kind === 'timeout');
}
