/*
 * Turns a client's channels and queries into a checked Subscription and decides whether an event
 * belongs to it. readSubscription parses the queries, bounds their total size and resolves the
 * channels for the caller; bad input throws a FrameError with code 1003. follows then runs per
 * event, first on the channels and then on the payload. It relies on the earlier checks, so a
 * query should reach matches only through parseRuntimeQuery.
 */
import type { Schema } from '../config.ts';
import type { Caller } from '../auth.ts';
import { isPlainObject } from '../util.ts';
import { FrameError } from './protocol.ts';

// What a subscription follows: its channels, and the queries an event's payload must match.

interface RuntimeQuery {
  method: string;
  attribute?: string;
  /**
   * For `and` and `or` these are parsed RuntimeQuery objects; for other methods they are the
   * client's operands as sent.
   */
  values: unknown[];
}
const RUNTIME_METHODS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'isNull',
  'isNotNull',
  'and',
  'or',
  'select',
]);
// Every event is matched against each subscription's queries: their size is what it costs.
const QUERIES_PER_SUBSCRIPTION = 20;
const QUERY_VALUES_PER_SUBSCRIPTION = 100;
/**
 * An optional action at the end of a channel. The backslash is doubled because the text goes
 * through a string into new RegExp.
 */
const ACTIONS = '(\\.(create|update|upsert|delete))?';

/**
 * Takes a query as JSON text or as an object, so the texts kept in `raw` can be read again. `and`
 * and `or` recurse, which puts nested queries through the same checks.
 */
function parseRuntimeQuery(raw: unknown): RuntimeQuery {
  let q: unknown = raw;
  if (typeof raw === 'string') {
    try {
      q = JSON.parse(raw);
    } catch {
      throw new FrameError(1003, 'Invalid query: Syntax error');
    }
  }
  if (!isPlainObject(q) || typeof q.method !== 'string')
    throw new FrameError(1003, 'Invalid query: Invalid query method');
  if (!RUNTIME_METHODS.has(q.method)) {
    throw new FrameError(
      1003,
      `Invalid query: Query method '${q.method}' is not supported in Realtime queries. Allowed: ${[...RUNTIME_METHODS].join(', ')}`,
    );
  }
  // Missing or non-list values become an empty list, so later code can index and iterate without
  // testing.
  const values = Array.isArray(q.values) ? q.values : [];
  if (q.method === 'select' && !(values.length === 1 && values[0] === '*'))
    throw new FrameError(
      1003,
      'Invalid query: Only select(["*"]) is supported in Realtime queries.',
    );
  return {
    method: q.method,
    attribute: typeof q.attribute === 'string' ? q.attribute : undefined,
    values: q.method === 'and' || q.method === 'or' ? values.map(parseRuntimeQuery) : values,
  };
}

/** Refuses a subscription whose queries (nested ones counted) would make every event costly. */
function checkQuerySize(queries: RuntimeQuery[]) {
  let count = 0;
  let values = 0;
  const walk = (qs: RuntimeQuery[]) => {
    for (const q of qs) {
      count++;
      // A group counts as one query and its members are counted in turn, not as values. and(equal
      // a [1, 2], or(isNull b, equal c [3])) makes 5 queries and 3 values.
      if (q.method === 'and' || q.method === 'or') walk(q.values as RuntimeQuery[]);
      else values += q.values.length;
    }
  };
  walk(queries);
  if (count > QUERIES_PER_SUBSCRIPTION)
    throw new FrameError(
      1003,
      `Invalid query: a subscription may have at most ${QUERIES_PER_SUBSCRIPTION} queries.`,
    );
  if (values > QUERY_VALUES_PER_SUBSCRIPTION)
    throw new FrameError(
      1003,
      `Invalid query: a subscription's queries may have at most ${QUERY_VALUES_PER_SUBSCRIPTION} values.`,
    );
}

function matches(q: RuntimeQuery, doc: Record<string, unknown>): boolean {
  if (q.method === 'select') return true;
  // An empty `and` matches every payload and an empty `or` matches none.
  if (q.method === 'and') return (q.values as RuntimeQuery[]).every((s) => matches(s, doc));
  if (q.method === 'or') return (q.values as RuntimeQuery[]).some((s) => matches(s, doc));
  // A payload without the attribute fails the query, even for notEqual and isNull.
  if (!q.attribute || !(q.attribute in doc)) return false;
  const v = doc[q.attribute] as never;
  const x = q.values[0] as never;
  switch (q.method) {
    case 'equal':
      // Any listed value is enough, compared strictly: 5 does not match '5'. The comparisons below
      // look at the first value only.
      return q.values.some((y) => y === v);
    case 'notEqual':
      return v !== x;
    case 'lessThan':
      return v < x;
    case 'lessThanEqual':
      return v <= x;
    case 'greaterThan':
      return v > x;
    case 'greaterThanEqual':
      return v >= x;
    case 'isNull':
      return v === null;
    // This is isNotNull. A method added to RUNTIME_METHODS without a case of its own would end up
    // here as well.
    default:
      return v !== null;
  }
}

/** Whether a channel names something this project has. */
function channelKnown(schema: Schema, channel: string): boolean {
  // `account` is accepted bare or with an action, never with an id, so a client cannot name
  // another member's account channel.
  if (
    new RegExp(`^(account|documents|rows|files|teams|memberships|executions)${ACTIONS}$`).test(
      channel,
    )
  )
    return true;
  let m =
    new RegExp(
      `^databases\\.([^.]+)\\.collections\\.([^.]+)\\.documents(\\.[^.]+)?${ACTIONS}$`,
    ).exec(channel) ??
    new RegExp(
      `^(?:databases|tablesdb)\\.([^.]+)\\.tables\\.([^.]+)\\.rows(\\.[^.]+)?${ACTIONS}$`,
    ).exec(channel);
  // The database and the collection or table must exist in the schema; a document or row id is not
  // looked up.
  if (m) return schema.collections.has(`${m[1]}/${m[2]}`);
  m = new RegExp(`^buckets\\.([^.]+)\\.files(\\.[^.]+)?${ACTIONS}$`).exec(channel);
  if (m) return schema.buckets.has(m[1]!);
  // Only the shape is checked here, not whether the id exists. Dots are allowed in it, so
  // teams.abc.update passes as well.
  return /^(teams|memberships|executions|functions)\.[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(
    channel,
  );
}

export interface Subscription {
  /** The channels as the client named them, to be followed again under new roles. */
  requested: string[];
  /**
   * What events are compared with: the requested names plus, for a member, their own account
   * channels. Duplicates collapse.
   */
  channels: Set<string>;
  queries: RuntimeQuery[];
  /**
   * The queries as JSON text, from which the subscription is read again after the socket
   * authenticates.
   */
  raw: string[];
}

/** Reads a subscription, with the caller's own account channels for the `account` ones. */
export function readSubscription(
  schema: Schema,
  caller: Caller,
  channels: string[],
  queries: unknown[],
): Subscription {
  // One query past the cap is enough to be refused: of 500 queries, 21 are parsed and
  // checkQuerySize rejects them.
  const parsed = queries.slice(0, QUERIES_PER_SUBSCRIPTION + 1).map(parseRuntimeQuery);
  checkQuerySize(parsed);
  const set = new Set<string>();
  for (const ch of channels) {
    if (typeof ch !== 'string' || !channelKnown(schema, ch))
      throw new FrameError(1003, `Channel is not valid: ${String(ch)}`);
    // For member u1, `account` adds account.u1 and `account.update` adds account.u1.update, since
    // slice(8) cuts off 'account.'. The plain name is added too; a guest gets only that.
    if (ch === 'account' || ch.startsWith('account.')) {
      // Only one's own account can be followed.
      if (caller.kind === 'user')
        set.add(
          ch === 'account'
            ? `account.${caller.user!.id}`
            : `account.${caller.user!.id}.${ch.slice(8)}`,
        );
    }
    set.add(ch);
  }
  return {
    requested: channels,
    channels: set,
    queries: parsed,
    raw: queries.map((q) => (typeof q === 'string' ? q : JSON.stringify(q))),
  };
}

/** Whether an event on these channels with this payload is for the subscription. */
export function follows(
  sub: Subscription,
  channels: ReadonlySet<string>,
  payload: Record<string, unknown>,
): boolean {
  let hit = false;
  for (const ch of sub.channels)
    if (channels.has(ch)) {
      hit = true;
      break;
    }
  // Queries are joined by AND, and a subscription without any takes every event on its channels.
  // They are not evaluated unless a channel matched.
  return hit && sub.queries.every((q) => matches(q, payload));
}
