/*
 * Turns query strings and optional search text into two parameterised SELECTs on the users table,
 * one for the page and one for the total. Both filters and sort orders resolve their keys through
 * columnOf, and each filter passes checkMethods before compileFilter turns it into SQL. The values
 * collect in a single params array that both statements bind.
 */
import type { UserRow } from '../auth.ts';
import { invalidParam, invalidQuery } from '../errors.ts';
import type { Store } from '../store.ts';
import { compileFilter, escapeLike, type Field, type Fields } from '../documents/compile.ts';
import { groupQueries, parseQueries, type Query } from '../documents/queries.ts';

const USER_COLUMNS: Record<string, string> = {
  $id: 'id',
  $createdAt: 'createdAt',
  $updatedAt: 'updatedAt',
  name: 'name',
  email: 'email',
  phone: 'phone',
  status: 'status',
  passwordUpdate: 'passwordUpdate',
  registration: 'registration',
  emailVerification: 'emailVerification',
  phoneVerification: 'phoneVerification',
  accessedAt: 'accessedAt',
  labels: 'labels',
};

// The queries the users' list answers.
const METHODS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'isNull',
  'isNotNull',
  'startsWith',
  'contains',
  'and',
  'or',
]);

const columnOf = (key: string | undefined): string => {
  // The own-property test keeps inherited names such as `constructor` from resolving to something
  // that is no column.
  const column = Object.hasOwn(USER_COLUMNS, key ?? '') ? USER_COLUMNS[key!] : undefined;
  if (!column) throw invalidQuery(`Attribute not found in schema: ${key}`);
  return column;
};

const userFields: Fields = (key): Field => {
  const column = columnOf(key);
  return { column, list: column === 'labels', date: false, text: true };
};

function checkMethods(q: Query) {
  // The values of and/or are queries themselves, so the check recurses down to the leaves.
  if (q.method === 'and' || q.method === 'or') (q.values as Query[]).forEach(checkMethods);
  else {
    columnOf(q.attribute);
    if (!METHODS.has(q.method))
      throw invalidQuery(`Query method ${q.method} is not supported for users`);
  }
}

/** A page of the accounts, by the queries and search terms a server caller sends. */
export function listUsers(store: Store, rawQueries: string[], search: unknown) {
  const params: unknown[] = [];
  const { filters, orders, limit, offset } = groupQueries(parseQueries(rawQueries));
  const where = filters.map((f) => {
    checkMethods(f);
    return compileFilter(userFields, f, params);
  });
  if (typeof search === 'string' && search.trim()) {
    if (search.length > 256)
      throw invalidParam('search', 'Value must be a valid string and at most 256 chars');
    // Terms are joined by AND: "ann lee" adds two conditions and six parameters, and a row must
    // match both words, each in any of the three columns.
    for (const term of search.trim().split(/\s+/)) {
      const like = `%${escapeLike(term)}%`;
      where.push(`(id LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\')`);
      params.push(like, like, like);
    }
  }
  const order = orders.map((o) => `${columnOf(o.attribute)} ${o.desc ? 'DESC' : 'ASC'}`);
  // Comes last, so it settles ties between the requested orders and keeps pages steady.
  order.push('_seq ASC');
  const w = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  const users = store
    .prepare(`SELECT * FROM users${w} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`)
    .all(...params, limit ?? 25, offset ?? 0) as UserRow[];
  // Reuses the filters without the paging, and the inner LIMIT stops the count at 5000.
  const total = (
    store
      .prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM users${w} LIMIT 5000)`)
      .get(...params) as { n: number }
  ).n;
  return { total, users };
}
