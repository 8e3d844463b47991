/**
 * The backend's own reason for a refusal, where the app can show it: its answers to bad input
 * carry a JSON `{"detail": "<Russian reason>", "field": "<member>"}`. A reason is shown under the
 * app's own text, so only one a user can read is taken: Russian (it has Cyrillic letters), one
 * short line, with nothing of a program's text in it (an exception's name, a stack line, markup)
 * and never anything the user sent (a password, the typed text). Anything else is dropped and the
 * app's own text stands alone.
 */
import type { ApiAnswer } from './apiClient';

/** A reason the backend gave, fit to show; `field` names the member of the body it is about. */
export type Refusal = { detail: string; field?: string };

const MAX_DETAIL = 200;
const CYRILLIC = /[А-Яа-яЁё]/;
/** What only a program writes: exception names, stack lines, markup and code, addresses, placeholders. */
const PROGRAM_TEXT = /(?:Error|Exception)\b|\bat\s+\S+\s*\(|[{}<>\\`]|\b(?:undefined|null|NaN)\b|https?:\/\//;
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;

/**
 * `text` when it is a reason to show: Russian, one line of at most 200 characters, no program's
 * text, and none of `sent` (each value of two characters or more, any case) within it.
 */
export function russianDetail(text: unknown, sent: readonly string[] = []): string | undefined {
  if (typeof text !== 'string') return undefined;
  const detail = text.trim();
  if (detail === '' || detail.length > MAX_DETAIL || /[\r\n]/.test(detail)) return undefined;
  if (!CYRILLIC.test(detail) || PROGRAM_TEXT.test(detail)) return undefined;
  const lower = detail.toLowerCase();
  for (const value of sent) {
    const v = value.trim().toLowerCase();
    if (v.length >= 2 && lower.includes(v)) return undefined;
  }
  return detail;
}

/** The refusal a parsed answer body carries, or undefined when it carries none fit to show. */
export function refusalOf(body: unknown, sent: readonly string[] = []): Refusal | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const record = body as Record<string, unknown>;
  const detail = russianDetail(record['detail'], sent);
  if (detail === undefined) return undefined;
  const field = record['field'];
  return typeof field === 'string' && FIELD.test(field) ? { detail, field } : { detail };
}

/** The refusal an answer carries in a JSON body; undefined for any other body. Never fails. */
export function refusalOfAnswer(answer: ApiAnswer, sent: readonly string[] = []): Refusal | undefined {
  if (!answer.contentType.toLowerCase().includes('json')) return undefined;
  try {
    return refusalOf(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes)), sent);
  } catch {
    return undefined;
  }
}
