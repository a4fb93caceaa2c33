/*
 * Parses the JSON query strings of a request, checks them and sorts them by purpose.
 * `parseQueries` runs each string through `fromObject`, which builds a `Query`, descends into
 * `and` and `or`, and has `checkShape` test the result. `groupQueries` then casts values without
 * testing them again, so it must be given queries that have passed these checks. Whether an
 * attribute exists in a collection is not checked here.
 */
import { invalidQuery, invalidParam } from '../errors.ts';
import { isPlainObject } from '../util.ts';

export interface Query {
  method: string;
  attribute?: string;
  /**
   * For `and` and `or` these are `Query` objects once parsed; for other filters they are plain
   * JSON values.
   */
  values: unknown[];
}

/**
 * Methods allowed inside `and` and `or`; `groupQueries` passes them on as filters.
 */
const FILTERS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'between',
  'notBetween',
  'isNull',
  'isNotNull',
  'contains',
  'containsAny',
  'containsAll',
  'notContains',
  'search',
  'notSearch',
  'startsWith',
  'endsWith',
  'notStartsWith',
  'notEndsWith',
  'and',
  'or',
]);
/**
 * Methods accepted only at the top level.
 */
const OTHERS = new Set([
  'select',
  'orderAsc',
  'orderDesc',
  'orderRandom',
  'limit',
  'offset',
  'cursorAfter',
  'cursorBefore',
]);
const ONE_VALUE = new Set([
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'search',
  'notSearch',
  'startsWith',
  'endsWith',
  'notStartsWith',
  'notEndsWith',
]);
/**
 * These take a list of one or more values, up to `MAX_VALUES`.
 */
const SOME_VALUES = new Set(['equal', 'contains', 'containsAny', 'containsAll', 'notContains']);
/**
 * Counts top-level queries only; what is nested in `and` or `or` is bounded by the length of the
 * query string.
 */
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;
const MAX_VALUES = 500;
// Appwrite's own cap on one page.
export const MAX_LIMIT = 5000;

const capital = (m: string) => m[0]!.toUpperCase() + m.slice(1);

/**
 * Throws on the first rule broken. The method name is tested first, so the later messages can
 * quote a known name.
 */
function checkShape(q: Query, nested: boolean): void {
  const m = q.method;
  if (!FILTERS.has(m) && !OTHERS.has(m)) throw invalidQuery(`Invalid query method: ${m}`);
  if (nested && !FILTERS.has(m)) throw invalidQuery(`${capital(m)} queries cannot be nested`);
  if (m === 'and' || m === 'or') {
    // The children were already checked by `fromObject`, and a logical query needs no attribute,
    // so the remaining rules are skipped.
    if (q.values.length < 2)
      throw invalidQuery(`${capital(m)} queries require at least two queries`);
    return;
  }
  if (FILTERS.has(m) && m !== 'isNull' && m !== 'isNotNull') {
    if (typeof q.attribute !== 'string' || q.attribute === '')
      throw invalidQuery(`${capital(m)} queries require an attribute`);
    if (q.values.length > MAX_VALUES)
      throw invalidQuery(
        `Query on attribute has greater than ${MAX_VALUES} values: ${q.attribute}`,
      );
    if (ONE_VALUE.has(m) && q.values.length !== 1)
      throw invalidQuery(`${capital(m)} queries require exactly one value.`);
    if ((m === 'between' || m === 'notBetween') && q.values.length !== 2)
      throw invalidQuery(`${capital(m)} queries require exactly two values.`);
    if (SOME_VALUES.has(m) && q.values.length === 0)
      throw invalidQuery(`${capital(m)} queries require at least one value.`);
    // Lets through null, strings, numbers and booleans; an object or array as a value is refused.
    for (const v of q.values) {
      if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
        throw invalidQuery(`Query value is invalid for attribute "${q.attribute}"`);
      }
    }
  }
  if (
    (m === 'isNull' || m === 'isNotNull') &&
    (typeof q.attribute !== 'string' || q.attribute === '')
  ) {
    throw invalidQuery(`${capital(m)} queries require an attribute`);
  }
  if ((m === 'orderAsc' || m === 'orderDesc') && typeof q.attribute !== 'string')
    throw invalidQuery(`${capital(m)} queries require an attribute`);
  if (m === 'limit' || m === 'offset') {
    const v = q.values[0];
    const max = m === 'limit' ? MAX_LIMIT : Number.MAX_SAFE_INTEGER;
    // A limit runs from 1 to 5000 and an offset from 0 upwards, both whole numbers. So a limit of
    // 0, 2.5 or 5001 is refused, while an offset of 0 passes.
    if (
      q.values.length !== 1 ||
      typeof v !== 'number' ||
      !Number.isSafeInteger(v) ||
      v < (m === 'limit' ? 1 : 0) ||
      v > max
    ) {
      throw invalidQuery(
        `Invalid ${m}: Value must be a valid range between ${m === 'limit' ? 1 : 0} and ${max.toLocaleString('en-US')}`,
      );
    }
  }
  if (
    (m === 'cursorAfter' || m === 'cursorBefore') &&
    (q.values.length !== 1 || typeof q.values[0] !== 'string')
  ) {
    throw invalidQuery('Invalid cursor: Cursor must contain at most 36 chars.');
  }
  if (m === 'select') {
    if (q.values.length === 0 || q.values.some((v) => typeof v !== 'string' || v === ''))
      throw invalidQuery('Select queries require at least one value.');
  }
}

/**
 * Checks the types of the raw parts before anything reads them; a missing `values` becomes an
 * empty array, which `checkShape` then judges by method.
 */
function fromObject(o: unknown, nested: boolean): Query {
  if (!isPlainObject(o) || typeof o.method !== 'string')
    throw invalidQuery('Invalid query method: ');
  if (o.values !== undefined && !Array.isArray(o.values))
    throw invalidQuery(`Invalid query values. Must be an array, got ${typeof o.values}`);
  if (o.attribute !== undefined && typeof o.attribute !== 'string')
    throw invalidQuery('Invalid query attribute. Must be a string');
  const q: Query = {
    method: o.method,
    attribute: o.attribute as string | undefined,
    values: (o.values as unknown[]) ?? [],
  };
  // Children are converted before the parent is checked, and are marked as nested. An `or` holding
  // a `limit` therefore fails on the child, with "Limit queries cannot be nested".
  if (q.method === 'and' || q.method === 'or') q.values = q.values.map((v) => fromObject(v, true));
  checkShape(q, nested);
  return q;
}

export function parseQueries(raw: string[]): Query[] {
  if (raw.length > MAX_QUERIES)
    throw invalidParam(
      'queries',
      `Value must be a valid array no longer than ${MAX_QUERIES} items`,
    );
  return raw.map((s) => {
    if (typeof s !== 'string' || s.length > MAX_QUERY_LENGTH)
      throw invalidParam(
        'queries',
        `Value must be a valid string and at most ${MAX_QUERY_LENGTH} chars`,
      );
    let parsed: unknown;
    // Malformed JSON is reported as an invalid query instead of surfacing as a raw `SyntaxError`.
    try {
      parsed = JSON.parse(s);
    } catch {
      throw invalidQuery('Syntax error');
    }
    return fromObject(parsed, false);
  });
}

/** Splits a query list into filters and the paging/ordering/select parts. */
export function groupQueries(queries: Query[]) {
  const filters: Query[] = [];
  const orders: { attribute: string; desc: boolean }[] = [];
  const selects: string[] = [];
  // Limit, offset and cursor keep the last value given, so limits of 10 and then 25 yield 25.
  // Orders, selects and filters add up in the order given. Whatever was not given stays undefined,
  // which leaves defaults to the caller.
  let limit: number | undefined;
  let offset: number | undefined;
  let cursor: { id: string; after: boolean } | undefined;
  for (const q of queries) {
    switch (q.method) {
      case 'limit':
        limit = q.values[0] as number;
        break;
      case 'offset':
        offset = q.values[0] as number;
        break;
      case 'orderAsc':
      case 'orderDesc':
        orders.push({ attribute: q.attribute!, desc: q.method === 'orderDesc' });
        break;
      case 'orderRandom':
        // `checkShape` knows this method, so it gets this far and is refused here.
        throw invalidQuery('Invalid query method: orderRandom');
      case 'cursorAfter':
      case 'cursorBefore':
        // Both directions share one slot, with `after` telling them apart, so a later cursor
        // replaces an earlier one of either kind.
        cursor = { id: q.values[0] as string, after: q.method === 'cursorAfter' };
        break;
      case 'select':
        selects.push(...(q.values as string[]));
        break;
      default:
        // Only filter methods are left at this point; an `and` or `or` stays one entry with its
        // children inside.
        filters.push(q);
    }
  }
  return { filters, orders, selects, limit, offset, cursor };
}
