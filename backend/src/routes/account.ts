/*
 * Registers the account endpoints: sign-up, email sessions, JWTs, name, password and preferences.
 * Handlers that act for a signed-in member get it from requireUser, pass the work to ctx.accounts
 * and shape the answer with accountModel or sessionModel. Sign-in, and a deletion that ends the
 * caller's own session, also go through setSessionCookies, so the client's stored token follows
 * the server's state.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serialize } from 'cookie';
import { accountModel, checkEmail, checkName, sessionModel } from '../users/accounts.ts';
import { AppwriteError, invalidParam } from '../errors.ts';
import { body, requireUser, sendEmpty, sessionCookie, type Context } from '../context.ts';
import { depthOf, isPlainObject } from '../util.ts';
import type { Limiter } from '../limits.ts';

/** Only callers from another origin (or none, like native apps) get the token in a readable header. */
function isCrossOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  // Native apps and plain HTTP clients send no Origin, and they cannot count on a cookie jar, so
  // they get the readable header too.
  if (!origin) return true;
  try {
    // host includes a non-default port: a page on localhost:3000 calling localhost:8080 is
    // cross-origin here. The scheme is not compared.
    return new URL(origin).host !== req.headers.host;
  } catch {
    // An Origin of "null", which sandboxed pages send, does not parse as a URL and ends up here.
    return true;
  }
}

function setSessionCookies(
  ctx: Context,
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  expire: Date,
) {
  const name = sessionCookie(ctx);
  // Browsers generally refuse a Secure cookie that arrives over plain http, so the flag follows
  // the protocol of the request.
  const secure = req.protocol === 'https';
  // Lax: the app is served from this server (or forwards to it), so no other site needs the
  // cookie; a page elsewhere (the native shell, another origin) carries the fallback header.
  const options = { expires: expire, path: '/', httpOnly: true, secure, sameSite: 'lax' } as const;
  reply.header('set-cookie', [
    serialize(`${name}_legacy`, token, options),
    serialize(name, token, options),
  ]);
  // An empty token is the sign-out case: the header then carries an empty list in place of the
  // name and token pair.
  if (isCrossOrigin(req))
    reply.header('x-fallback-cookies', token ? JSON.stringify({ [name]: token }) : '[]');
}

export function accountRoutes(app: FastifyInstance, ctx: Context, limit: Limiter) {
  app.post('/v1/account', async (req, reply) => {
    limit(req, 'account-create');
    const b = body(req);
    if (b.userId === undefined) throw invalidParam('userId', 'Param "userId" is not optional.');
    if (b.email === undefined) throw invalidParam('email', 'Param "email" is not optional.');
    if (b.password === undefined)
      throw invalidParam('password', 'Param "password" is not optional.');
    const user = await ctx.accounts.create({
      userId: b.userId,
      email: b.email,
      password: b.password,
      name: b.name,
      dictionary: true,
    });
    return reply.code(201).send(accountModel(user));
  });

  app.post('/v1/account/sessions/email', async (req, reply) => {
    if (req.caller.kind === 'user') throw new AppwriteError('user_session_already_exists');
    const b = body(req);
    limit(req, 'session-address');
    limit(req, `session:${typeof b.email === 'string' ? b.email.toLowerCase() : ''}`);
    checkEmail(b.email);
    const user = await ctx.accounts.authenticate(b.email, b.password);
    const { session, token } = ctx.accounts.createSession(user, 'email', req.ip);
    setSessionCookies(ctx, req, reply, token, new Date(session.expire));
    // Only a caller with an API key reads the token from the body; others receive it through the
    // cookies or the fallback header.
    return reply
      .code(201)
      .send(
        sessionModel(session, { current: true, secret: req.caller.kind === 'key' ? token : '' }),
      );
  });

  app.get('/v1/account', async (req) => accountModel(requireUser(req)));

  app.get('/v1/account/sessions', async (req) => {
    const user = requireUser(req);
    const sessions = ctx.accounts
      .sessions(user.id)
      .map((s) => sessionModel(s, { current: s.id === req.caller.sessionId }));
    return { total: sessions.length, sessions };
  });

  app.get<{ Params: { sessionId: string } }>('/v1/account/sessions/:sessionId', async (req) => {
    const user = requireUser(req);
    const id = req.params.sessionId === 'current' ? req.caller.sessionId! : req.params.sessionId;
    const s = ctx.accounts.session(user.id, id);
    if (!s) throw new AppwriteError('user_session_not_found');
    return sessionModel(s, { current: s.id === req.caller.sessionId });
  });

  app.delete<{ Params: { sessionId: string } }>(
    '/v1/account/sessions/:sessionId',
    async (req, reply) => {
      const user = requireUser(req);
      const id = req.params.sessionId === 'current' ? req.caller.sessionId! : req.params.sessionId;
      ctx.accounts.deleteSession(user.id, id);
      // Comparing ids covers both "current" and the caller's own id written out. Deleting another
      // session leaves these cookies alone. Date(0) lies in the past, which makes the browser drop
      // them.
      if (id === req.caller.sessionId) setSessionCookies(ctx, req, reply, '', new Date(0));
      return sendEmpty(reply);
    },
  );

  app.delete('/v1/account/sessions', async (req, reply) => {
    const user = requireUser(req);
    ctx.accounts.deleteSessions(user.id);
    setSessionCookies(ctx, req, reply, '', new Date(0));
    return sendEmpty(reply);
  });

  app.post('/v1/account/jwts', async (req, reply) => {
    const user = requireUser(req);
    // Without this a JWT could be used to get the next one and so outlive the 3600 cap below.
    if (req.caller.viaJwt) throw new AppwriteError('user_jwt_creation_denied');
    // Only a missing or null duration becomes 900; an explicit 0 stays 0 and passes the range
    // check.
    const d = body(req).duration ?? 900;
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > 3600)
      throw invalidParam('duration', 'Value must be a valid range between 0 and 3,600');
    return reply
      .code(201)
      .send({ jwt: ctx.jwt.sign({ userId: user.id, sessionId: req.caller.sessionId! }, d) });
  });

  app.patch('/v1/account/name', async (req) => {
    const user = requireUser(req);
    return accountModel(ctx.accounts.update(user.id, { name: checkName(body(req).name) }));
  });

  app.patch('/v1/account/password', async (req) => {
    const user = requireUser(req);
    const b = body(req);
    // An account without a hash has no old password to prove, so it goes straight to setting one.
    if (user.hash) {
      // Wrong old passwords are counted per member and refused, past the limit, before any hash.
      const giveBack = limit.takeTry(`password-change:${user.id}`);
      let right: boolean;
      try {
        right =
          typeof b.oldPassword === 'string' &&
          (await ctx.accounts.checkPassword(b.oldPassword, user.hash));
      } catch (e) {
        giveBack(); // not checked at all (the hashing queue was full)
        throw e;
      }
      // The try was taken before the await, so parallel guesses are counted before their results
      // are known. A wrong password leaves by this throw and stays counted; only a right one
      // reaches giveBack.
      if (!right) throw new AppwriteError('user_invalid_credentials');
      giveBack();
    }
    return accountModel(await ctx.accounts.setPassword(user.id, b.password, req.caller.sessionId));
  });

  // Prefs are stored as JSON text, so they are parsed here to go out as an object instead of a
  // quoted string.
  app.get('/v1/account/prefs', async (req) => JSON.parse(requireUser(req).prefs));

  app.patch('/v1/account/prefs', async (req) => {
    const user = requireUser(req);
    const prefs = body(req).prefs;
    // Depth is tested before JSON.stringify, so the recursive conversion only sees nesting of 32
    // levels or less. The object is not merged with the stored prefs here: keys left out are not
    // carried over.
    if (!isPlainObject(prefs) || depthOf(prefs) > 32 || JSON.stringify(prefs).length > 65_000)
      throw invalidParam('prefs', 'Value must be a valid object no larger than 64kB');
    return accountModel(ctx.accounts.update(user.id, { prefs: JSON.stringify(prefs) }));
  });
}
