/*
 * Accepts WebSocket upgrades for realtime, keeps each live socket's caller and subscriptions in
 * memory, and passes document changes on to the sockets they concern. A socket goes from
 * handleUpgrade to onConnection, which applies the limits, registers it and routes its messages to
 * onMessage. The three collections of Realtime describe the same live sockets, so they have to
 * change together: onConnection fills them and drop undoes that. publishDocument walks the live
 * sockets and writes through send, which may itself drop a socket that has stopped reading.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Context } from '../context.ts';
import { resolveCaller } from '../context.ts';
import { GUEST_CALLER, userCaller, type Caller } from '../auth.ts';
import { accountModel } from '../users/accounts.ts';
import type { DocumentEvent } from '../documents/index.ts';
import { invalidQueryParam, parseQueryString, uniqueId } from '../util.ts';
import { envInt } from '../limits.ts';
import {
  errorFrame,
  FrameError,
  PONG,
  readItems,
  readMessage,
  readSession,
  readSubscribeItem,
  readUnsubscribeItem,
} from './protocol.ts';
import { documentDelivery } from './publish.ts';
import { follows, readSubscription, type Subscription } from './subscriptions.ts';

interface Connection {
  ws: WebSocket;
  address: string;
  /**
   * Replaced by an authentication message and by refresh; byUser is keyed by its user id, so a
   * change of user has to go through track.
   */
  caller: Caller;
  subs: Map<string, Subscription>;
  /**
   * Messages other than pings count here and pings count in their own window, so keep-alives do
   * not use up the message allowance.
   */
  window: Window;
  pings: Window;
}
interface Window {
  start: number;
  count: number;
}

/** Counts one message in a per-minute window; how many the window holds past `limit`. */
function count(w: Window, limit: number): number {
  // The window is fixed, not sliding: it restarts with the first message that comes more than 60 s
  // after its start.
  const now = Date.now();
  if (now - w.start > 60_000) {
    w.start = now;
    w.count = 0;
  }
  // With a limit of 32, the 32nd message gives 0, the 33rd gives 1 and the 34th gives 2; onMessage
  // relies on that 1 to answer just the first extra ping.
  return Math.max(0, ++w.count - limit);
}

const MESSAGES_PER_MINUTE = 32;
// Caps on what one client may hold open; sockets past them get the error frame and are closed.
const SOCKETS_PER_ADDRESS = envInt('REALTIME_SOCKETS_PER_ADDRESS', 100);
/**
 * This and the per-address cap are tested before a socket is added, so at the default the 20th
 * socket is accepted and the 21st refused.
 */
const SOCKETS_PER_MEMBER = envInt('REALTIME_SOCKETS_PER_MEMBER', 20);
/**
 * Counted on the resolved channel sets, where a member's `account` takes two places. It holds even
 * when rateLimits is off, unlike the member cap below.
 */
const CHANNELS_PER_SOCKET = envInt('REALTIME_CHANNELS_PER_SOCKET', 100);
const SUBSCRIPTIONS_PER_MEMBER = envInt('REALTIME_SUBSCRIPTIONS_PER_MEMBER', 200);
// Bytes waiting to go out on one socket; past it the client is not reading and is let go.
const SEND_BUFFER_BYTES = envInt('REALTIME_SEND_BUFFER_BYTES', 4 * 1024 * 1024);
// The SDK pings every 20 s.
const PINGS_PER_MINUTE = 12;

export class Realtime {
  /**
   * Opens no port of its own; upgrades are handed in through handleUpgrade. An incoming message
   * over 64 KiB makes ws fail the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Set<Connection>();
  /**
   * Live sockets per remote address. An address with none has no entry, so the map does not grow
   * with past visitors.
   */
  private readonly byAddress = new Map<string, number>();
  /**
   * Sockets of signed-in members by user id; guests are not in it. It serves the per-member caps
   * and lets refresh find a member's sockets.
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

  private send(conn: Connection, frame: unknown) {
    const { ws } = conn;
    // Nothing is queued for a socket that is closing or closed; the frame is simply lost.
    if (ws.readyState !== ws.OPEN) return;
    // Strings pass unchanged, so PONG and the prepared event frames are not encoded a second time.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    // One large frame may go to a socket that has caught up; nothing piles up behind it.
    if (ws.bufferedAmount > 0 && ws.bufferedAmount + text.length > SEND_BUFFER_BYTES)
      return this.stalled(conn);
    ws.send(text);
  }

  /** A client that stopped reading: its buffered frames are dropped with the socket. */
  private stalled(conn: Connection) {
    // Unregistering comes first, so later events no longer try to reach this socket while it
    // closes.
    this.drop(conn);
    this.refuse(conn.ws, 1008, 'The connection is not reading its messages.');
    // Nor will it read the close: the socket goes without waiting for the answer.
    setTimeout(() => conn.ws.terminate(), 1000).unref();
  }

  /**
   * Adds a subscription or replaces the one with the same id. The checks all run before the map is
   * written, so a refused replacement leaves the old subscription as it was.
   */
  private subscribe(conn: Connection, id: string, channels: string[], queries: unknown[]) {
    const sub = readSubscription(this.ctx.schema, conn.caller, channels, queries);
    let held = sub.channels.size;
    // The one being replaced is left out of the sum. At a cap of 100, with A holding 60 channels
    // and B 30, A may be replaced by one of 70 (70 + 30 = 100) but not of 71.
    for (const [other, s] of conn.subs) if (other !== id) held += s.channels.size;
    if (held > CHANNELS_PER_SOCKET)
      throw new FrameError(
        1008,
        `A connection may follow at most ${CHANNELS_PER_SOCKET} channels.`,
      );
    if (this.rateLimits && conn.caller.kind === 'user') {
      // This one (new or replaced) and every other the member holds on any socket.
      let subs = conn.subs.has(id) ? 0 : 1;
      // The loop includes this socket, so a replaced id is already in the sum and starts at 0.
      // With 3 here and 10 on another socket, replacing gives 13 and adding gives 14.
      for (const c of this.byUser.get(conn.caller.user!.id) ?? []) subs += c.subs.size;
      if (subs > SUBSCRIPTIONS_PER_MEMBER)
        throw new FrameError(
          1008,
          `An account may hold at most ${SUBSCRIPTIONS_PER_MEMBER} subscriptions.`,
        );
    }
    conn.subs.set(id, sub);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // The request carries just a path and query; the base is there because URL needs an absolute
    // address to parse against.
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
    // A socket that is no longer open is left alone. The client reads the exact code in the error
    // frame, while the close code is 1013 for 1013 and 1008 for the rest; the reason is cut
    // because a close frame has room for 123 bytes of it.
    if (ws.readyState === ws.OPEN) {
      ws.send(errorFrame(code, message));
      ws.close(code === 1013 ? 1013 : 1008, message.slice(0, 120));
    }
  }

  /**
   * Files the socket under its current caller's id, or takes it out. It reads conn.caller at the
   * time of the call, so it must be switched off before the caller changes and on again
   * afterwards.
   */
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
    // The close and error events and the explicit drops can all reach the same socket. Only the
    // first finds it in the set, so the address count goes down once per socket.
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
    // Iterates over a copy because drop removes sockets from this very set.
    for (const conn of [...conns]) {
      const user = this.ctx.accounts.byId(userId);
      const live =
        user && user.status && conn.caller.sessionId
          ? this.ctx.accounts.session(userId, conn.caller.sessionId)
          : undefined;
      // A caller without a sessionId has no live session either, so its socket is closed too.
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
      ws.send(errorFrame(1008, 'Missing or unknown project ID'));
      ws.close(1008, 'Missing or unknown project ID');
      return;
    }
    let caller: Caller;
    try {
      // Credentials that fail to resolve do not end the connection: it goes on as a guest and can
      // still send an authentication message.
      caller = resolveCaller(this.ctx, req.headers, query);
    } catch {
      caller = GUEST_CALLER;
    }
    const address = req.socket.remoteAddress ?? '';
    // Sockets refused here have not been registered yet, so there is nothing to undo for them.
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
    // From here the socket counts towards the caps and receives events; the close and error
    // handlers below take it out again.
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
    // The URL's single subscription is reported under the key '0'; without URL channels the frame
    // carries an empty list instead of an object.
    const subscriptions: Record<string, string> = {};
    if (urlChannels.length) {
      try {
        const id = uniqueId();
        this.subscribe(conn, id, urlChannels, []);
        subscriptions['0'] = id;
      } catch (e) {
        ws.send(errorFrame((e as FrameError).code ?? 1003, (e as Error).message));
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
        // Errors other than FrameError are reported with the generic format message, so their own
        // text does not reach the client.
        const code = e instanceof FrameError ? e.code : 1003;
        // Only 1008 ends the connection; after any other code the socket stays open and keeps its
        // subscriptions.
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
    const msg = readMessage(text);
    // Handled before the general count, so a ping never takes from the message window.
    if (msg.type === 'ping') {
      // Past the limit the first extra ping is told so; the rest go unanswered.
      const over = this.rateLimits ? count(conn.pings, PINGS_PER_MINUTE) : 0;
      if (over === 1) throw new FrameError(1013, 'Too many messages.');
      if (over === 0) this.send(conn, PONG);
      return;
    }
    if (this.rateLimits && count(conn.window, MESSAGES_PER_MINUTE) > 0)
      throw new FrameError(1013, 'Too many messages.');
    switch (msg.type) {
      case 'authentication': {
        const session = readSession(msg.data);
        const resolved =
          typeof session === 'string' ? this.ctx.accounts.resolveToken(session) : null;
        if (!resolved) throw new FrameError(1003, 'Session is not valid.');
        // A socket already under this member's id adds none to their total, so signing in again
        // passes even at the cap.
        if (
          this.rateLimits &&
          conn.caller.user?.id !== resolved.user.id &&
          (this.byUser.get(resolved.user.id)?.size ?? 0) >= SOCKETS_PER_MEMBER
        )
          throw new FrameError(1008, 'Too many connections for this account.');
        // Taken out under the old id before the caller is swapped; the other way round, the old
        // member's entry would keep this socket. It is filed again before the re-subscribing
        // below, whose member cap sums over byUser.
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
        const done: unknown[] = [];
        for (const item of readItems(msg.data)) {
          const { id, channels, queries } = readSubscribeItem(item);
          this.subscribe(conn, id, channels, queries ?? []);
          done.push({
            subscriptionId: id,
            channels,
            queries: queries?.length ? queries : ['{"method":"select","values":["*"]}'],
          });
        }
        this.send(conn, {
          type: 'response',
          data: { to: 'subscribe', success: true, subscriptions: done },
        });
        return;
      }
      case 'unsubscribe': {
        const removed = readItems(msg.data).map((item) => {
          const id = readUnsubscribeItem(item);
          // An unknown id is not an error: Map.delete returns false and the client sees `removed:
          // false`.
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

  /** Fans one change out to the sockets whose caller may read it and whose subscriptions match. */
  publishDocument(e: DocumentEvent) {
    // Skips building and serialising the event when nobody is connected.
    if (this.connections.size === 0) return;
    const delivery = documentDelivery(e);
    // send may drop a stalled socket during this loop; deleting from a Set while iterating it does
    // not disturb the remaining entries.
    for (const conn of this.connections) {
      if (!delivery.mayReceive(conn.caller)) continue;
      const ids: string[] = [];
      // Matching ids are collected first, so a socket gets one frame per change however many of
      // its subscriptions match.
      for (const [id, sub] of conn.subs)
        if (follows(sub, delivery.channels, e.payload)) ids.push(id);
      if (ids.length) this.send(conn, delivery.frame(ids));
    }
  }

  close() {
    // The close events that follow call drop, which finds the set already emptied and returns.
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    this.byAddress.clear();
    this.byUser.clear();
    this.wss.close();
  }
}
