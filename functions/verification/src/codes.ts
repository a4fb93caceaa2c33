import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

// Four digits is what the client's code boxes take; the limits below make up for the small space.
export const CODE_TTL_MS = 10 * 60_000;
export const MAX_CODE_TRIES = 5;
export const TOKEN_TTL_MS = 15 * 60_000;
export const SEND_SPACING_MS = 30_000;
export const SEND_WINDOW_MS = 60 * 60_000;
export const MAX_SENDS_PER_WINDOW = 10;
// Across resends: ten wrong codes in an hour lock the address for the rest of that hour.
export const MAX_WRONG_PER_WINDOW = 10;
// Per client address and hour, whatever e-mails it names.
export const MAX_CLIENT_SENDS_PER_WINDOW = 30;
export const MAX_CLIENT_CHECKS_PER_WINDOW = 60;

/** The counter document of one subject (an address or a client) for the hour `now` falls in. */
export function limitIdFor(kind: 'email' | 'client', subject: string, now: number): string {
  const hour = Math.floor(now / SEND_WINDOW_MS);
  return createHash('sha256')
    .update(`${kind}\u0000${subject}\u0000${hour}`, 'utf8')
    .digest('hex')
    .slice(0, 32);
}

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;
const KEY_LENGTH = 32;

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A salted, deliberately slow hash: even a leaked record makes each guess cost. */
export async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(code, salt, KEY_LENGTH);
  return `${salt.toString('hex')}:${key.toString('hex')}`;
}

export async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(':');
  if (!saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(code, Buffer.from(saltHex, 'hex'), KEY_LENGTH);
  return timingSafeEqual(actual, expected);
}

/** Tokens carry 256 random bits, so a fast hash is enough to keep them out of storage in clear. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function tokenMatches(token: string, stored: string): boolean {
  const expected = Buffer.from(stored, 'hex');
  const actual = createHash('sha256').update(token, 'utf8').digest();
  return expected.length === actual.length && timingSafeEqual(actual, expected);
}

/** One record per address; its id is derived from the address so every instance finds the same one. */
export function recordIdFor(email: string): string {
  return createHash('sha256').update(email, 'utf8').digest('hex').slice(0, 32);
}

export interface SendHistory {
  sentAt: number | null;
  windowStart: number | null;
  windowSends: number | null;
}

export type SendDecision =
  { allowed: true; windowStart: number; windowSends: number } | { allowed: false; message: string };

export function decideSend(history: SendHistory | null, now: number): SendDecision {
  if (history?.sentAt != null && now - history.sentAt < SEND_SPACING_MS) {
    const seconds = Math.ceil((SEND_SPACING_MS - (now - history.sentAt)) / 1000);
    return {
      allowed: false,
      message: `Please wait ${seconds} seconds before requesting another code.`,
    };
  }
  const windowOpen = history?.windowStart != null && now - history.windowStart < SEND_WINDOW_MS;
  if (!windowOpen) return { allowed: true, windowStart: now, windowSends: 1 };
  const sends = history?.windowSends ?? 0;
  if (sends >= MAX_SENDS_PER_WINDOW) {
    return {
      allowed: false,
      message: 'Too many codes were requested for this address. Please try again later.',
    };
  }
  return { allowed: true, windowStart: history!.windowStart!, windowSends: sends + 1 };
}
