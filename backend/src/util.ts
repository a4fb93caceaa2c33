import qs from 'qs';
import { randomBytes } from 'node:crypto';
import { invalidParam } from './errors.ts';

/** Appwrite's timestamp form: milliseconds and an explicit +00:00 offset. */
export function formatTime(date: Date | number = Date.now()): string {
  return new Date(date).toISOString().replace('Z', '+00:00');
}

const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
export const isValidId = (id: unknown): id is string =>
  typeof id === 'string' && ID_PATTERN.test(id);

let lastSecond = 0;
let counter = 0;
/** Same shape as the SDK's ID.unique(): hex seconds, 5 hex digits of sub-second, 7 random hex. */
export function uniqueId(): string {
  const now = Date.now();
  const sec = Math.floor(now / 1000);
  if (sec !== lastSecond) {
    lastSecond = sec;
    counter = 0;
  }
  const sub = ((now % 1000) * 1000 + (counter++ % 1000)) & 0xfffff;
  return (
    sec.toString(16) +
    sub.toString(16).padStart(5, '0') +
    randomBytes(4).toString('hex').slice(0, 7)
  );
}

/** Resolves a requested id: "unique()" becomes a fresh id, anything else must be a valid custom id. */
export function resolveId(param: string, value: unknown): string {
  if (value === 'unique()') return uniqueId();
  if (!isValidId(value)) {
    throw invalidParam(
      param,
      "UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
    );
  }
  return value;
}

export type QueryParams = Record<string, string | string[]>;

/** Marks a query value the parser refused (an array past its bound, or a nested key). */
export const QUERY_INVALID = Symbol('query-invalid');
export const MAX_QUERY_ARRAY = 100;

/**
 * Query strings as the SDKs write them: `queries[0]=…`, `queries[]=…` and repeated keys all
 * collect into one array under the bare name; `+` is a space. Bracket indices are bounded, so
 * `x[4294967294]=1` allocates nothing: past the bound the parameter is marked invalid.
 */
export function parseQueryString(text: string): QueryParams {
  let parsed: Record<string, unknown>;
  try {
    parsed = qs.parse(text, {
      arrayLimit: MAX_QUERY_ARRAY,
      parameterLimit: 1000,
      depth: 1,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      plainObjects: true,
    }) as Record<string, unknown>;
  } catch {
    return { [QUERY_INVALID]: 'query' } as unknown as QueryParams;
  }
  const out: QueryParams = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') out[key] = value;
    else if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
      out[key] = value as string[];
    else (out as Record<symbol, string>)[QUERY_INVALID] = key;
  }
  return out;
}

/** The parameter the parser refused, if any. */
export const invalidQueryParam = (params: QueryParams): string | undefined =>
  (params as Record<symbol, string>)[QUERY_INVALID];

export function queryList(params: QueryParams, name: string): string[] {
  const v = params[name];
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

export function queryBool(params: QueryParams, name: string, fallback: boolean): boolean {
  const v = params[name];
  if (v === undefined) return fallback;
  const s = Array.isArray(v) ? v[0] : v;
  if (s === 'true' || s === '1') return true;
  if (s === 'false' || s === '0') return false;
  throw invalidParam(name, 'Value must be a valid boolean');
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** How deep a JSON value nests; stops counting once past `limit`, so a deep value costs little. */
export function depthOf(value: unknown, limit = 64): number {
  if (typeof value !== 'object' || value === null) return 0;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const v of Object.values(value)) deepest = Math.max(deepest, depthOf(v, limit - 1));
  return deepest + 1;
}

/**
 * Whether JSON text nests deeper than `limit`, judged from the text in one pass before it is
 * parsed: a body of ten million brackets is refused at the first bracket past the limit.
 */
export function jsonNestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
