/*
 * Registers the server-side user administration routes: accounts, profile fields, preferences,
 * sessions and JWTs. A hook asks for a key scope before the handlers run, and the handlers
 * validate body fields and pass them to ctx.accounts. Account answers go through userModel and
 * session answers through sessionModel, while preferences are returned as bare parsed JSON.
 * Updates share one pattern: check the value, write it through accounts.update and answer from the
 * row that call returns.
 */
import type { FastifyInstance } from 'fastify';
import { sessionModel, userModel, checkEmail, checkName } from '../users/accounts.ts';
import { AppwriteError, invalidParam } from '../errors.ts';
import { body, query, requireKey, sendEmpty, type Context } from '../context.ts';
import { depthOf, isPlainObject, queryList } from '../util.ts';
import { importScrypt, MIN_KEY_LENGTH, scryptCostsAllowed, type ScryptHash } from '../auth.ts';

export function usersRoutes(app: FastifyInstance, ctx: Context) {
  // The hook sits on the app instance it is given, which other routes may share, so the prefix
  // test leaves their paths alone. GET asks for users.read, and every other method, deletes
  // included, for users.write.
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/v1/users'))
      requireKey(req, req.method === 'GET' ? 'users.read' : 'users.write');
  });

  app.get('/v1/users', async (req) => {
    const { total, users } = ctx.accounts.list(queryList(query(req), 'queries'), query(req).search);
    return { total, users: users.map(userModel) };
  });

  app.post('/v1/users', async (req, reply) => {
    const b = body(req);
    if (b.userId === undefined) throw invalidParam('userId', 'Param "userId" is not optional.');
    return reply.code(201).send(
      userModel(
        await ctx.accounts.create({
          userId: b.userId,
          email: b.email,
          password: b.password,
          name: b.name,
          phone: b.phone,
        }),
      ),
    );
  });

  // A member whose password was hashed elsewhere keeps it: the hash is stored as given.
  app.post('/v1/users/scrypt', async (req, reply) => {
    const b = body(req);
    if (b.userId === undefined) throw invalidParam('userId', 'Param "userId" is not optional.');
    // Collects the request's password fields under the names ScryptHash uses. Their values are
    // still unchecked here.
    const h = {
      hash: b.password,
      salt: b.passwordSalt,
      cpu: b.passwordCpu,
      memory: b.passwordMemory,
      parallel: b.passwordParallel,
      length: b.passwordLength,
    };
    if (typeof h.salt !== 'string' || h.salt.length === 0 || h.salt.length > 256)
      throw invalidParam('passwordSalt', 'Value must be a valid string and at most 256 chars');
    // Pairs each value with its request field name so the error points at the field the client
    // sent. Numeric strings such as "8" and fractions are refused.
    for (const [name, v] of [
      ['passwordCpu', h.cpu],
      ['passwordMemory', h.memory],
      ['passwordParallel', h.parallel],
      ['passwordLength', h.length],
    ] as const)
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw invalidParam(name, 'Value must be a valid integer');
    // The cast is backed by the checks above for the salt and the four numbers only; the hash
    // itself is tested further down, before importScrypt receives it.
    const scrypt = h as ScryptHash;
    if (!scryptCostsAllowed(scrypt))
      throw invalidParam('passwordCpu', 'The scrypt costs are outside what this server checks.');
    // This bound must come before the digest check, which builds its pattern from the length.
    if (scrypt.length < MIN_KEY_LENGTH || scrypt.length > 128)
      throw invalidParam('passwordLength', `Value must be between ${MIN_KEY_LENGTH} and 128`);
    // Each byte takes two hex digits in either case, so a passwordLength of 128 needs exactly 256
    // digits.
    if (
      typeof h.hash !== 'string' ||
      !new RegExp(`^[0-9a-fA-F]{${2 * scrypt.length}}$`).test(h.hash)
    )
      throw invalidParam('password', 'Value must be the hex digest of passwordLength bytes');
    // The imported hash takes the place of a password, so no plain password reaches
    // accounts.create on this route.
    return reply.code(201).send(
      userModel(
        await ctx.accounts.create({
          userId: b.userId,
          email: b.email,
          name: b.name,
          hash: importScrypt(scrypt),
        }),
      ),
    );
  });

  type P = { Params: { userId: string } };
  app.get<P>('/v1/users/:userId', async (req) => userModel(ctx.accounts.get(req.params.userId)));
  app.delete<P>('/v1/users/:userId', async (req, reply) => {
    ctx.accounts.delete(req.params.userId);
    return sendEmpty(reply);
  });

  // Turns a JSON boolean into the 1 or 0 handed to accounts.update. Strings such as "true" and the
  // numbers 1 and 0 are refused.
  const bool = (v: unknown, name: string) => {
    if (typeof v !== 'boolean') throw invalidParam(name, 'Value must be a valid boolean');
    return v ? 1 : 0;
  };
  app.patch<P>('/v1/users/:userId/verification', async (req) =>
    userModel(
      ctx.accounts.update(req.params.userId, {
        emailVerification: bool(body(req).emailVerification, 'emailVerification'),
      }),
    ),
  );
  app.patch<P>('/v1/users/:userId/verification/phone', async (req) =>
    userModel(
      ctx.accounts.update(req.params.userId, {
        phoneVerification: bool(body(req).phoneVerification, 'phoneVerification'),
      }),
    ),
  );
  app.patch<P>('/v1/users/:userId/status', async (req) =>
    userModel(ctx.accounts.update(req.params.userId, { status: bool(body(req).status, 'status') })),
  );
  app.patch<P>('/v1/users/:userId/password', async (req) =>
    userModel(await ctx.accounts.setPassword(req.params.userId, body(req).password)),
  );
  app.patch<P>('/v1/users/:userId/name', async (req) =>
    userModel(ctx.accounts.update(req.params.userId, { name: checkName(body(req).name) })),
  );
  // The verified flag is cleared in the same update, since an earlier confirmation applied to the
  // previous address.
  app.patch<P>('/v1/users/:userId/email', async (req) =>
    userModel(
      ctx.accounts.update(req.params.userId, {
        email: checkEmail(body(req).email),
        emailVerification: 0,
      }),
    ),
  );
  // Sets the whole label list rather than adding to it, so an empty array clears it. Duplicates
  // collapse to their first position: ["vip", "beta", "vip"] is stored as the JSON text
  // ["vip","beta"].
  app.put<P>('/v1/users/:userId/labels', async (req) => {
    const labels = body(req).labels;
    if (
      !Array.isArray(labels) ||
      labels.some((l) => typeof l !== 'string' || !/^[A-Za-z0-9]{1,36}$/.test(l))
    )
      throw invalidParam('labels', 'Value must be an array of alphanumeric strings');
    return userModel(
      ctx.accounts.update(req.params.userId, { labels: JSON.stringify([...new Set(labels)]) }),
    );
  });
  app.get<P>('/v1/users/:userId/prefs', async (req) =>
    JSON.parse(ctx.accounts.get(req.params.userId).prefs),
  );
  // The sent object becomes the complete preferences: nothing is merged here, so a client must
  // send the keys it wants to keep. They are held as JSON text, hence the parse on the way out.
  app.patch<P>('/v1/users/:userId/prefs', async (req) => {
    const prefs = body(req).prefs;
    if (!isPlainObject(prefs) || depthOf(prefs) > 32)
      throw invalidParam('prefs', 'Value must be a valid object nested at most 32 levels');
    return JSON.parse(
      ctx.accounts.update(req.params.userId, { prefs: JSON.stringify(prefs) }).prefs,
    );
  });

  app.post<P>('/v1/users/:userId/sessions', async (req, reply) => {
    const user = ctx.accounts.get(req.params.userId);
    // The token goes out as the session's secret in this answer; the session list below passes no
    // secret to sessionModel.
    const { session, token } = ctx.accounts.createSession(user, 'server', req.ip);
    return reply.code(201).send(sessionModel(session, { current: false, secret: token }));
  });
  app.get<P>('/v1/users/:userId/sessions', async (req) => {
    const sessions = ctx.accounts
      .sessions(ctx.accounts.get(req.params.userId).id)
      .map((s) => sessionModel(s, { current: false }));
    return { total: sessions.length, sessions };
  });
  app.delete<P>('/v1/users/:userId/sessions', async (req, reply) => {
    ctx.accounts.deleteSessions(ctx.accounts.get(req.params.userId).id);
    return sendEmpty(reply);
  });
  app.delete<{ Params: { userId: string; sessionId: string } }>(
    '/v1/users/:userId/sessions/:sessionId',
    async (req, reply) => {
      ctx.accounts.deleteSession(req.params.userId, req.params.sessionId);
      return sendEmpty(reply);
    },
  );
  app.post<P>('/v1/users/:userId/jwts', async (req, reply) => {
    const user = ctx.accounts.get(req.params.userId);
    const b = body(req);
    // A missing or null duration becomes 900; both ends of the range, 0 and 3600, are accepted.
    const d = b.duration ?? 900;
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > 3600)
      throw invalidParam('duration', 'Value must be a valid range between 0 and 3,600');
    // A named session is used as given. With "recent", or no string at all, the last entry of the
    // user's session list is taken, and a user without sessions gets a new one below.
    let sessionId =
      typeof b.sessionId === 'string' && b.sessionId !== 'recent'
        ? b.sessionId
        : ctx.accounts.sessions(user.id).at(-1)?.id;
    if (!sessionId) sessionId = ctx.accounts.createSession(user, 'server', req.ip).session.id;
    // Looks the session up together with the user's id before signing, so a token is not issued
    // for a session id that this user does not have.
    if (!ctx.accounts.session(user.id, sessionId))
      throw new AppwriteError('user_session_not_found');
    return reply.code(201).send({ jwt: ctx.jwt.sign({ userId: user.id, sessionId }, d) });
  });
}
