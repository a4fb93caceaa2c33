import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Store } from './store.ts';
import { AppwriteError } from './errors.ts';
import type { BoundedQueue } from './limits.ts';

export interface UserRow {
  _seq: number;
  id: string;
  email: string | null;
  phone: string | null;
  name: string;
  hash: string | null;
  emailVerification: number;
  phoneVerification: number;
  status: number;
  labels: string;
  prefs: string;
  registration: string;
  passwordUpdate: string;
  accessedAt: string;
  createdAt: string;
  updatedAt: string;
}

export interface Caller {
  kind: 'guest' | 'user' | 'key';
  user?: UserRow;
  sessionId?: string;
  viaJwt?: boolean;
  roles: ReadonlySet<string>;
}

export const KEY_CALLER: Caller = { kind: 'key', roles: new Set(['any']) };
export const GUEST_CALLER: Caller = { kind: 'guest', roles: new Set(['any', 'guests']) };

export function rolesOf(store: Store, user: UserRow): Set<string> {
  const roles = new Set(['any', 'users', `user:${user.id}`]);
  const verified = user.emailVerification || user.phoneVerification ? 'verified' : 'unverified';
  roles.add(`users/${verified}`);
  roles.add(`user:${user.id}/${verified}`);
  const memberships = store
    .prepare('SELECT id, teamId, roles FROM memberships WHERE userId = ? AND confirm = 1')
    .all(user.id) as { id: string; teamId: string; roles: string }[];
  for (const m of memberships) {
    roles.add(`team:${m.teamId}`);
    roles.add(`member:${m.id}`);
    for (const r of JSON.parse(m.roles) as string[]) roles.add(`team:${m.teamId}/${r}`);
  }
  for (const label of JSON.parse(user.labels) as string[]) roles.add(`label:${label}`);
  return roles;
}

export const userCaller = (store: Store, user: UserRow, extra: Partial<Caller> = {}): Caller => ({
  kind: 'user',
  user,
  roles: rolesOf(store, user),
  ...extra,
});

// scrypt at OWASP's recommended cost (N=2^17, r=8, p=1).
const COST = { cpu: 2 ** 17, memory: 8, parallel: 1 };
const MAXMEM = 256 * 1024 * 1024;
const SCRYPT: ScryptOptions = { N: COST.cpu, r: COST.memory, p: COST.parallel, maxmem: MAXMEM };
const KEY_LENGTH = 32;
/** Shorter keys are refused on import and never match. */
export const MIN_KEY_LENGTH = 16;

function scryptAsync(
  hashing: BoundedQueue,
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length = KEY_LENGTH,
): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, length, options, (e, k) => (e ? reject(e) : resolve(k))),
      ),
  );
}

/** scrypt's parameters and result, in the form Appwrite's users API imports them. */
export interface ScryptHash {
  /** The derived key, hex. */
  hash: string;
  /** The salt as text: its UTF-8 bytes are what was hashed with. */
  salt: string;
  cpu: number;
  memory: number;
  parallel: number;
  length: number;
}

/** Costs a stored or imported hash may name: what one check may spend stays bounded. */
export function scryptCostsAllowed(h: Pick<ScryptHash, 'cpu' | 'memory' | 'parallel'>): boolean {
  const int = (v: number, min: number, max: number) => Number.isInteger(v) && v >= min && v <= max;
  return (
    int(h.cpu, 2, 2 ** 20) &&
    (h.cpu & (h.cpu - 1)) === 0 &&
    int(h.memory, 1, 32) &&
    int(h.parallel, 1, 16) &&
    128 * h.cpu * h.memory <= MAXMEM
  );
}

const stored = (h: ScryptHash) =>
  `scrypt$${h.cpu}$${h.memory}$${h.parallel}$${Buffer.from(h.salt).toString('base64')}$${Buffer.from(h.hash, 'hex').toString('base64')}`;

/** The stored form of a hash made elsewhere (Appwrite's scrypt import). */
export const importScrypt = stored;

/** A stored hash as Appwrite's scrypt import takes it; undefined when its salt is not text. */
export function exportScrypt(value: string | null | undefined): ScryptHash | undefined {
  const parts = value?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const saltBytes = Buffer.from(salt, 'base64');
  const text = saltBytes.toString('utf8');
  if (!Buffer.from(text).equals(saltBytes)) return undefined;
  const keyBytes = Buffer.from(key, 'base64');
  return {
    hash: keyBytes.toString('hex'),
    salt: text,
    cpu: Number(n),
    memory: Number(r),
    parallel: Number(p),
    length: keyBytes.length,
  };
}

/** Hashes through `hashing`, the backend's one bounded queue, as every password check does. */
export async function hashPassword(hashing: BoundedQueue, password: string): Promise<string> {
  // A text salt (base64url of random bytes), so that the hash survives a move to another
  // Appwrite, whose scrypt import takes the salt as a string.
  const salt = randomBytes(16).toString('base64url');
  const key = await scryptAsync(hashing, password, Buffer.from(salt), SCRYPT);
  return stored({ hash: key.toString('hex'), salt, ...COST, length: KEY_LENGTH });
}

export async function verifyPassword(
  hashing: BoundedQueue,
  password: string,
  stored: string | null,
): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same work on unknown accounts so timing does not reveal which e-mails exist.
    await scryptAsync(hashing, password, Buffer.alloc(16), SCRYPT);
    return false;
  }
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  if (expected.length < MIN_KEY_LENGTH) return false;
  const actual = await scryptAsync(
    hashing,
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p), maxmem: MAXMEM },
    expected.length,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The opaque session token the SDKs carry: base64 of {id, secret}, as Appwrite encodes it. */
export const encodeSession = (userId: string, secret: string) =>
  Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');

export function decodeSession(value: string): { id: string; secret: string } | null {
  try {
    const v = JSON.parse(Buffer.from(value, 'base64').toString('utf8')) as unknown;
    if (
      v &&
      typeof v === 'object' &&
      typeof (v as { id: unknown }).id === 'string' &&
      typeof (v as { secret: unknown }).secret === 'string'
    ) {
      return v as { id: string; secret: string };
    }
  } catch {
    /* not a session */
  }
  return null;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export class Jwt {
  constructor(private readonly secret: Buffer) {}

  sign(claims: { userId: string; sessionId: string }, seconds: number): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(
      JSON.stringify({ ...claims, exp: Math.floor(Date.now() / 1000) + seconds }),
    );
    const sig = createHmac('sha256', this.secret).update(`${header}.${body}`).digest('base64url');
    return `${header}.${body}.${sig}`;
  }

  verify(token: string): { userId: string; sessionId: string } {
    const [header, body, sig] = token.split('.');
    if (!header || !body || !sig) throw new AppwriteError('user_jwt_invalid');
    const expected = createHmac('sha256', this.secret)
      .update(`${header}.${body}`)
      .digest('base64url');
    if (!safeEqual(sig, expected)) throw new AppwriteError('user_jwt_invalid');
    let claims: { userId?: unknown; sessionId?: unknown; exp?: unknown };
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      throw new AppwriteError('user_jwt_invalid');
    }
    if (
      typeof claims.exp !== 'number' ||
      claims.exp * 1000 < Date.now() ||
      typeof claims.userId !== 'string' ||
      typeof claims.sessionId !== 'string'
    ) {
      throw new AppwriteError('user_jwt_invalid');
    }
    return { userId: claims.userId, sessionId: claims.sessionId };
  }
}
