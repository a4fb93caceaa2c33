/*
 * Drives accounts from end to end against one running backend: sign-up, sessions and JWTs through
 * the web SDK, cookie and fallback headers through raw fetch, and the users list through the
 * server client. The backend is started once and shared, so accounts pile up from test to test,
 * and each test works with e-mail addresses of its own. The web SDK keeps its fallback session in
 * localStorage, which outlives a single client, so tests that sign in through it clear that
 * storage first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Client, ID } from 'appwrite';
import { Query, Client as ServerClient, Account as ServerAccount } from 'node-appwrite';
import { fixtureBackend, failure } from './helpers.ts';

let t: Awaited<ReturnType<typeof fixtureBackend>>;
beforeAll(async () => {
  t = await fixtureBackend();
});
afterAll(async () => {
  await t.backend.stop();
});

/**
 * A function rather than a constant, because `t` is only set once beforeAll has run. Each call
 * gives a new client, but the clients still share the session held in localStorage.
 */
const webClient = () => new Client().setEndpoint(t.backend.endpoint).setProject('solvane');

describe('account', () => {
  it('signs up, signs in, reads the account and signs out through the web SDK', async () => {
    localStorage.clear();
    const account = new Account(webClient());
    const created = await account.create({
      userId: ID.unique(),
      email: 'Ann@Example.com',
      password: 'sunny-panels-42',
      name: 'Ann',
    });
    expect(created).toMatchObject({
      email: 'ann@example.com',
      name: 'Ann',
      emailVerification: false,
      status: true,
      prefs: {},
    });
    expect(created).not.toHaveProperty('password');

    const session = await account.createEmailPasswordSession({
      email: 'ann@example.com',
      password: 'sunny-panels-42',
    });
    expect(session).toMatchObject({
      userId: created.$id,
      current: true,
      provider: 'email',
      secret: '',
    });
    // No Origin header (like a native app): the token comes back in the fallback header.
    expect(JSON.parse(localStorage.getItem('cookieFallback')!)).toHaveProperty('a_session_solvane');

    const me = await account.get();
    expect(me.$id).toBe(created.$id);
    // The credentials are right here. The refusal comes from the session this client already
    // carries, which the error type tells apart from a wrong password.
    expect(
      await failure(() =>
        account.createEmailPasswordSession({
          email: 'ann@example.com',
          password: 'sunny-panels-42',
        }),
      ),
    ).toMatchObject({ code: 401, type: 'user_session_already_exists' });

    // The JWT has to be made while the session is alive. It is used once before the sessions are
    // deleted and once after, to show that it stops working with them.
    const { jwt } = await account.createJWT();
    // The server SDK keeps no fallback cookie, so it carries the JWT alone.
    const viaJwt = new ServerAccount(
      new ServerClient().setEndpoint(t.backend.endpoint).setProject('solvane').setJWT(jwt),
    );
    expect((await viaJwt.get()).$id).toBe(created.$id);

    await account.deleteSessions();
    expect(localStorage.getItem('cookieFallback')).toBe('[]');
    expect(await failure(() => account.get())).toMatchObject({
      code: 401,
      type: 'general_unauthorized_scope',
    });
    // Both clients get a 401, but the types differ: the web client now counts as signed out, while
    // the server client still presents a JWT that is no longer accepted.
    expect(await failure(() => viaJwt.get())).toMatchObject({
      code: 401,
      type: 'user_jwt_invalid',
    });
  });

  it('answers sign-up and sign-in mistakes with Appwrite errors', async () => {
    localStorage.clear();
    const account = new Account(webClient());
    // The duplicate e-mail and wrong password cases below both need this account to exist.
    await account.create({
      userId: ID.unique(),
      email: 'bob@example.com',
      password: 'sunny-panels-42',
    });
    // Each row holds a label, the call, the status and the error type. The calls are wrapped in
    // functions so that nothing is sent until the loop reaches the row. A wrong password and an
    // unknown e-mail expect the same answer, so a caller can't tell from it which addresses have
    // an account.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        'duplicate e-mail',
        () =>
          account.create({
            userId: ID.unique(),
            email: 'BOB@example.com',
            password: 'sunny-panels-42',
          }),
        409,
        'user_already_exists',
      ],
      [
        'short password',
        () => account.create({ userId: ID.unique(), email: 'c@example.com', password: 'short' }),
        400,
        'general_argument_invalid',
      ],
      [
        'bad e-mail',
        () =>
          account.create({
            userId: ID.unique(),
            email: 'not-an-email',
            password: 'sunny-panels-42',
          }),
        400,
        'general_argument_invalid',
      ],
      [
        'bad user id',
        () =>
          account.create({ userId: '_bad', email: 'd@example.com', password: 'sunny-panels-42' }),
        400,
        'general_argument_invalid',
      ],
      [
        'wrong password',
        () =>
          account.createEmailPasswordSession({
            email: 'bob@example.com',
            password: 'wrongpassword',
          }),
        401,
        'user_invalid_credentials',
      ],
      [
        'unknown e-mail',
        () =>
          account.createEmailPasswordSession({
            email: 'nobody@example.com',
            password: 'sunny-panels-42',
          }),
        401,
        'user_invalid_credentials',
      ],
    ];
    // Runs one call at a time, with the label as the assertion message so that a failure names its
    // case.
    for (const [name, call, code, type] of cases) {
      expect(await failure(call), name).toMatchObject({ code, type });
    }
  });

  it('keeps the session only in the httpOnly cookie for its own origin', async () => {
    await new Account(webClient()).create({
      userId: ID.unique(),
      email: 'same@example.com',
      password: 'sunny-panels-42',
    });
    // The host includes the port, so the Origin built from it matches the backend's own address
    // exactly.
    const host = new URL(t.backend.url).host;
    // Plain fetch is used here because the test has to choose the Origin header and read the
    // response headers itself.
    const res = await fetch(`${t.backend.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-appwrite-project': 'solvane',
        origin: `http://${host}`,
      },
      body: JSON.stringify({ email: 'same@example.com', password: 'sunny-panels-42' }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-fallback-cookies')).toBeNull();
    // Returns every Set-Cookie header as its own entry, so the name and the HttpOnly flag are
    // checked on the same cookie.
    const cookies = res.headers.getSetCookie();
    expect(cookies.some((c) => c.startsWith('a_session_solvane=') && /HttpOnly/i.test(c))).toBe(
      true,
    );
    // Keeps only the name and value, as a browser would send them back: 'a=1; Path=/; HttpOnly'
    // becomes 'a=1'.
    const cookie = cookies.map((c) => c.split(';')[0]).join('; ');
    const me = await fetch(`${t.backend.endpoint}/account`, {
      headers: { cookie, 'x-appwrite-project': 'solvane' },
    });
    expect((await me.json()).email).toBe('same@example.com');
    // A page served from another host gets the fallback header, as Appwrite does for an unverified domain.
    const foreign = await fetch(`${t.backend.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-appwrite-project': 'solvane',
        origin: 'http://elsewhere.example',
      },
      body: JSON.stringify({ email: 'same@example.com', password: 'sunny-panels-42' }),
    });
    expect(foreign.status).toBe(201);
    // With the header missing, the fallback parses to an object without the key, so the assertion
    // fails plainly.
    expect(JSON.parse(foreign.headers.get('x-fallback-cookies') ?? '{}')).toHaveProperty(
      'a_session_solvane',
    );
    // A stale or garbled fallback header is simply no session.
    for (const junk of ['[]', 'not json', '{"a_session_solvane":"garbage"}']) {
      const r = await fetch(`${t.backend.endpoint}/account`, {
        headers: { 'x-fallback-cookies': junk, 'x-appwrite-project': 'solvane' },
      });
      expect(r.status, junk).toBe(401);
    }
  });
});

describe('users (server API)', () => {
  it('lists with queries, verifies, changes the password and issues sessions', async () => {
    const created = await t.users.create({
      userId: ID.unique(),
      email: 'carol@example.com',
      password: 'sunny-panels-42',
      name: 'Carol',
    });
    const found = await t.users.list({
      queries: [Query.equal('email', 'carol@example.com'), Query.limit(1)],
    });
    expect(found.total).toBe(1);
    expect(found.users[0]!.$id).toBe(created.$id);
    // Looks for the account among the results instead of comparing the whole list, since the
    // search may match other accounts in the shared backend.
    expect((await t.users.list({ search: 'carol' })).users.map((u) => u.$id)).toContain(
      created.$id,
    );

    expect(
      (await t.users.updateEmailVerification({ userId: created.$id, emailVerification: true }))
        .emailVerification,
    ).toBe(true);
    await t.users.updatePassword({ userId: created.$id, password: 'newpassword1' });
    localStorage.clear();
    const account = new Account(webClient());
    // The old password is tried first. Had it worked, the client would hold a session and the
    // sign-in with the new password would be refused for that reason.
    expect(
      await failure(() =>
        account.createEmailPasswordSession({
          email: 'carol@example.com',
          password: 'sunny-panels-42',
        }),
      ),
    ).toMatchObject({ code: 401 });
    await account.createEmailPasswordSession({
      email: 'carol@example.com',
      password: 'newpassword1',
    });
    expect((await account.get()).emailVerification).toBe(true);
    // Ends the password session, so that the read below rests on the session the server creates
    // for the user.
    await account.deleteSessions();

    const session = await t.users.createSession({ userId: created.$id });
    expect(session.secret).not.toBe('');
    expect((await new Account(webClient().setSession(session.secret)).get()).$id).toBe(created.$id);
    expect((await t.users.get({ userId: created.$id })).email).toBe('carol@example.com');
  });

  it('answers the users list queries as the document queries compile them', async () => {
    const names = ['Dora Dunes', 'Ezra Eddy', 'Fern_Flat'];
    for (const name of names)
      await t.users.create({
        userId: ID.unique(),
        email: `${name.split(/[ _]/)[0]!.toLowerCase()}@lists.example.com`,
        password: 'sunny-panels-42',
        name,
      });
    // Drops accounts left by earlier tests. The order is kept, and the comparison below is
    // sensitive to it, so the cases lean on the list's default order by _seq.
    const listed = async (queries: string[]) =>
      (await t.users.list({ queries })).users.map((u) => u.name).filter((n) => names.includes(n));
    // The pattern 'a_D' would match "a D" in 'Dora Dunes' if the underscore stood for any
    // character, so the empty result shows that it is escaped.
    const cases: [string, string[], string[]][] = [
      [
        'every value of contains counts',
        [Query.contains('name', ['Dora', 'Ezra'])],
        names.slice(0, 2),
      ],
      ['LIKE wildcards match themselves', [Query.startsWith('name', 'Fern_')], ['Fern_Flat']],
      ['a LIKE wildcard is no wildcard', [Query.contains('name', ['a_D'])], []],
      [
        'and/or nest',
        [Query.or([Query.equal('name', 'Dora Dunes'), Query.startsWith('email', 'nope')])],
        ['Dora Dunes'],
      ],
    ];
    // A refused query becomes its message, so the failure shows that text beside the expected
    // names.
    for (const [what, queries, expected] of cases)
      expect(await listed(queries).catch((e: Error) => e.message), what).toEqual(expected);

    // Each refusal comes from a different check: the set of supported methods, the list flag on
    // the labels column, and the own-property lookup of the column name.
    const refusals: [string, string, string][] = [
      ['a method the list does not answer', Query.endsWith('name', 'x'), 'not supported for users'],
      [
        'a list column compared as a value',
        Query.equal('labels', ['vip']),
        'because it is an array',
      ],
      ['a key of the object prototype', Query.equal('__proto__', ['x']), 'Attribute not found'],
    ];
    for (const [what, query, message] of refusals)
      expect(await failure(() => t.users.list({ queries: [query] })), what).toMatchObject({
        code: 400,
        message: expect.stringContaining(message),
      });
  });

  it('refuses the server API without the key and reports unknown users', async () => {
    const plain = await fetch(`${t.backend.endpoint}/users`, {
      headers: { 'x-appwrite-project': 'solvane', 'x-appwrite-key': 'wrong' },
    });
    expect(plain.status).toBe(401);
    expect((await plain.json()).type).toBe('general_unauthorized_scope');
    // This call goes through the client with the accepted key, so it gets past authorisation and
    // fails on the unknown id alone.
    expect(await failure(() => t.users.get({ userId: 'missing' }))).toMatchObject({
      code: 404,
      type: 'user_not_found',
    });
  });
});
