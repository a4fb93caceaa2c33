/*
 * Proves that someone controls an e-mail address and lets them act on that proof: a four-digit
 * code is mailed, checked, and then either marks the address verified or is exchanged for a token
 * that permits one password change. The three public steps share one stored record per address,
 * which carries hashes and use counts between requests. Hourly limits are asked in memory first
 * and in storage second, and a count learnt from storage is fed back into memory. Refusals come
 * back as replies with `status: false`, while unexpected storage or account errors are thrown to
 * the caller.
 */
import { AppwriteException, Query, type Users } from 'node-appwrite';
import {
  CODE_TTL_MS,
  MAX_CLIENT_CHECKS_PER_WINDOW,
  MAX_CLIENT_SENDS_PER_WINDOW,
  MAX_SENDS_PER_WINDOW,
  MAX_WRONG_PER_WINDOW,
  limitIdFor,
  MAX_CODE_TRIES,
  TOKEN_TTL_MS,
  codeMatches,
  decideSend,
  hashCode,
  hashToken,
  newCode,
  newToken,
  recordIdFor,
  tokenMatches,
} from './codes.ts';
import type { Gate } from './gate.ts';
import type { Mail } from './mail.ts';
import { GUESSABLE_PASSWORD, isGuessablePassword } from './passwords.ts';
import type { CodeStore, LimitStore } from './store.ts';

export interface Reply {
  status: boolean;
  message: string;
  /**
   * Present only after a correct reset code; `updatePassword` expects it back.
   */
  token?: string;
}

export const VERIFIED_MESSAGE = 'User verified successfully!';
export const SENT_FOR_VERIFY = 'A verification code has been sent to your email.';
/**
 * Worded conditionally because it is also the reply for an address without an account.
 */
export const SENT_FOR_RESET =
  'If an account exists for this email, a reset code has been sent to it.';
export const RESET_CODE_ACCEPTED = 'Code verified. You can now set a new password.';
export const PASSWORD_UPDATED = 'Password updated successfully!';
/**
 * Shared by several cases: no record, a code already used, a lost race for the code, and an
 * account that cannot be found. The reply does not say which one it was.
 */
export const INVALID_CODE = 'This code is not valid. Please request a new one.';
export const EXPIRED_CODE = 'This code has expired. Please request a new one.';
export const LOCKED_CODE = 'Too many incorrect attempts. Please request a new code.';
export const INVALID_TOKEN =
  'This reset link is not valid or has expired. Please verify your email again.';
export const PASSWORD_LENGTH = 'Password must be between 8 and 256 characters long.';
export const MAIL_FAILED = 'The code could not be sent. Please try again later.';
export const LOCKED_ADDRESS =
  'Too many incorrect codes for this address. Please try again in an hour.';
export const TOO_MANY_SENDS =
  'Too many codes were requested for this address. Please try again later.';
export const CLIENT_LIMITED = 'Too many requests from this device. Please try again later.';

export interface VerifierDeps {
  store: CodeStore;
  limits: LimitStore;
  /** The same limits as this instance saw them, checked first. */
  gate: Gate;
  /** The caller's address, as the server saw it. */
  client: string;
  users: Users;
  send: (mail: Mail) => Promise<void>;
  /**
   * Read again after slow steps wherever an expiry is judged or set, so it must give current
   * milliseconds on each call.
   */
  now: () => number;
  /** Never handed a code, a token or a mail body. */
  logError: (message: string) => void;
}

export class Verifier {
  constructor(private readonly deps: VerifierDeps) {}

  /**
   * Null means no account has this address. The match is on the address as passed in, so callers
   * must hand over the same normalised form that the record id was derived from.
   */
  private async findUserId(email: string): Promise<string | null> {
    const list = await this.deps.users.list({
      queries: [Query.equal('email', email), Query.limit(1)],
    });
    return list.users[0]?.$id ?? null;
  }

  /**
   * Addresses without an account go through exactly the same steps (throttle, stored code, expiry, tries);
   * only the mail is left out, so neither the reply nor later checks tell whether an account exists.
   */
  async sendOtp(email: string, isFirstVerify: boolean): Promise<Reply> {
    const { store, now, gate, limits, client } = this.deps;
    const id = recordIdFor(email);
    const at = now();
    // These two checks only look and count nothing. A request that `decideSend` then refuses, for
    // coming too soon after the last one, therefore uses up none of the hourly bounds.
    if (gate.reached('client', client, 'sends', MAX_CLIENT_SENDS_PER_WINDOW, at))
      return { status: false, message: CLIENT_LIMITED };
    if (gate.reached('email', email, 'sends', MAX_SENDS_PER_WINDOW, at))
      return { status: false, message: TOO_MANY_SENDS };
    const decision = decideSend(await store.get(id), at);
    if (!decision.allowed) return { status: false, message: decision.message };
    // Counted here and in storage at the same step, so the two agree; in storage atomically, so
    // simultaneous sends all count. A guest's resend for an address counts against the same bound
    // as the member's own, and never resets its wrong-code count.
    if (!gate.take('client', client, 'sends', MAX_CLIENT_SENDS_PER_WINDOW, at))
      return { status: false, message: CLIENT_LIMITED };
    if (!gate.take('email', email, 'sends', MAX_SENDS_PER_WINDOW, at))
      return { status: false, message: TOO_MANY_SENDS };
    // The device is counted before the address, so a send that storage refuses for the address has
    // still cost the device one.
    const clientSends = limitIdFor('client', client, at);
    if ((await limits.count(clientSends, 'sends', MAX_CLIENT_SENDS_PER_WINDOW)) === null) {
      // Storage can be at its bound while this instance's count is lower, for instance when other
      // instances served the earlier requests. Teaching the gate lets the next request be refused
      // above without touching storage.
      gate.learn('client', client, 'sends', MAX_CLIENT_SENDS_PER_WINDOW, at);
      return { status: false, message: CLIENT_LIMITED };
    }
    if (
      (await limits.count(limitIdFor('email', email, at), 'sends', MAX_SENDS_PER_WINDOW)) === null
    ) {
      gate.learn('email', email, 'sends', MAX_SENDS_PER_WINDOW, at);
      return { status: false, message: TOO_MANY_SENDS };
    }

    const code = newCode();
    const purpose = isFirstVerify ? 'verify' : 'reset';
    // Saved before the mail goes out, so the code can be checked as soon as it arrives. The new
    // hash replaces the previous one, which ends the earlier code, and zeroing `attempts` and
    // `codeUsed` opens both claims again. The hourly wrong-code count lives in another collection
    // and is not reset here.
    await store.save(id, {
      email,
      purpose,
      codeHash: await hashCode(code),
      codeExpiresAt: at + CODE_TTL_MS,
      attempts: 0,
      codeUsed: 0,
      sentAt: at,
      windowStart: decision.windowStart,
      windowSends: decision.windowSends,
    });
    if (await this.findUserId(email)) {
      try {
        await this.deps.send(codeMail(email, code, purpose));
      } catch (e) {
        // The new code and the raised counts stay in place after a failed delivery, so a retry is
        // throttled like any other send.
        this.deps.logError(`mail delivery failed: ${(e as Error).message}`);
        return { status: false, message: MAIL_FAILED };
      }
    }
    return { status: true, message: isFirstVerify ? SENT_FOR_VERIFY : SENT_FOR_RESET };
  }

  async verifyOtp(email: string, otp: string): Promise<Reply> {
    const { store, now, gate, limits, client } = this.deps;
    const id = recordIdFor(email);
    const at = now();
    // Built from the same `at` as the gate calls, so the read and the later count hit one document
    // even if the hour turns in between.
    const wrongId = limitIdFor('email', email, at);
    // Unlike a send, a check is counted at once, whatever its outcome.
    if (!gate.take('client', client, 'checks', MAX_CLIENT_CHECKS_PER_WINDOW, at))
      return { status: false, message: CLIENT_LIMITED };
    if (gate.reached('email', email, 'wrong', MAX_WRONG_PER_WINDOW, at))
      return { status: false, message: LOCKED_ADDRESS };
    const checks = limitIdFor('client', client, at);
    if ((await limits.count(checks, 'checks', MAX_CLIENT_CHECKS_PER_WINDOW)) === null) {
      gate.learn('client', client, 'checks', MAX_CLIENT_CHECKS_PER_WINDOW, at);
      return { status: false, message: CLIENT_LIMITED };
    }
    // The address lock is read from storage before the record, so a locked address is refused even
    // when the code is right. The gate takes over the count and can refuse the next check by
    // itself.
    const wrongSoFar = await limits.read(wrongId, 'wrong');
    gate.learn('email', email, 'wrong', wrongSoFar, at);
    if (wrongSoFar >= MAX_WRONG_PER_WINDOW) return { status: false, message: LOCKED_ADDRESS };
    const record = await store.get(id);
    if (!record || !record.codeHash || record.codeUsed > 0)
      return { status: false, message: INVALID_CODE };
    // The clock is read anew because storage calls have passed since `at`. A code is already
    // expired at the exact millisecond of `codeExpiresAt`.
    if (now() >= record.codeExpiresAt) return { status: false, message: EXPIRED_CODE };
    // Count the try before comparing, atomically, so parallel guesses cannot get past the limit.
    const tries = await store.claim(id, 'attempts', MAX_CODE_TRIES);
    // Null means the tries were used up earlier. A correct code is refused here too, until a new
    // send resets `attempts`.
    if (tries === null) return { status: false, message: LOCKED_CODE };

    // The pattern is tested first, so input such as '42' or 'abcd' is never hashed. It has still
    // used one try, because the claim came before.
    const matches = /^\d{4}$/.test(otp) && (await codeMatches(otp, record.codeHash));
    if (!matches) {
      // Two bounds apply to a wrong code: `attempts` belongs to the current code and starts over
      // with each send, while this one belongs to the address and hour and survives new codes.
      const wrong = await limits.count(wrongId, 'wrong', MAX_WRONG_PER_WINDOW);
      gate.learn('email', email, 'wrong', wrong ?? MAX_WRONG_PER_WINDOW, at);
      // The guess that reaches the hourly bound already gets the lock message, as does one that
      // finds the bound passed by parallel guesses.
      if (wrong === null || wrong >= MAX_WRONG_PER_WINDOW)
        return { status: false, message: LOCKED_ADDRESS };
      // `tries` includes this one. If the bound were 5, the third wrong code would leave 2, and
      // the fifth would leave 0 and report the lock.
      const left = MAX_CODE_TRIES - tries;
      if (left <= 0) return { status: false, message: LOCKED_CODE };
      return {
        status: false,
        message: `Incorrect code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
      };
    }
    // Single use: only one of several racing correct checks wins the claim.
    if ((await store.claim(id, 'codeUsed', 1)) === null)
      return { status: false, message: INVALID_CODE };

    // The purpose comes from the stored record, not from the request, so a code sent for a reset
    // cannot mark an address verified, nor the other way round.
    if (record.purpose === 'verify') {
      const userId = await this.findUserId(email);
      if (!userId) return { status: false, message: INVALID_CODE };
      await this.deps.users.updateEmailVerification({ userId, emailVerification: true });
      return { status: true, message: VERIFIED_MESSAGE };
    }
    // The plain token exists only in this reply; the record keeps its hash. Setting `tokenUsed` to
    // 0 opens the single claim that `updatePassword` makes.
    const token = newToken();
    await store.save(id, {
      tokenHash: hashToken(token),
      tokenExpiresAt: now() + TOKEN_TTL_MS,
      tokenUsed: 0,
    });
    return { status: true, message: RESET_CODE_ACCEPTED, token };
  }

  async updatePassword(email: string, password: string, token: string): Promise<Reply> {
    const { store, now } = this.deps;
    const id = recordIdFor(email);
    const record = await store.get(id);
    // The order matters: the null checks come first, so `tokenMatches` always gets a real hash. A
    // missing `tokenUsed` counts as unused, but a missing expiry makes the token invalid.
    const valid =
      record !== null &&
      record.email === email &&
      !!record.tokenHash &&
      (record.tokenUsed ?? 0) === 0 &&
      record.tokenExpiresAt !== null &&
      now() < record.tokenExpiresAt &&
      tokenMatches(token, record.tokenHash);
    if (!valid) return { status: false, message: INVALID_TOKEN };
    // Checked before the token is spent, so a refused password does not cost the member a new code.
    if (password.length < 8 || password.length > 256)
      return { status: false, message: PASSWORD_LENGTH };
    if (isGuessablePassword(password)) return { status: false, message: GUESSABLE_PASSWORD };
    // Two simultaneous requests can both pass the checks above, as both read `tokenUsed` as 0.
    // This claim lets just one of them go on to change the password.
    if ((await store.claim(id, 'tokenUsed', 1)) === null)
      return { status: false, message: INVALID_TOKEN };

    const userId = await this.findUserId(email);
    if (!userId) return { status: false, message: INVALID_TOKEN };
    try {
      // The server ends every session of the account with the new password.
      await this.deps.users.updatePassword({ userId, password });
    } catch (e) {
      // A password the account service refuses (a common one, or the e-mail) leaves the token usable.
      if (!(e instanceof AppwriteException && e.code === 400)) throw e;
      // Takes back the claim made above. Any other failure is rethrown with the token still spent.
      await store.save(id, { tokenUsed: 0 });
      return { status: false, message: e.message };
    }
    return { status: true, message: PASSWORD_UPDATED };
  }
}

function codeMail(to: string, code: string, purpose: 'verify' | 'reset'): Mail {
  // Derived from the same constant as `codeExpiresAt`, so the mail and the check agree; a lifetime
  // of 600,000 ms would read as 10 minutes.
  const minutes = CODE_TTL_MS / 60_000;
  if (purpose === 'verify') {
    return {
      to,
      subject: 'Your Solvane verification code',
      text: `Your Solvane verification code is ${code}. It expires in ${minutes} minutes.`,
    };
  }
  return {
    to,
    subject: 'Your Solvane password reset code',
    text: `Your Solvane password reset code is ${code}. It expires in ${minutes} minutes. If you did not ask to reset your password, ignore this mail.`,
  };
}
