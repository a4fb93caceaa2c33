/*
 * Manages user accounts and their sessions, from input checks through password hashing to the
 * models the API returns. Hashing and verifying wait in one shared queue, so those methods are
 * asynchronous, while the database work is synchronous. A session starts in `createSession`, which
 * stores a hash of a random secret, and each later request comes back through `resolveToken`,
 * which hashes the presented secret and looks it up. Methods that alter an existing account or its
 * sessions call `changed` after the write, so the listener reads the new state.
 */
import { randomBytes } from 'node:crypto';
import type { Store } from '../store.ts';
import { AppwriteError, invalidParam } from '../errors.ts';
import {
  encodeSession,
  decodeSession,
  exportScrypt,
  hashPassword,
  sha256,
  verifyPassword,
  type UserRow,
} from '../auth.ts';
import { formatTime, resolveId } from '../util.ts';
import type { BoundedQueue } from '../limits.ts';
import { dictionary } from '@zxcvbn-ts/language-common';
import { listUsers } from './list.ts';

// Appwrite's password dictionary: the 10,000 most common passwords (the list is ranked).
const COMMON_PASSWORDS = new Set(dictionary['passwords-common'].slice(0, 10_000));

/**
 * A row as stored. The session's secret is present only as a hash, so the client's token cannot be
 * rebuilt from it.
 */
export interface SessionRow {
  id: string;
  userId: string;
  secretHash: string;
  provider: string;
  providerUid: string;
  ip: string;
  expire: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * 365 days of 86,400 seconds.
 */
const SESSION_SECONDS = 31_536_000;
const SESSIONS_PER_USER = 10;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email))
    throw invalidParam('email', 'Value must be a valid email address');
  return email.toLowerCase();
}

/**
 * Checks only type and length, and returns the password unchanged, spaces included.
 */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 8 || password.length > 256) {
    throw invalidParam('password', 'Password must be between 8 and 256 characters long.');
  }
  return password;
}

/** Appwrite's "password dictionary" and "personal data" checks, on for members' own passwords. */
export function checkPasswordChoice(password: string, email: string | null): string {
  // The lookup uses the lower-case form, so capitals alone do not get a common password through.
  if (COMMON_PASSWORDS.has(password.toLowerCase()))
    throw invalidParam(
      'password',
      'Password must be between 8 and 256 characters long, and should not be one of the commonly used passwords.',
    );
  // Only the whole address counts as personal data here, and an account without an e-mail skips
  // the test.
  if (email && password.toLowerCase() === email.toLowerCase())
    throw new AppwriteError('user_password_personal_data');
  return password;
}

/**
 * A missing name becomes the empty string, which fits the NOT NULL column.
 */
export function checkName(name: unknown): string {
  if (name === undefined || name === null) return '';
  if (typeof name !== 'string' || name.length > 128)
    throw invalidParam('name', 'Value must be a valid string and at most 128 chars');
  return name;
}

export class Accounts {
  /** Told whenever a member's sessions, roles or status may have changed (realtime re-checks them). */
  changed: (userId: string) => void = () => {};

  constructor(
    private readonly store: Store,
    /** Every password hash and check of this backend waits its turn here. */
    private readonly hashing: BoundedQueue,
  ) {
    // `resolveToken` searches by this hash, so without the index each request would scan all
    // sessions.
    store.db.exec('CREATE INDEX IF NOT EXISTS sessions_secret ON sessions(secretHash)');
  }

  /** Whether `password` matches the stored hash, checked in the same queue as sign-ins. */
  checkPassword(password: string, hash: string | null): Promise<boolean> {
    return verifyPassword(this.hashing, password, hash);
  }

  /** A page of the accounts, by a server caller's queries and search terms. */
  list(rawQueries: string[], search: unknown) {
    return listUsers(this.store, rawQueries, search);
  }

  /**
   * Gives undefined for an unknown id, where `get` throws; use it when a missing user is an
   * expected case.
   */
  byId(id: string): UserRow | undefined {
    return this.store.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  get(id: string): UserRow {
    const u = this.byId(id);
    if (!u) throw new AppwriteError('user_not_found');
    return u;
  }

  byEmail(email: string): UserRow | undefined {
    return this.store.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as
      UserRow | undefined;
  }

  /**
   * Validates everything before hashing, so bad input does not take a place in the queue. An
   * account may have no e-mail, phone or password at all.
   */
  async create(input: {
    userId: unknown;
    email?: unknown;
    password?: unknown;
    name?: unknown;
    phone?: unknown;
    /** A stored hash made elsewhere (an import), in place of a password. */
    hash?: string;
    /** Members choosing their own password; the server API may set any. */
    dictionary?: boolean;
  }): Promise<UserRow> {
    const id = resolveId('userId', input.userId);
    const email =
      input.email === undefined || input.email === null ? null : checkEmail(input.email);
    const password =
      input.password === undefined || input.password === null
        ? null
        : checkPassword(input.password);
    if (password !== null && input.dictionary) checkPasswordChoice(password, email);
    const name = checkName(input.name);
    const phone = input.phone === undefined || input.phone === null ? null : String(input.phone);
    // A plus, one digit from 1 to 9, then 6 to 14 more, so 7 to 15 digits in all. "+1234567" is
    // the shortest form that passes.
    if (phone !== null && !/^\+[1-9]\d{6,14}$/.test(phone))
      throw invalidParam(
        'phone',
        "Phone number must start with a '+' and can have a maximum of fifteen digits.",
      );
    // A ready hash wins over a password if both are given. With neither, the hash stays null.
    const hash =
      input.hash ?? (password === null ? null : await hashPassword(this.hashing, password));
    const now = formatTime();
    try {
      // `passwordUpdate` gets the time only when there is a hash; otherwise it stays empty.
      this.store
        .prepare(
          `INSERT INTO users (id, email, phone, name, hash, registration, passwordUpdate, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, email, phone, name, hash, now, hash ? now : '', now, now);
    } catch (e) {
      // The id, the e-mail and the phone are all UNIQUE, so any of the three being taken leads
      // here. Relying on the constraint also covers an account made by another call while this one
      // waited for its hash.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new AppwriteError('user_already_exists');
      throw e;
    }
    return this.get(id);
  }

  /**
   * Writes the given columns and the update time. The keys of `fields` become column names in the
   * SQL, so callers must pass only the listed names and at least one of them. Values go in as
   * stored, so `prefs` and `labels` must already be JSON text.
   */
  update(
    id: string,
    fields: Partial<
      Pick<
        UserRow,
        | 'name'
        | 'email'
        | 'hash'
        | 'emailVerification'
        | 'phoneVerification'
        | 'status'
        | 'labels'
        | 'prefs'
        | 'passwordUpdate'
        | 'phone'
      >
    >,
  ): UserRow {
    // Called for its error: an UPDATE on an unknown id would simply change no rows.
    this.get(id);
    const keys = Object.keys(fields) as (keyof typeof fields)[];
    try {
      // The fields `name` and `status` give `SET name = ?, status = ?, updatedAt = ?`, with values
      // bound in the same key order.
      this.store
        .prepare(
          `UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')}, updatedAt = ? WHERE id = ?`,
        )
        .run(...keys.map((k) => fields[k]), formatTime(), id);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new AppwriteError('user_already_exists');
      throw e;
    }
    this.changed(id);
    return this.get(id);
  }

  /**
   * A new password ends every session of the account but `keepSessionId` (the one that changed
   * it), as Appwrite's "invalidate sessions" setting does.
   */
  async setPassword(id: string, password: unknown, keepSessionId?: string): Promise<UserRow> {
    // The user is read first because the password check needs the e-mail. A rejected password
    // throws before the delete below, so it ends no session.
    const user = this.get(id);
    const hash = await hashPassword(
      this.hashing,
      checkPasswordChoice(checkPassword(password), user.email),
    );
    // `IS NOT` also compares with NULL: without a session to keep, every id differs from NULL and
    // all sessions go. With `!=` the comparison would yield NULL and nothing would be deleted.
    this.store
      .prepare('DELETE FROM sessions WHERE userId = ? AND id IS NOT ?')
      .run(id, keepSessionId ?? null);
    // Comes after the delete, so the `changed` call inside `update` finds the old sessions already
    // gone.
    return this.update(id, { hash, passwordUpdate: formatTime() });
  }

  delete(id: string): void {
    this.get(id);
    // The foreign keys cascade, so the user's sessions and team memberships go with the row.
    this.store.prepare('DELETE FROM users WHERE id = ?').run(id);
    this.changed(id);
  }

  /** Checks e-mail and password; the same answer (and work) whether the e-mail exists or not. */
  async authenticate(email: unknown, password: unknown): Promise<UserRow> {
    const address = typeof email === 'string' ? email.toLowerCase() : '';
    if (typeof password !== 'string' || !address)
      throw new AppwriteError('user_invalid_credentials');
    const user = this.byEmail(address);
    // Runs for an unknown e-mail too, with a null hash, so both cases pass through the queue
    // before the answer.
    const ok = await verifyPassword(this.hashing, password, user?.hash ?? null);
    if (!user || !ok) throw new AppwriteError('user_invalid_credentials');
    // Comes after the password check, so only someone who knows the password learns that the
    // account is blocked.
    if (!user.status) throw new AppwriteError('user_blocked');
    return user;
  }

  /** Creates a session; returns it with the encoded token the client carries (only its hash is kept). */
  createSession(
    user: UserRow,
    provider: string,
    ip: string,
  ): { session: SessionRow; token: string } {
    // 32 random bytes, written as 64 hex characters.
    const secret = randomBytes(32).toString('hex');
    const now = Date.now();
    // One `now` serves all the times, so `expire` lies exactly one session length after
    // `createdAt`.
    const session: SessionRow = {
      id: resolveId('sessionId', 'unique()'),
      userId: user.id,
      secretHash: sha256(secret),
      provider,
      providerUid: user.email ?? '',
      ip,
      expire: formatTime(now + SESSION_SECONDS * 1000),
      createdAt: formatTime(now),
      updatedAt: formatTime(now),
    };
    // Insert, pruning and access time succeed or fail together. The insert comes first so that the
    // new session counts: with ten already there it makes eleven, and the oldest goes. For equal
    // times the higher rowid wins, which keeps the new one.
    this.store.db.transaction(() => {
      this.store
        .prepare(
          'INSERT INTO sessions (id, userId, secretHash, provider, providerUid, ip, expire, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          session.id,
          session.userId,
          session.secretHash,
          session.provider,
          session.providerUid,
          session.ip,
          session.expire,
          session.createdAt,
          session.updatedAt,
        );
      // Appwrite keeps at most ten sessions per user, dropping the oldest.
      this.store
        .prepare(
          'DELETE FROM sessions WHERE userId = ? AND id NOT IN (SELECT id FROM sessions WHERE userId = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?)',
        )
        .run(user.id, user.id, SESSIONS_PER_USER);
      this.store
        .prepare('UPDATE users SET accessedAt = ? WHERE id = ?')
        .run(session.createdAt, user.id);
    })();
    // After the commit, so listeners also see the sessions that were pruned.
    this.changed(user.id);
    return { session, token: encodeSession(user.id, secret) };
  }

  /** Resolves an encoded session token to its live session and user. */
  resolveToken(token: string): { user: UserRow; session: SessionRow } | null {
    // Every failure gives null without saying which test failed: an undecodable token, an unknown
    // secret, an expired session or a blocked user.
    const decoded = decodeSession(token);
    if (!decoded) return null;
    const session = this.store
      .prepare('SELECT * FROM sessions WHERE secretHash = ?')
      .get(sha256(decoded.secret)) as SessionRow | undefined;
    // The user id inside the token must also match the session's owner, so a valid secret paired
    // with another id is refused.
    if (!session || session.userId !== decoded.id || Date.parse(session.expire) < Date.now())
      return null;
    const user = this.byId(session.userId);
    // The status is read on each call, so blocking a user stops their sessions at once although
    // the rows remain.
    if (!user || !user.status) return null;
    return { user, session };
  }

  /**
   * Both ids must match, so asking for another user's session gives undefined.
   */
  session(userId: string, sessionId: string): SessionRow | undefined {
    return this.store
      .prepare('SELECT * FROM sessions WHERE id = ? AND userId = ?')
      .get(sessionId, userId) as SessionRow | undefined;
  }

  sessions(userId: string): SessionRow[] {
    return this.store
      .prepare('SELECT * FROM sessions WHERE userId = ? ORDER BY createdAt')
      .all(userId) as SessionRow[];
  }

  deleteSession(userId: string, sessionId: string): void {
    const r = this.store
      .prepare('DELETE FROM sessions WHERE id = ? AND userId = ?')
      .run(sessionId, userId);
    // Nothing deleted means the session does not exist or belongs to someone else; `changed` is
    // then not called.
    if (r.changes === 0) throw new AppwriteError('user_session_not_found');
    this.changed(userId);
  }

  /**
   * Having no sessions is no error here, and `changed` is called either way.
   */
  deleteSessions(userId: string): void {
    this.store.prepare('DELETE FROM sessions WHERE userId = ?').run(userId);
    this.changed(userId);
  }
}

/**
 * Turns a stored row into the account answer: 0 and 1 become booleans, a null e-mail or phone
 * becomes an empty string, and the JSON columns are parsed, so they must hold valid JSON.
 */
export function accountModel(u: UserRow) {
  return {
    $id: u.id,
    $createdAt: u.createdAt,
    $updatedAt: u.updatedAt,
    name: u.name,
    registration: u.registration,
    status: !!u.status,
    labels: JSON.parse(u.labels),
    passwordUpdate: u.passwordUpdate,
    email: u.email ?? '',
    phone: u.phone ?? '',
    emailVerification: !!u.emailVerification,
    phoneVerification: !!u.phoneVerification,
    mfa: false,
    prefs: JSON.parse(u.prefs),
    targets: [],
    accessedAt: u.accessedAt,
  };
}

/** The server-side User model additionally names the hash algorithm (never the password). */
export function userModel(u: UserRow) {
  // When there are no parameters to read from the hash, the salt is left out and the fixed numbers
  // below fill the options.
  const h = exportScrypt(u.hash);
  return {
    ...accountModel(u),
    password: u.hash ?? '',
    hash: 'scrypt',
    hashOptions: {
      type: 'scrypt',
      ...(h && { salt: h.salt }),
      costCpu: h?.cpu ?? 131072,
      costMemory: h?.memory ?? 8,
      costParallel: h?.parallel ?? 1,
      length: h?.length ?? 32,
    },
  };
}

/**
 * `secret` is empty unless the caller passes it, since the row holds only its hash. The plain
 * secret is therefore available only from the result of `createSession`.
 */
export function sessionModel(s: SessionRow, opts: { current: boolean; secret?: string }) {
  return {
    $id: s.id,
    $createdAt: s.createdAt,
    $updatedAt: s.updatedAt,
    userId: s.userId,
    expire: s.expire,
    provider: s.provider,
    providerUid: s.providerUid,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: s.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current: opts.current,
    factors: ['password'],
    secret: opts.secret ?? '',
    mfaUpdatedAt: '',
  };
}
