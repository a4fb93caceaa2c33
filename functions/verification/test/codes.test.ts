/*
 * Pins down the helpers that the verification steps build on: how codes and tokens are made,
 * hashed and compared, how an address becomes a document id, and when another code may be sent.
 * Everything runs without a backend, and the throttle is given a fixed time, so its boundaries can
 * be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SENDS_PER_WINDOW,
  SEND_SPACING_MS,
  SEND_WINDOW_MS,
  codeMatches,
  decideSend,
  hashCode,
  hashToken,
  newCode,
  newToken,
  recordIdFor,
  tokenMatches,
  type SendHistory,
} from '../src/codes.ts';

describe('codes and tokens', () => {
  it('makes four-digit codes, leading zeros kept', () => {
    const codes = Array.from({ length: 300 }, newCode);
    for (const code of codes) expect(code).toMatch(/^\d{4}$/);
    // 300 draws from 10,000 possible codes give about 295 distinct ones. The floor of 200 leaves
    // ample room for chance, yet catches a generator that repeats itself or covers a narrow range.
    expect(new Set(codes).size).toBeGreaterThan(200);
  });

  it('stores a code only as a salted hash that matches that code alone', async () => {
    const stored = await hashCode('0421');
    expect(stored).not.toContain('0421');
    // Hashing the same code twice must differ, which shows that a fresh salt goes into each hash.
    // Comparing therefore needs `codeMatches`, not string equality.
    expect(await hashCode('0421')).not.toBe(stored);
    expect(await codeMatches('0421', stored)).toBe(true);
    // '421' is the telling case: it equals '0421' as a number, so a numeric comparison would
    // wrongly accept it.
    for (const other of ['0420', '421', '04210', ''])
      expect(await codeMatches(other, stored)).toBe(false);
  });

  // A damaged record has to answer false and not throw, or the check would end in an error and not
  // in a refusal.
  it.each(['', 'garbage', 'abcd:ef', ':'])(
    'treats a damaged stored hash %j as no match',
    async (stored) => {
      expect(await codeMatches('1234', stored)).toBe(false);
    },
  );

  it('makes 32-byte tokens and matches them only against their own hash', () => {
    const token = newToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const stored = hashToken(token);
    expect(stored).not.toContain(token);
    expect(tokenMatches(token, stored)).toBe(true);
    expect(tokenMatches(newToken(), stored)).toBe(false);
    // A stored value of the wrong length must also give false rather than an exception.
    expect(tokenMatches(token, 'abcd')).toBe(false);
  });

  it('derives one valid document id per address', () => {
    expect(recordIdFor('a@b.co')).toBe(recordIdFor('a@b.co'));
    expect(recordIdFor('a@b.co')).not.toBe(recordIdFor('b@b.co'));
    // 32 hex characters stay within Appwrite's limit of 36 for a document id and contain nothing
    // it forbids, unlike the raw address with its '@'.
    expect(recordIdFor('a@b.co')).toMatch(/^[a-f0-9]{32}$/);
  });
});

describe('send throttle', () => {
  // Ten windows past zero, so that every time subtracted from it below stays positive.
  const now = 10 * SEND_WINDOW_MS;
  // Cases sit on both sides of each edge: one millisecond short of the spacing is refused, and
  // exactly the spacing is allowed. A window that is exactly `SEND_WINDOW_MS` old has ended, so
  // the count restarts at 1. `sends` and `start` are given only where a send is allowed.
  const cases: {
    name: string;
    history: SendHistory | null;
    allowed: boolean;
    sends?: number;
    start?: number;
  }[] = [
    { name: 'first send', history: null, allowed: true, sends: 1, start: now },
    {
      name: 'within the spacing',
      history: { sentAt: now - SEND_SPACING_MS + 1, windowStart: now - 1000, windowSends: 1 },
      allowed: false,
    },
    {
      name: 'right after the spacing',
      history: { sentAt: now - SEND_SPACING_MS, windowStart: now - 60_000, windowSends: 2 },
      allowed: true,
      sends: 3,
      start: now - 60_000,
    },
    {
      name: 'the last send of the window',
      history: {
        sentAt: now - 60_000,
        windowStart: now - 1_000_000,
        windowSends: MAX_SENDS_PER_WINDOW - 1,
      },
      allowed: true,
      sends: MAX_SENDS_PER_WINDOW,
      start: now - 1_000_000,
    },
    {
      name: 'one more than the window allows',
      history: {
        sentAt: now - 60_000,
        windowStart: now - 1_000_000,
        windowSends: MAX_SENDS_PER_WINDOW,
      },
      allowed: false,
    },
    {
      name: 'a new window after an hour',
      history: {
        sentAt: now - 60_000,
        windowStart: now - SEND_WINDOW_MS,
        windowSends: MAX_SENDS_PER_WINDOW,
      },
      allowed: true,
      sends: 1,
      start: now,
    },
    {
      name: 'a record without history yet',
      history: { sentAt: null, windowStart: null, windowSends: null },
      allowed: true,
      sends: 1,
      start: now,
    },
  ];
  it.each(cases)('$name', ({ history, allowed, sends, start }) => {
    const decision = decideSend(history, now);
    expect(decision.allowed).toBe(allowed);
    if (decision.allowed)
      expect(decision).toMatchObject({ windowSends: sends, windowStart: start });
    else expect(decision.message).toMatch(/wait|later/);
  });

  it('tells how long to wait', () => {
    // 10.5 seconds after the last send, the remaining wait is given in whole seconds.
    const decision = decideSend(
      { sentAt: now - 10_500, windowStart: now - 10_500, windowSends: 1 },
      now,
    );
    expect(decision).toEqual({
      allowed: false,
      message: 'Please wait 20 seconds before requesting another code.',
    });
  });
});
