/*
 * Works out who is making a request and gives route handlers small helpers for reading and
 * answering it. `resolveCaller` gathers the credentials from headers and query and reduces them to
 * one `Caller`: a user, the API key or a guest. The `require` helpers then read that value from
 * `req.caller`, so it has to be set on the request before they run. `Context` carries the shared
 * services and the map of temporary function keys, which `isApiKey` prunes as it meets expired
 * entries.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Schema } from './config.ts';
import type { Store } from './store.ts';
import type { Documents } from './documents/index.ts';
import type { Accounts } from './users/accounts.ts';
import { GUEST_CALLER, KEY_CALLER, safeEqual, userCaller, type Caller, type Jwt } from './auth.ts';
import { AppwriteError } from './errors.ts';
import { isPlainObject, type QueryParams } from './util.ts';
import { parse as parseCookie } from 'cookie';

export interface Context {
  schema: Schema;
  store: Store;
  docs: Documents;
  accounts: Accounts;
  jwt: Jwt;
  apiKey: string;
  /** Short-lived keys handed to function executions; value = expiry (ms). */
  functionKeys: Map<string, number>;
  dataDir: string;
}

/**
 * Extends the type only; nothing here puts a `caller` on the request at run time.
 */
declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}

export const sessionCookie = (ctx: Context) => `a_session_${ctx.schema.projectId}`;

function cookieToken(ctx: Context, headers: FastifyRequest['headers']): string | undefined {
  if (!headers.cookie) return undefined;
  const name = sessionCookie(ctx);
  const cookies = parseCookie(headers.cookie);
  // Using `||` lets an empty cookie fall through to the `_legacy` one, and two empty ones count as
  // no session.
  return cookies[name] || cookies[`${name}_legacy`] || undefined;
}

/**
 * Whether the session rides on a cookie, the one credential a browser adds by itself to a
 * request another site makes; a session header needs the page to be allowed to send it.
 */
export const sessionFromCookie = (ctx: Context, headers: FastifyRequest['headers']) =>
  cookieToken(ctx, headers) !== undefined;

export function sessionTokenFrom(ctx: Context, headers: FastifyRequest['headers']): string | null {
  // The cookie wins over the session header, and the header over the fallback.
  const cookie = cookieToken(ctx, headers);
  if (cookie) return cookie;
  const name = sessionCookie(ctx);
  const header = headers['x-appwrite-session'];
  if (typeof header === 'string' && header) return header;
  const fallback = headers['x-fallback-cookies'];
  if (typeof fallback === 'string' && fallback) {
    try {
      // The fallback header holds a JSON object that maps cookie names to tokens, so the same name
      // is looked up in it.
      const parsed = JSON.parse(fallback) as unknown;
      if (isPlainObject(parsed) && typeof parsed[name] === 'string') return parsed[name] as string;
    } catch {
      /* a stale "[]" or garbage means no session */
    }
  }
  return null;
}

export function isApiKey(ctx: Context, key: string): boolean {
  if (safeEqual(key, ctx.apiKey)) return true;
  const expiry = ctx.functionKeys.get(key);
  if (expiry === undefined) return false;
  // Expired keys are removed only when someone presents them. A key whose expiry equals the
  // current millisecond still passes.
  if (expiry < Date.now()) {
    ctx.functionKeys.delete(key);
    return false;
  }
  return true;
}

/** Who is calling: session (cookie, header, fallback), then JWT, then API key; an invalid session is a guest. */
export function resolveCaller(
  ctx: Context,
  headers: FastifyRequest['headers'],
  query: QueryParams = {},
): Caller {
  const token = sessionTokenFrom(ctx, headers);
  const resolved = token ? ctx.accounts.resolveToken(token) : null;
  const jwtHeader = headers['x-appwrite-jwt'];
  const jwt =
    typeof jwtHeader === 'string' && jwtHeader
      ? jwtHeader
      : typeof query.jwt === 'string'
        ? query.jwt
        : '';
  if (jwt) {
    // Only a session that resolved conflicts with a JWT; a stale cookie sent beside one is
    // ignored.
    if (resolved) throw new AppwriteError('user_jwt_and_cookie_set');
    const claims = ctx.jwt.verify(jwt);
    // The session named in the claims must still exist, so ending a session also ends the JWTs
    // issued for it. A user with a falsy `status` is refused as well.
    const session = ctx.accounts.session(claims.userId, claims.sessionId);
    const user = session ? ctx.accounts.byId(claims.userId) : undefined;
    if (!user || !user.status) throw new AppwriteError('user_jwt_invalid');
    return userCaller(ctx.store, user, { sessionId: claims.sessionId, viaJwt: true });
  }
  if (resolved) return userCaller(ctx.store, resolved.user, { sessionId: resolved.session.id });
  const key = headers['x-appwrite-key'];
  // Reached only without a JWT or a resolved session, so a signed-in user who also sends a key
  // stays a user. An unknown key yields a guest, not an error.
  if (typeof key === 'string' && key && isApiKey(ctx, key)) return KEY_CALLER;
  return GUEST_CALLER;
}

export function missingScope(caller: Caller, scope: string): AppwriteError {
  // Users are named by email, or by id when the email is empty.
  const who = caller.kind === 'user' ? caller.user!.email || caller.user!.id : 'User';
  const role = caller.kind === 'user' ? 'users' : 'guests';
  return new AppwriteError(
    'general_unauthorized_scope',
    `${who} (role: ${role}) missing scopes (["${scope}"])`,
  );
}

export function requireUser(req: FastifyRequest) {
  if (req.caller.kind !== 'user') throw missingScope(req.caller, 'account');
  return req.caller.user!;
}

export function requireKey(req: FastifyRequest, scope: string) {
  // Signed-in users are refused here too; only a key caller passes.
  if (req.caller.kind !== 'key') throw missingScope(req.caller, scope);
}

export function body(req: FastifyRequest): Record<string, unknown> {
  // A missing body, an array or a bare value reads as an empty object, so handlers can look up
  // fields without checking first.
  return isPlainObject(req.body) ? req.body : {};
}

export const query = (req: FastifyRequest) => req.query as QueryParams;

export function sendEmpty(reply: FastifyReply) {
  return reply.code(204).send();
}
