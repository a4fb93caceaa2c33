import type { Attribute } from '../config.ts';
import { AppwriteError, invalidQuery } from '../errors.ts';
import type { Query } from './queries.ts';
import { ident } from '../store.ts';
import { isListValued, isStored, SYSTEM_COLUMNS, type Collection, type Row } from './schema.ts';
import { normaliseDate } from './values.ts';

// Compiles parsed queries into SQL; every value goes in as a parameter.

export interface Order {
  column: string;
  desc: boolean;
}

/** A column queries may name, and how values compare in it. */
export interface Field {
  column: string;
  /** Holds a JSON list: only the contains, search and null queries apply to it. */
  list: boolean;
  /** Holds dates: values are brought to the stored form before they compare. */
  date: boolean;
  /** Holds text, so that `contains` on it matches a part of the text. */
  text: boolean;
  /** The full-text table over it, which `search` needs. */
  fts?: string;
}

/** Text as a LIKE pattern matches it literally, with `\\` as the escape. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (x) => `\\${x}`);

/** The field for a query's attribute; throws for one that cannot be queried. */
export type Fields = (key: string) => Field;

const LIST_METHODS = new Set([
  'contains',
  'containsAny',
  'containsAll',
  'notContains',
  'isNull',
  'isNotNull',
  'search',
  'notSearch',
]);

function attributeFor(c: Collection, key: string): { column: string; attr?: Attribute } {
  // Own keys only: `__proto__` or `constructor` is an unknown attribute, not the object's prototype.
  const system = Object.hasOwn(SYSTEM_COLUMNS, key) ? SYSTEM_COLUMNS[key] : undefined;
  if (system) return { column: system };
  const a = c.schema.attributeMap.get(key);
  if (!a || !isStored(a)) throw invalidQuery(`Attribute not found in schema: ${key}`);
  return { column: ident(a.key), attr: a };
}

/** The fields of one collection's table: its attributes and the system columns. */
export const collectionFields =
  (c: Collection): Fields =>
  (key) => {
    const { column, attr } = attributeFor(c, key);
    if (!attr)
      return {
        column,
        list: false,
        text: true,
        date: column === '_createdAt' || column === '_updatedAt',
      };
    return {
      column,
      list: isListValued(attr),
      date: attr.type === 'datetime',
      text: ['string', 'email', 'url', 'enum'].includes(attr.type),
      fts: c.fts.get(attr.key),
    };
  };

export function compileFilter(fields: Fields, q: Query, params: unknown[]): string {
  if (q.method === 'and' || q.method === 'or') {
    return `(${(q.values as Query[]).map((s) => compileFilter(fields, s, params)).join(q.method === 'and' ? ' AND ' : ' OR ')})`;
  }
  const { column, list, date, text, fts } = fields(q.attribute!);
  const m = q.method;
  const value = (v: unknown) => {
    if (v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (date) return normaliseDate(v) ?? v;
    return v;
  };
  const bind = (v: unknown) => {
    params.push(value(v));
    return '?';
  };
  const like = (v: unknown, pre: string, post: string) => {
    params.push(pre + escapeLike(String(v)) + post);
    return `${column} LIKE ? ESCAPE '\\'`;
  };
  if (list && !LIST_METHODS.has(m))
    throw invalidQuery(`Cannot query ${m} on attribute "${q.attribute}" because it is an array.`);
  switch (m) {
    case 'equal':
      return `${column} IN (${q.values.map(bind).join(', ')})`;
    case 'notEqual':
      return `${column} != ${bind(q.values[0])}`;
    case 'lessThan':
      return `${column} < ${bind(q.values[0])}`;
    case 'lessThanEqual':
      return `${column} <= ${bind(q.values[0])}`;
    case 'greaterThan':
      return `${column} > ${bind(q.values[0])}`;
    case 'greaterThanEqual':
      return `${column} >= ${bind(q.values[0])}`;
    case 'between':
      return `${column} BETWEEN ${bind(q.values[0])} AND ${bind(q.values[1])}`;
    case 'notBetween':
      return `${column} NOT BETWEEN ${bind(q.values[0])} AND ${bind(q.values[1])}`;
    case 'isNull':
      return `${column} IS NULL`;
    case 'isNotNull':
      return `${column} IS NOT NULL`;
    case 'startsWith':
      return like(q.values[0], '', '%');
    case 'endsWith':
      return like(q.values[0], '%', '');
    case 'notStartsWith':
      return `NOT (${like(q.values[0], '', '%')})`;
    case 'notEndsWith':
      return `NOT (${like(q.values[0], '%', '')})`;
    case 'contains':
    case 'containsAny':
    case 'containsAll':
    case 'notContains': {
      if (list) {
        const one = (v: unknown) =>
          `EXISTS (SELECT 1 FROM json_each(${column}) WHERE value = ${bind(v)})`;
        if (m === 'containsAll') return `(${q.values.map(one).join(' AND ')})`;
        const any = `EXISTS (SELECT 1 FROM json_each(${column}) WHERE value IN (${q.values.map(bind).join(', ')}))`;
        return m === 'notContains' ? `NOT ${any}` : any;
      }
      if (!text) {
        throw invalidQuery(
          `Cannot query contains on attribute "${q.attribute}" because it is not an array or string.`,
        );
      }
      const parts = q.values.map((v) => like(v, '%', '%'));
      if (m === 'notContains') return `NOT (${parts.join(' OR ')})`;
      return `(${parts.join(m === 'containsAll' ? ' AND ' : ' OR ')})`;
    }
    case 'search':
    case 'notSearch': {
      if (!fts)
        throw invalidQuery(`Searching by attribute "${q.attribute}" requires a fulltext index.`);
      const expr = ftsExpression(String(q.values[0]));
      if (expr === null) return m === 'search' ? '0' : '1';
      params.push(expr);
      return `_seq ${m === 'search' ? 'IN' : 'NOT IN'} (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`;
    }
  }
  throw invalidQuery(`Invalid query method: ${m}`);
}

/** The requested order, always ending on a unique column so that pages and cursors are stable. */
export function compileOrder(
  c: Collection,
  orders: { attribute: string; desc: boolean }[],
): Order[] {
  const order = orders.map((o) => {
    const { column, attr } = attributeFor(c, o.attribute);
    if (attr && isListValued(attr))
      throw invalidQuery(`Cannot order by attribute "${o.attribute}" because it is an array.`);
    return { column, desc: o.desc };
  });
  if (!order.some((o) => o.column === '_seq' || o.column === '_id')) {
    const first = order[0];
    order.push({
      column: '_seq',
      desc:
        !!first && (first.column === '_createdAt' || first.column === '_updatedAt') && first.desc,
    });
  }
  return order;
}

/** Rows strictly after (or before) the cursor row in `order`. */
export function compileCursor(order: Order[], cur: Row, after: boolean, params: unknown[]): string {
  const values = order.map((o) => cur[o.column.replace(/^"|"$/g, '').replace(/""/g, '"')]);
  if (values.some((v) => v === null || v === undefined))
    throw new AppwriteError('database_query_order_null');
  const ors: string[] = [];
  for (let i = 0; i < order.length; i++) {
    const eqs = order.slice(0, i).map((o) => `${o.column} = ?`);
    const o = order[i]!;
    const forward = after ? !o.desc : o.desc;
    ors.push(`(${[...eqs, `${o.column} ${forward ? '>' : '<'} ?`].join(' AND ')})`);
    params.push(...values.slice(0, i + 1));
  }
  return `(${ors.join(' OR ')})`;
}

/**
 * Full-text terms the way Appwrite prepares them: operator characters become spaces, a quoted
 * value is a phrase, otherwise the last term matches as a prefix; terms are ORed.
 */
function ftsExpression(value: string): string | null {
  const phrase = value.length > 1 && value.startsWith('"') && value.endsWith('"');
  const terms = value.match(/[\p{L}\p{N}]+/gu) ?? [];
  if (terms.length === 0) return null;
  if (phrase) return `"${terms.join(' ')}"`;
  return terms.map((t, i) => (i === terms.length - 1 ? `"${t}"*` : `"${t}"`)).join(' OR ');
}
