/*
 * Serves the WebSocket endpoint on which clients follow document changes. An upgrade passes
 * through `handleUpgrade` into `onConnection`, which checks the query, resolves the caller,
 * applies the socket caps and only then registers the connection. Messages then go to `onMessage`,
 * and `publishDocument` pushes a change to the subscriptions it matches. `connections`,
 * `byAddress` and `byUser` describe the same open sockets and must change together. Errors in
 * messages travel as `FrameError`, whose code decides whether the socket survives. `refresh` has
 * to be called when a member's sessions or roles change, as a connection otherwise keeps the
 * caller it resolved earlier.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Context } from './context.ts';
import { resolveCaller } from './context.ts';
import { GUEST_CALLER, userCaller, type Caller } from './auth.ts';
import { accountModel } from './users/accounts.ts';
import type { DocumentEvent } from './documents/index.ts';
import {
  formatTime,
  invalidQueryParam,
  isPlainObject,
  parseQueryString,
  uniqueId,
  isValidId,
} from './util.ts';
import { envInt } from './limits.ts';

/**
 * A query as checked by `parseRuntimeQuery`. For `and` and `or`, `values` holds nested queries
 * already parsed, which the casts in `matches` and `checkQuerySize` rely on.
 */
interface RuntimeQuery {
  method: string;
  attribute?: string;
  values: unknown[];
}
/**
 * `requested` and `raw` keep what the client sent, so that `subscribe` can run again after a
 * sign-in; `channels` and `queries` are the derived forms events are matched against.
 */
interface Subscription {
  requested: string[];
  channels: Set<string>;
  queries: RuntimeQuery[];
  raw: string[];
}
interface Connection {
  ws: WebSocket;
  address: string;
  /**
   * Replaced on sign-in and by `refresh`. `track` finds the `byUser` entry through it, so a socket
   * must be untracked before its member changes.
   */
  caller: Caller;
  subs: Map<string, Subscription>;
  window: Window;
  pings: Window;
}
interface Window {
  start: number;
  count: number;
}

/** Counts one message in a per-minute window; how many the window holds past `limit`. */
function count(w: Window, limit: number): number {
  // With a limit of 12, the 12th call in a window returns 0, the 13th 1 and the 14th 2. The window
  // starts anew at the first call more than 60 seconds after its start.
  const now = Date.now();
  if (now - w.start > 60_000) {
    w.start = now;
    w.count = 0;
  }
  return Math.max(0, ++w.count - limit);
}

/**
 * `matches` treats a method it has no case for as `isNotNull`, so a method added here needs its
 * own case there.
 */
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
/**
 * Pings have their own window, so keeping a socket alive takes nothing from this allowance. Both
 * limits apply only when `rateLimits` is on.
 */
const MESSAGES_PER_MINUTE = 32;
// Caps on what one client may hold open; sockets past them get the error frame and are closed.
const SOCKETS_PER_ADDRESS = envInt('REALTIME_SOCKETS_PER_ADDRESS', 100);
/**
 * Checked when a socket opens and again when an open socket signs in, since a guest's socket can
 * become a member's later.
 */
const SOCKETS_PER_MEMBER = envInt('REALTIME_SOCKETS_PER_MEMBER', 20);
/**
 * Holds even with `rateLimits` off, and sums the channels of all subscriptions on the socket.
 */
const CHANNELS_PER_SOCKET = envInt('REALTIME_CHANNELS_PER_SOCKET', 100);
const SUBSCRIPTIONS_PER_MEMBER = envInt('REALTIME_SUBSCRIPTIONS_PER_MEMBER', 200);
// Every event is matched against each subscription's queries: their size is what it costs.
const QUERIES_PER_SUBSCRIPTION = 20;
const QUERY_VALUES_PER_SUBSCRIPTION = 100;
// Bytes waiting to go out on one socket; past it the client is not reading and is let go.
const SEND_BUFFER_BYTES = envInt('REALTIME_SEND_BUFFER_BYTES', 4 * 1024 * 1024);
// The SDK pings every 20 s.
const PINGS_PER_MINUTE = 12;
/**
 * The backslash is doubled because this text is joined into `new RegExp` sources. Its groups come
 * last there, so the id groups `m[1]` and `m[2]` keep their numbers.
 */
const ACTIONS = '(\\.(create|update|upsert|delete))?';

/**
 * While a message is handled, code 1008 ends the socket; with other codes the client gets an error
 * frame and stays connected.
 */
class FrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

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
  const values = Array.isArray(q.values) ? q.values : [];
  // `publishDocument` serialises one payload for all subscribers, so a choice of single attributes
  // could not be honoured.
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
  // An `and` holding `equal` with two values and `isNull` with none comes to 3 queries and 2
  // values. Exactly 20 queries or 100 values still pass.
  let count = 0;
  let values = 0;
  const walk = (qs: RuntimeQuery[]) => {
    for (const q of qs) {
      count++;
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
  if (q.method === 'and') return (q.values as RuntimeQuery[]).every((s) => matches(s, doc));
  if (q.method === 'or') return (q.values as RuntimeQuery[]).some((s) => matches(s, doc));
  // An attribute the document lacks fails every comparison, `isNull` and `notEqual` included:
  // `isNull` on `title` needs `title: null` in the payload.
  if (!q.attribute || !(q.attribute in doc)) return false;
  const v = doc[q.attribute] as never;
  // `equal` looks at the whole list and matches if one value is the same; the other comparisons
  // that take a value use the first.
  const x = q.values[0] as never;
  switch (q.method) {
    case 'equal':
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
    default:
      return v !== null;
  }
}

/** Every wildcard form of a document event, in Appwrite's order, mirrored for the tables API. */
export function documentEvents(db: string, col: string, id: string, action: string): string[] {
  const combos: [string, string, string][] = [
    [db, col, id],
    ['*', '*', '*'],
    [db, '*', id],
    ['*', '*', id],
    ['*', col, id],
    [db, col, '*'],
    ['*', col, '*'],
    [db, '*', '*'],
  ];
  const out: string[] = [];
  for (const suffix of [`.${action}`, '']) {
    for (const [d, c, i] of combos)
      out.push(
        `databases.${d}.collections.${c}.documents.${i}${suffix}`,
        `databases.${d}.tables.${c}.rows.${i}${suffix}`,
      );
  }
  for (const [d, c] of [
    [db, col],
    ['*', '*'],
    [db, '*'],
    ['*', col],
  ])
    out.push(`databases.${d}.collections.${c}`, `databases.${d}.tables.${c}`);
  out.push(`databases.${db}`, 'databases.*');
  return out;
}

/**
 * Eight base channels, each repeated with the action, make 16: a create reaches followers of
 * `documents` and of `documents.create`. The names must stay in step with the patterns in
 * `channelKnown`, or clients could not subscribe to them.
 */
export function documentChannels(db: string, col: string, id: string, action: string): string[] {
  const base = [
    'documents',
    `databases.${db}.collections.${col}.documents`,
    `databases.${db}.collections.${col}.documents.${id}`,
    'rows',
    `databases.${db}.tables.${col}.rows`,
    `databases.${db}.tables.${col}.rows.${id}`,
    `tablesdb.${db}.tables.${col}.rows`,
    `tablesdb.${db}.tables.${col}.rows.${id}`,
  ];
  return [...base, ...base.map((c) => `${c}.${action}`)];
}

export class Realtime {
  /**
   * Has no server of its own: sockets reach it through `handleUpgrade`. A message above 64 KiB
   * makes the library close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly byAddress = new Map<string, number>();
  /**
   * Holds members' sockets, not guests'. An entry goes with its last socket, so the map does not
   * grow with members who have left.
   */
  private readonly byUser = new Map<string, Set<Connection>>();

  constructor(
    private readonly ctx: Context,
    private readonly rateLimits: boolean,
  ) {}

  /** Number of live subscriptions, for callers that must wait until a subscriber is registered. */
  subscriptionCount(): number {
    let n = 0;
    for (const c of this.connections) n += c.subs.size;
    return n;
  }

  /**
   * Collection and bucket channels must name one in the schema; team, membership, execution and
   * function channels are checked for their form alone.
   * `databases.main.collections.posts.documents.p1` looks up `main/posts`.
   */
  private channelKnown(channel: string): boolean {
    const { schema } = this.ctx;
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
    if (m) return schema.collections.has(`${m[1]}/${m[2]}`);
    m = new RegExp(`^buckets\\.([^.]+)\\.files(\\.[^.]+)?${ACTIONS}$`).exec(channel);
    if (m) return schema.buckets.has(m[1]!);
    return /^(teams|memberships|executions|functions)\.[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(
      channel,
    );
  }

  private send(conn: Connection, frame: unknown) {
    const { ws } = conn;
    if (ws.readyState !== ws.OPEN) return;
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    // One large frame may go to a socket that has caught up; nothing piles up behind it.
    if (ws.bufferedAmount > 0 && ws.bufferedAmount + text.length > SEND_BUFFER_BYTES)
      return this.stalled(conn);
    ws.send(text);
  }

  /** A client that stopped reading: its buffered frames are dropped with the socket. */
  private stalled(conn: Connection) {
    // Dropped first, so no further event is aimed at this socket; `refuse` writes to it directly,
    // past the buffer check that led here.
    this.drop(conn);
    this.refuse(conn.ws, 1008, 'The connection is not reading its messages.');
    // Nor will it read the close: the socket goes without waiting for the answer.
    setTimeout(() => conn.ws.terminate(), 1000).unref();
  }

  private subscribe(conn: Connection, id: string, channels: string[], queries: unknown[]) {
    // Parses at most one query past the cap: 21 are enough for `checkQuerySize` to refuse, and a
    // longer list costs no more parsing.
    const parsed = queries.slice(0, QUERIES_PER_SUBSCRIPTION + 1).map(parseRuntimeQuery);
    checkQuerySize(parsed);
    const set = new Set<string>();
    for (const ch of channels) {
      if (typeof ch !== 'string' || !this.channelKnown(ch))
        throw new FrameError(1003, `Channel is not valid: ${String(ch)}`);
      // `account.update` from member `u1` adds `account.u1.update`, as slice(8) cuts off
      // `account.`. The requested name is kept as well, and both count towards the channel cap.
      if (ch === 'account' || ch.startsWith('account.')) {
        // Only one's own account can be followed.
        if (conn.caller.kind === 'user')
          set.add(
            ch === 'account'
              ? `account.${conn.caller.user!.id}`
              : `account.${conn.caller.user!.id}.${ch.slice(8)}`,
          );
      }
      set.add(ch);
    }
    // A subscription being replaced is left out, as its old channels go away: at the default cap,
    // 60 channels elsewhere and 40 in this one still pass.
    let held = set.size;
    for (const [other, sub] of conn.subs) if (other !== id) held += sub.channels.size;
    if (held > CHANNELS_PER_SOCKET)
      throw new FrameError(
        1008,
        `A connection may follow at most ${CHANNELS_PER_SOCKET} channels.`,
      );
    if (this.rateLimits && conn.caller.kind === 'user') {
      // This one (new or replaced) and every other the member holds on any socket.
      let subs = conn.subs.has(id) ? 0 : 1;
      for (const c of this.byUser.get(conn.caller.user!.id) ?? []) subs += c.subs.size;
      if (subs > SUBSCRIPTIONS_PER_MEMBER)
        throw new FrameError(
          1008,
          `An account may hold at most ${SUBSCRIPTIONS_PER_MEMBER} subscriptions.`,
        );
    }
    // Reached only when every check has passed, so a refused replacement does not overwrite the
    // earlier subscription under this id.
    conn.subs.set(id, {
      requested: channels,
      channels: set,
      queries: parsed,
      raw: queries.map((q) => (typeof q === 'string' ? q : JSON.stringify(q))),
    });
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/v1/realtime') {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.onConnection(ws, req, parseQueryString(url.search.slice(1))),
    );
  }

  /** Sends the error frame and closes: the SDK shows the message and reconnects later. */
  private refuse(ws: WebSocket, code: number, message: string) {
    if (ws.readyState === ws.OPEN) {
      ws.send(JSON.stringify({ type: 'error', data: { code, message } }));
      // All codes but 1013 close as 1008, while the error frame keeps the original. The protocol
      // allows a close reason of 123 bytes, hence the cut.
      ws.close(code === 1013 ? 1013 : 1008, message.slice(0, 120));
    }
  }

  private track(conn: Connection, on: boolean) {
    const id = conn.caller.kind === 'user' ? conn.caller.user!.id : undefined;
    if (!id) return;
    let set = this.byUser.get(id);
    if (on) {
      if (!set) this.byUser.set(id, (set = new Set()));
      set.add(conn);
    } else if (set) {
      set.delete(conn);
      if (set.size === 0) this.byUser.delete(id);
    }
  }

  private drop(conn: Connection) {
    // Runs again when a socket dropped by the server later reports its close; the early return
    // keeps the address from being subtracted twice.
    if (!this.connections.delete(conn)) return;
    this.track(conn, false);
    const n = (this.byAddress.get(conn.address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(conn.address, n);
    else this.byAddress.delete(conn.address);
  }

  /**
   * Re-reads a member's session and roles for their open sockets: a socket whose session ended
   * (or whose member is gone or blocked) closes, the others deliver under the current teams.
   */
  refresh(userId: string) {
    const conns = this.byUser.get(userId);
    if (!conns) return;
    // Iterates over a copy because `drop` removes sockets from this very set. Sockets that stay
    // keep the same member, so they need no new `track`.
    for (const conn of [...conns]) {
      const user = this.ctx.accounts.byId(userId);
      const live =
        user && user.status && conn.caller.sessionId
          ? this.ctx.accounts.session(userId, conn.caller.sessionId)
          : undefined;
      if (!user || !live) {
        this.drop(conn);
        this.refuse(conn.ws, 1008, 'Session is not valid.');
      } else conn.caller = userCaller(this.ctx.store, user, { sessionId: conn.caller.sessionId });
    }
  }

  private onConnection(
    ws: WebSocket,
    req: IncomingMessage,
    query: Record<string, string | string[]>,
  ) {
    const refused = invalidQueryParam(query);
    if (refused) {
      this.refuse(ws, 1003, `Invalid \`${refused}\` param: too many or nested values.`);
      return;
    }
    if (query.project !== this.ctx.schema.projectId) {
      ws.send(
        JSON.stringify({
          type: 'error',
          data: { code: 1008, message: 'Missing or unknown project ID' },
        }),
      );
      ws.close(1008, 'Missing or unknown project ID');
      return;
    }
    let caller: Caller;
    try {
      caller = resolveCaller(this.ctx, req.headers, query);
    } catch {
      // Credentials that fail to resolve do not end the socket: it goes on as a guest and may send
      // `authentication` later.
      caller = GUEST_CALLER;
    }
    const address = req.socket.remoteAddress ?? '';
    if (this.rateLimits) {
      const memberSockets = caller.kind === 'user' ? this.byUser.get(caller.user!.id)?.size : 0;
      if ((this.byAddress.get(address) ?? 0) >= SOCKETS_PER_ADDRESS)
        return this.refuse(ws, 1013, 'Too many connections from this address.');
      if ((memberSockets ?? 0) >= SOCKETS_PER_MEMBER)
        return this.refuse(ws, 1013, 'Too many connections for this account.');
    }
    const conn: Connection = {
      ws,
      address,
      caller,
      subs: new Map(),
      window: { start: Date.now(), count: 0 },
      pings: { start: Date.now(), count: 0 },
    };
    this.connections.add(conn);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.track(conn, true);
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
    // The URL form of subscribing (`channels[]=…`) still works, as one subscription.
    const urlChannels =
      query.channels === undefined
        ? []
        : Array.isArray(query.channels)
          ? query.channels
          : [query.channels];
    const subscriptions: Record<string, string> = {};
    // An error in the URL form is reported but leaves the socket open, and the `connected` frame
    // still follows.
    if (urlChannels.length) {
      try {
        const id = uniqueId();
        this.subscribe(conn, id, urlChannels, []);
        subscriptions['0'] = id;
      } catch (e) {
        ws.send(
          JSON.stringify({
            type: 'error',
            data: { code: (e as FrameError).code ?? 1003, message: (e as Error).message },
          }),
        );
      }
    }
    this.send(conn, {
      type: 'connected',
      data: {
        channels: urlChannels,
        subscriptions: urlChannels.length ? subscriptions : [],
        user: caller.kind === 'user' ? accountModel(caller.user!) : null,
      },
    });
    ws.on('message', (data, isBinary) => {
      try {
        this.onMessage(conn, isBinary ? '' : data.toString());
      } catch (e) {
        const code = e instanceof FrameError ? e.code : 1003;
        if (code === 1008) {
          this.drop(conn);
          return this.refuse(ws, code, (e as Error).message);
        }
        this.send(conn, {
          type: 'error',
          data: {
            code,
            message: e instanceof FrameError ? e.message : 'Message format is not valid.',
          },
        });
      }
    });
  }

  private onMessage(conn: Connection, text: string) {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      throw new FrameError(1003, 'Message format is not valid.');
    }
    if (!isPlainObject(msg) || typeof msg.type !== 'string')
      throw new FrameError(1003, 'Message format is not valid.');
    if (msg.type === 'ping') {
      // Past the limit the first extra ping is told so; the rest go unanswered.
      const over = this.rateLimits ? count(conn.pings, PINGS_PER_MINUTE) : 0;
      if (over === 1) throw new FrameError(1013, 'Too many messages.');
      if (over === 0) this.send(conn, '{"type":"pong"}');
      return;
    }
    if (this.rateLimits && count(conn.window, MESSAGES_PER_MINUTE) > 0)
      throw new FrameError(1013, 'Too many messages.');
    switch (msg.type) {
      case 'authentication': {
        const session = isPlainObject(msg.data) ? msg.data.session : undefined;
        const resolved =
          typeof session === 'string' ? this.ctx.accounts.resolveToken(session) : null;
        if (!resolved) throw new FrameError(1003, 'Session is not valid.');
        // A socket this member already holds is in the count, so signing in again on it takes no
        // new place.
        if (
          this.rateLimits &&
          conn.caller.user?.id !== resolved.user.id &&
          (this.byUser.get(resolved.user.id)?.size ?? 0) >= SOCKETS_PER_MEMBER
        )
          throw new FrameError(1008, 'Too many connections for this account.');
        // Untracked under the old caller first: after the switch `track` would look under the new
        // member and leave the socket listed for the old one.
        this.track(conn, false);
        conn.caller = userCaller(this.ctx.store, resolved.user, { sessionId: resolved.session.id });
        this.track(conn, true);
        // Existing subscriptions now act under the member's roles (and account channels become theirs).
        for (const [id, sub] of [...conn.subs]) this.subscribe(conn, id, sub.requested, sub.raw);
        this.send(conn, {
          type: 'response',
          data: { to: 'authentication', success: true, user: accountModel(resolved.user) },
        });
        return;
      }
      case 'subscribe': {
        if (!Array.isArray(msg.data))
          throw new FrameError(1003, 'Payload is not valid. Items is required');
        const done: unknown[] = [];
        for (const item of msg.data) {
          if (!isPlainObject(item) || !Array.isArray(item.channels))
            throw new FrameError(1003, 'channels is not present in payload.');
          // Each subscription costs at least one channel of the socket's allowance.
          if (item.channels.length === 0) throw new FrameError(1003, 'channels must not be empty.');
          if (item.queries !== undefined && !Array.isArray(item.queries))
            throw new FrameError(1003, 'Invalid query: queries must be a list');
          // A client that sends an id it already uses on this socket replaces that subscription;
          // without one it gets a fresh id.
          const id = item.subscriptionId === undefined ? uniqueId() : item.subscriptionId;
          if (!isValidId(id)) throw new FrameError(1003, 'Invalid subscriptionId');
          this.subscribe(conn, id, item.channels as string[], (item.queries as unknown[]) ?? []);
          // No queries means every document on the channels; the reply says so with an explicit
          // `select`.
          done.push({
            subscriptionId: id,
            channels: item.channels,
            queries: (item.queries as unknown[])?.length
              ? item.queries
              : ['{"method":"select","values":["*"]}'],
          });
        }
        this.send(conn, {
          type: 'response',
          data: { to: 'subscribe', success: true, subscriptions: done },
        });
        return;
      }
      case 'unsubscribe': {
        if (!Array.isArray(msg.data))
          throw new FrameError(1003, 'Payload is not valid. Items is required');
        const removed = msg.data.map((item) => {
          const id = isPlainObject(item) ? item.subscriptionId : undefined;
          if (typeof id !== 'string' || !id)
            throw new FrameError(1003, 'subscriptionId is required');
          // An unknown id is no error and comes back with `removed` false.
          return { subscriptionId: id, removed: conn.subs.delete(id) };
        });
        this.send(conn, {
          type: 'response',
          data: { to: 'unsubscribe', success: true, subscriptions: removed },
        });
        return;
      }
      default:
        throw new FrameError(1003, 'Message type is not valid.');
    }
  }

  /** Fans one change out: the frame is serialised once, only the matching subscription ids differ. */
  publishDocument(e: DocumentEvent) {
    if (this.connections.size === 0) return;
    const channels = documentChannels(e.databaseId, e.collectionId, e.documentId, e.action);
    const channelSet = new Set(channels);
    const open = e.readRoles.includes('any');
    // Left open after `subscriptions`: each socket's frame adds its id list and two braces, which
    // close `data` and the frame. That key must therefore stay last in `data`.
    const prefix = `{"type":"event","data":{"events":${JSON.stringify(documentEvents(e.databaseId, e.collectionId, e.documentId, e.action))},"channels":${JSON.stringify(channels)},"timestamp":"${formatTime()}","payload":${JSON.stringify(e.payload)},"subscriptions":`;
    for (const conn of this.connections) {
      // Roles are read at delivery, so a `refresh` counts from the next event on.
      if (!open && !e.readRoles.some((r) => conn.caller.roles.has(r))) continue;
      const ids: string[] = [];
      // One shared channel is enough, but all queries must hold. A socket gets a single frame
      // however many of its subscriptions match, and none when no id is left.
      for (const [id, sub] of conn.subs) {
        let hit = false;
        for (const ch of sub.channels)
          if (channelSet.has(ch)) {
            hit = true;
            break;
          }
        if (hit && sub.queries.every((q) => matches(q, e.payload))) ids.push(id);
      }
      if (ids.length) this.send(conn, `${prefix}${JSON.stringify(ids)}}}`);
    }
  }

  close() {
    // The maps are emptied right away, so the close events that follow find nothing in `drop` and
    // return early.
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    this.byAddress.clear();
    this.byUser.clear();
    this.wss.close();
  }
}
