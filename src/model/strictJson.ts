/**
 * Strict JSON readers. Response bodies are parsed with `parseJson`, which keeps each number's own
 * text, so that the integer 12 can be told from the real 12.0. Each reader fails with a TypeError
 * that names the key.
 */
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export type JsonObject = { readonly [key: string]: unknown };

/** What an engine that implements JSON.parse source text access hands a reviver. */
type ReviverContext = { source?: string } | undefined;

/** A JSON.parse reviver that turns each number into a LosslessNumber of its own source text. */
export function numberSourceReviver(this: unknown, _key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number') return value;
  if (typeof context?.source !== 'string') throw new SyntaxError("The number's source text is not available");
  return new LosslessNumber(context.source);
}

/** Whether this engine gives a reviver each number's source text (Chromium does; Node 20 and Hermes do not). */
const nativeSource: boolean = (() => {
  try {
    let seen: string | undefined;
    (JSON.parse as (text: string, reviver: (k: string, v: unknown, c?: ReviverContext) => unknown) => unknown)(
      '[1.0]',
      (_k, v, c) => {
        if (typeof v === 'number') seen = c?.source;
        return v;
      },
    );
    return seen === '1.0';
  } catch {
    return false;
  }
})();

/**
 * Parses JSON text; numbers come back as LosslessNumber values holding their own text. Where the
 * engine gives a reviver the source text, the native parser does the work (several times faster
 * on a large catalogue); elsewhere lossless-json's own parser does. (The one difference: a key
 * written twice in one object with different values keeps the last one natively, and fails in
 * lossless-json.)
 */
export function parseJson(text: string): unknown {
  if (nativeSource) return JSON.parse(text, numberSourceReviver as (k: string, v: unknown) => unknown);
  return parse(text);
}

/** Compact JSON text, non-ASCII characters written as they are. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

export function asObject(v: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what} must be a JSON object`);
  return v;
}

export function asArray(v: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} must be a JSON array`);
  return v;
}

const INTEGER = /^-?(0|[1-9]\d*)$/;

/** The integer held by a JSON number written without fraction or exponent, else undefined. */
function integerOf(v: unknown): number | undefined {
  if (isLosslessNumber(v)) {
    const text = (v as LosslessNumber).value;
    if (!INTEGER.test(text)) return undefined;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  // Values built in code rather than parsed: only a whole number counts.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return undefined;
}

function missing(v: unknown): boolean {
  return v === undefined || v === null;
}

export function readText(o: JsonObject, key: string, fallback?: string): string {
  const v = o[key];
  if (missing(v)) {
    if (fallback === undefined) throw new TypeError(`"${key}" is required`);
    return fallback;
  }
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}

export function readOptionalText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (missing(v)) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}

export function readBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return v;
}

/** A JSON true or false; `fallback` when the key is missing or null (any other value fails). */
export function readOptionalBool(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  return readBool(o, key);
}

export function readInt(o: JsonObject, key: string, fallback?: number): number {
  const v = o[key];
  if (missing(v)) {
    if (fallback === undefined) throw new TypeError(`"${key}" is required`);
    return fallback;
  }
  const n = integerOf(v);
  if (n === undefined) throw new TypeError(`"${key}" must be an integer`);
  return n;
}

export function readOptionalInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (missing(v)) return undefined;
  const n = integerOf(v);
  if (n === undefined) throw new TypeError(`"${key}" must be an integer`);
  return n;
}

export function readObject(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (!isJsonObject(v)) throw new TypeError(`"${key}" must be a JSON object`);
  return v;
}

export function readOptionalObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (missing(v)) return undefined;
  if (!isJsonObject(v)) throw new TypeError(`"${key}" must be a JSON object`);
  return v;
}

/** A list of records; missing or null gives `fallback` (or fails when there is none). */
export function readList<T>(o: JsonObject, key: string, decode: (item: JsonObject) => T, fallback?: T[]): T[] {
  const v = o[key];
  if (missing(v)) {
    if (fallback === undefined) throw new TypeError(`"${key}" is required`);
    return fallback;
  }
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a JSON array`);
  return v.map((item, i) => decode(asObject(item, `"${key}"[${i}]`)));
}
