/*
 * Checks document data against a collection's attributes and converts values between their JSON
 * and SQLite forms. A write enters through prepareWrite, which on an update first resolves
 * operators against the current row, then passes each result through checkValue and checkScalar.
 * Its map still holds JSON values; toSql is the separate step that makes them fit the columns, and
 * fromSql undoes it. Nothing here touches the database, and a bad value is reported by throwing,
 * so a write is either prepared whole or not at all.
 */
import type { Attribute } from '../config.ts';
import { AppwriteError, invalidStructure } from '../errors.ts';
import { formatTime, isPlainObject } from '../util.ts';
import { isListValued, isMany, isNumeric, isStored, type Collection, type Row } from './schema.ts';

/**
 * Beyond this range a JavaScript number can't represent every integer exactly, so an integer
 * attribute without its own min or max stops here.
 */
const INT_MIN = Number.MIN_SAFE_INTEGER;
const INT_MAX = Number.MAX_SAFE_INTEGER;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// A date and time without a zone, which the service reads as UTC; JavaScript would read it in
// this machine's zone.
const ZONELESS = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/;

/**
 * Returns null for anything that is not a readable date. A zoneless "2024-05-01 10:30" becomes
 * "2024-05-01T10:30Z" before parsing; text that already has a zone doesn't match ZONELESS and is
 * parsed as it stands.
 */
export function normaliseDate(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v.replace(ZONELESS, '$1T$2Z'));
  return Number.isNaN(t) ? null : formatTime(t);
}

/** Checks one scalar against its attribute and returns the JSON value to store. */
function checkScalar(a: Attribute, v: unknown): unknown {
  // Throws on each call, so the return after a check is reached only by a value that passed it.
  const bad = (why: string): never => {
    throw invalidStructure(`Attribute "${a.key}" has invalid type. ${why}`);
  };
  switch (a.type) {
    case 'string': {
      // The length is counted in UTF-16 units, so an emoji outside the basic plane uses two of
      // them.
      const size = a.size ?? 16384;
      if (typeof v !== 'string' || v.length > size)
        bad(`Value must be a valid string and no longer than ${size} chars`);
      return v;
    }
    case 'email':
      if (typeof v !== 'string' || !EMAIL.test(v)) bad('Value must be a valid email address');
      return v;
    case 'url': {
      let ok = false;
      if (typeof v === 'string') {
        try {
          // The pattern demands a scheme at the very first character, which new URL alone would
          // not, as it trims leading spaces. new URL throws on text it can't parse, and the catch
          // turns that into the ordinary error.
          ok = /^[a-z][a-z0-9+.-]*:/i.test(v) && !!new URL(v);
        } catch {
          ok = false;
        }
      }
      if (!ok) bad('Value must be a valid URL');
      return v;
    }
    case 'ip':
      if (typeof v !== 'string' || !/^[0-9a-fA-F:.]{2,45}$/.test(v))
        bad('Value must be a valid IP address');
      return v;
    case 'enum':
      // An enum declared without elements refuses every value.
      if (typeof v !== 'string' || !(a.elements ?? []).includes(v))
        bad(`Value must be one of (${(a.elements ?? []).join(', ')})`);
      return v;
    case 'integer': {
      const min = a.min ?? INT_MIN,
        max = a.max ?? INT_MAX;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
        bad(`Value must be a valid range between ${min} and ${max}`);
      return v;
    }
    case 'double':
    case 'float': {
      const min = a.min ?? -Number.MAX_VALUE,
        max = a.max ?? Number.MAX_VALUE;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
        bad(`Value must be a valid range between ${min} and ${max}`);
      return v;
    }
    case 'boolean':
      if (typeof v !== 'boolean') bad('Value must be a valid boolean');
      return v;
    case 'datetime': {
      // The normalised text is stored, not the caller's spelling.
      const d = normaliseDate(v);
      if (d === null)
        bad('Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.');
      return d;
    }
    case 'relationship': {
      // A whole document may be given in place of its ID; only its $id is kept, and its other
      // fields are not written. An ID has 1 to 36 characters, the first a letter or digit. Whether
      // the document exists is not checked here.
      const id =
        typeof v === 'string' ? v : isPlainObject(v) && typeof v.$id === 'string' ? v.$id : null;
      if (id === null || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(id)) {
        throw new AppwriteError(
          'relationship_value_invalid',
          `Invalid relationship value for "${a.key}". Must be a document ID or a document with an $id.`,
        );
      }
      return id;
    }
  }
}

/** JSON value (already checked) → SQLite value. */
export function toSql(a: Attribute, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  // Lists are handled before booleans, so the items of a boolean list stay true and false inside
  // the JSON text and only a single boolean becomes 1 or 0.
  if (isListValued(a)) return JSON.stringify(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

export function fromSql(a: Attribute, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  // Mirrors the order of toSql: the list test must precede the boolean one, or a boolean list
  // would be compared with 1 and read as false.
  if (isListValued(a)) return JSON.parse(v as string);
  if (a.type === 'boolean') return v === 1;
  return v;
}

export function checkValue(a: Attribute, v: unknown): unknown {
  // Null clears an optional attribute whatever its type, so it is settled before the array and
  // scalar checks, which would refuse it.
  if (v === null) {
    if (a.required) throw invalidStructure(`Missing required attribute "${a.key}"`);
    return null;
  }
  if (isListValued(a)) {
    if (!Array.isArray(v)) throw invalidStructure(`Attribute "${a.key}" must be an array`);
    // Each item passes the scalar check by itself, so one null or wrong item refuses the whole
    // list. An empty list passes, even for a required attribute.
    return v.map((x) => checkScalar(a, x));
  }
  if (Array.isArray(v)) throw invalidStructure(`Attribute "${a.key}" must not be an array`);
  return checkScalar(a, v);
}

/**
 * Each name here needs its branch in applyOperator. The last cases there are catch-alls: an
 * unhandled name starting with "array" would act as arrayFilter, and others would end up in the
 * date code.
 */
const OPERATORS = new Set([
  'increment',
  'decrement',
  'multiply',
  'divide',
  'modulo',
  'power',
  'arrayAppend',
  'arrayPrepend',
  'arrayInsert',
  'arrayRemove',
  'arrayUnique',
  'arrayIntersect',
  'arrayDiff',
  'arrayFilter',
  'stringConcat',
  'stringReplace',
  'toggle',
  'dateAddDays',
  'dateSubDays',
  'dateSetNow',
]);

/**
 * An operator arrives as JSON text, such as {"method":"increment","values":[2]}. Text that doesn't
 * parse or names no known method gives null and is then treated as an ordinary string value.
 */
function parseOperator(v: unknown): { method: string; values: unknown[] } | null {
  if (typeof v !== 'string' || !v.startsWith('{')) return null;
  let o: unknown;
  try {
    o = JSON.parse(v);
  } catch {
    return null;
  }
  if (!isPlainObject(o) || typeof o.method !== 'string' || !OPERATORS.has(o.method)) return null;
  if (o.values !== undefined && !Array.isArray(o.values))
    throw new AppwriteError('general_bad_request', `Invalid operator: values must be an array`);
  return { method: o.method, values: (o.values as unknown[]) ?? [] };
}

/**
 * Comparing the JSON text lets separately parsed objects or arrays match, though objects match
 * only with their keys in the same order.
 */
const sameValue = (x: unknown, y: unknown) => x === y || JSON.stringify(x) === JSON.stringify(y);

/** Applies an update operator to the current value, atomically within the caller's transaction. */
function applyOperator(
  a: Attribute,
  op: { method: string; values: unknown[] },
  cur: unknown,
): unknown {
  const m = op.method;
  const bad = (why: string): never => {
    throw new AppwriteError(
      'general_bad_request',
      `Invalid operator for attribute "${a.key}": ${why}`,
    );
  };
  const num = (i: number) => {
    const x = op.values[i];
    if (typeof x !== 'number' || !Number.isFinite(x)) bad('Value must be a number');
    return x as number;
  };
  const optNum = (i: number) =>
    op.values[i] === undefined || op.values[i] === null ? undefined : num(i);
  if (['increment', 'decrement', 'multiply', 'divide', 'modulo', 'power'].includes(m)) {
    if (!isNumeric(a) || a.array)
      throw invalidStructure(`Cannot apply ${m} operator to non-numeric field '${a.key}'`);
    // A missing number counts as 0: increment by 1 gives 1, multiply gives 0.
    const c = typeof cur === 'number' ? cur : 0;
    // Only increment and decrement may omit their amount, which is then 1.
    const v = m === 'increment' || m === 'decrement' ? (op.values.length ? num(0) : 1) : num(0);
    const bound = optNum(1);
    let next: number;
    switch (m) {
      case 'increment':
        next = c + v;
        break;
      case 'decrement':
        next = c - v;
        break;
      case 'multiply':
        next = c * v;
        break;
      case 'divide':
        if (v === 0) bad('Division by zero');
        next = c / v;
        break;
      case 'modulo':
        if (v === 0) bad('Modulo by zero');
        next = c % v;
        break;
      default:
        next = c ** v;
    }
    // Integers are cut towards zero: 7 divided by 2 becomes 3, and -7 divided by 2 becomes -3.
    if (a.type === 'integer' && !Number.isInteger(next)) next = Math.trunc(next);
    const lowerBound = m === 'decrement' || m === 'divide';
    // A result past the bound leaves the value as it was instead of clamping it: 9 incremented by
    // 5 with bound 10 stays 9. Decrement and divide treat the bound as a minimum, the others as a
    // maximum.
    if (bound !== undefined && (lowerBound ? next < bound : next > bound)) return cur;
    return next;
  }
  if (m.startsWith('array')) {
    if (!isListValued(a))
      throw invalidStructure(`Cannot apply ${m} operator to non-array field '${a.key}'`);
    // Works on a copy, since arrayInsert splices in place; a null value counts as an empty list.
    const list = Array.isArray(cur) ? [...cur] : [];
    switch (m) {
      case 'arrayAppend':
        return [...list, ...op.values];
      case 'arrayPrepend':
        return [...op.values, ...list];
      case 'arrayInsert': {
        const i = num(0);
        // An index equal to the length is allowed and appends: a list of 2 accepts 0, 1 and 2.
        if (!Number.isInteger(i) || i < 0 || i > list.length) bad('Index out of bounds');
        list.splice(i, 0, op.values[1]);
        return list;
      }
      case 'arrayRemove':
        return list.filter((x) => !sameValue(x, op.values[0]));
      case 'arrayUnique':
        // Keeps the first of equal items and the order: [1, 2, 1] becomes [1, 2].
        return list.filter((x, i) => list.findIndex((y) => sameValue(x, y)) === i);
      case 'arrayIntersect':
        return list.filter((x) => op.values.some((y) => sameValue(x, y)));
      case 'arrayDiff':
        return list.filter((x) => !op.values.some((y) => sameValue(x, y)));
      default: {
        // The values are a condition name and the operand to compare with, which isNull and
        // isNotNull ignore. The casts don't convert anything, so two strings are compared as text,
        // where "10" is less than "9".
        const [cond, val] = op.values as [string, unknown];
        const test: Record<string, (x: unknown) => boolean> = {
          equal: (x) => sameValue(x, val),
          notEqual: (x) => !sameValue(x, val),
          greaterThan: (x) => (x as number) > (val as number),
          greaterThanEqual: (x) => (x as number) >= (val as number),
          lessThan: (x) => (x as number) < (val as number),
          lessThanEqual: (x) => (x as number) <= (val as number),
          isNull: (x) => x === null,
          isNotNull: (x) => x !== null,
        };
        const f = test[cond];
        if (!f) bad(`Unknown filter condition ${String(cond)}`);
        return list.filter(f!);
      }
    }
  }
  if (m === 'stringConcat' || m === 'stringReplace') {
    if (a.type !== 'string' || a.array)
      throw invalidStructure(`Cannot apply ${m} operator to non-string field '${a.key}'`);
    const s = typeof cur === 'string' ? cur : '';
    if (m === 'stringConcat') return s + String(op.values[0] ?? '');
    // Replaces every occurrence, taking the search text literally rather than as a pattern:
    // "a.b.c" with "." to "-" gives "a-b-c".
    return s.split(String(op.values[0] ?? '')).join(String(op.values[1] ?? ''));
  }
  if (m === 'toggle') {
    if (a.type !== 'boolean' || a.array)
      throw invalidStructure(`Cannot apply toggle operator to non-boolean field '${a.key}'`);
    // A null value toggles to true.
    return !cur;
  }
  if (a.type !== 'datetime' || a.array)
    throw invalidStructure(`Cannot apply ${m} operator to non-datetime field '${a.key}'`);
  if (m === 'dateSetNow') return formatTime();
  // Without a current date the days are counted from now. Fractions work too: 0.5 moves the time
  // by 12 hours.
  const base = typeof cur === 'string' ? Date.parse(cur) : Date.now();
  const days = num(0) * (m === 'dateSubDays' ? -1 : 1);
  return formatTime(base + days * 86_400_000);
}

/** Checks `data` against the schema; returns the new values keyed by attribute. */
export function prepareWrite(
  c: Collection,
  data: Record<string, unknown>,
  current?: Row,
): Map<Attribute, unknown> {
  const out = new Map<Attribute, unknown>();
  for (const [key, raw] of Object.entries(data)) {
    // Keys starting with $, such as $id, are skipped rather than reported as unknown attributes.
    if (key.startsWith('$')) continue;
    const a = c.schema.attributeMap.get(key);
    if (!a) throw invalidStructure(`Unknown attribute: "${key}"`);
    if (!isStored(a))
      throw new AppwriteError(
        'relationship_value_invalid',
        `The relationship "${key}" is written from the other side.`,
      );
    let v = raw;
    // Operators are recognised only on an update; on a create, the same text is checked as a plain
    // value. A to-one relationship skips them too, as its value is a single ID.
    if (current) {
      const op = a.type !== 'relationship' || isMany(a) ? parseOperator(raw) : null;
      if (op) v = applyOperator(a, op, fromSql(a, current[a.key]));
    }
    // Operator results go through the same check as plain values, so an increment past the
    // attribute's max or a concatenation past its size is refused.
    out.set(a, checkValue(a, v));
  }
  // A create fills in each attribute left out, with its default or null, while an update returns
  // only those named in the data. Required is tested before the default, so a default doesn't
  // stand in for a missing required value.
  if (!current) {
    for (const a of c.stored) {
      if (out.has(a)) continue;
      if (a.required) throw invalidStructure(`Missing required attribute "${a.key}"`);
      out.set(a, a.default === undefined ? null : checkValue(a, a.default));
    }
  }
  return out;
}
