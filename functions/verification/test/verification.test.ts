/*
 * Drives the verification function end to end over HTTP, against a backend that these tests start
 * themselves, and checks the outcome through replies, captured mails and the accounts behind them.
 * Codes are read back from the backend's mail listing, passed to `verifyOtp`, and the token a
 * reset yields goes on to `updatePassword`. The tests share one backend and one data folder, so
 * they stay apart by creating fresh members with unique addresses. Time limits are tested by
 * restarting the backend with a shifted clock rather than by waiting, which is why state has to
 * survive a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, AppwriteException, Client, Databases, Users } from 'node-appwrite';
import { createMember, startTestBackend } from '../../../backend/src/testing.ts';
import {
  EXPIRED_CODE,
  INVALID_CODE,
  INVALID_TOKEN,
  LOCKED_ADDRESS,
  LOCKED_CODE,
  PASSWORD_LENGTH,
  PASSWORD_UPDATED,
  RESET_CODE_ACCEPTED,
  SENT_FOR_RESET,
  SENT_FOR_VERIFY,
  VERIFIED_MESSAGE,
} from '../src/verifier.ts';
import { GUESSABLE_PASSWORD } from '../src/passwords.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Created once for the whole run: a restart must find the members, codes and counters of the
 * backend before it, or the tests of time limits would start from nothing.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'solvane-verification-'));
/**
 * Replaced on each restart, so helpers read it at call time. Keeping its URL or key in a constant
 * would tie them to a stopped instance.
 */
let backend: Backend;
let emails = 0;

/** (Re)starts the backend on the same data folder with the function's clock moved by `offsetMs`. */
async function restart(offsetMs: number): Promise<void> {
  // The old instance has to let go of the data folder before the next one opens it. On the first
  // call nothing runs yet, hence the `?.`.
  await backend?.stop();
  // Offsets count from real time and don't add up: `restart(31_000)` followed by `restart(62_000)`
  // leaves the function 62 seconds ahead, not 93. The tests' own `Date.now()` is unaffected.
  backend = await startTestBackend({
    dataDir,
    functionEnv: { VERIFICATION_TEST_CLOCK_OFFSET_MS: String(offsetMs) },
  });
}

/**
 * `raw` goes out untouched in place of the serialized `body`, which lets a test send broken JSON.
 * A GET carries no body because `fetch` refuses one. Error statuses don't throw, so tests can
 * compare them like any other reply.
 */
async function call(body: unknown, init: { method?: string; raw?: string; type?: string } = {}) {
  const res = await fetch(`${backend.url}/functions/verification`, {
    method: init.method ?? 'POST',
    headers: { 'Content-Type': init.type ?? 'application/json' },
    body: init.method === 'GET' ? undefined : (init.raw ?? JSON.stringify(body)),
  });
  // With `toEqual`, an unexpected `token` in the body fails the comparison, so the exact checks on
  // replies also prove that no token was handed out there.
  return {
    status: res.status,
    body: (await res.json()) as { status: unknown; message: unknown; token?: unknown },
  };
}

const sendOtp = (email: string, isFirstVerify: boolean) =>
  call({ action: 'sendOtp', email, isFirstVerify });
const verifyOtp = (email: string, otp: string) => call({ action: 'verifyOtp', email, otp });
const updatePassword = (email: string, new_password: string, token: string) =>
  call({ action: 'updatePassword', email, new_password, token });

async function mailsTo(email: string): Promise<{ to: string; subject: string; text: string }[]> {
  const res = await fetch(`${backend.url}/dev/mail.json`);
  const all = (await res.json()) as { to: string; subject: string; text: string }[];
  // The match is exact, including case, so a mail is found only if it was sent to the address as
  // the member holds it.
  return all.filter((m) => m.to === email);
}

async function latestCode(email: string): Promise<string> {
  // Takes the first match in the listing, so this relies on the backend listing the newest mail
  // first once an address has received several.
  const [mail] = await mailsTo(email);
  // The word boundaries demand exactly four digits standing alone: `12345` doesn't match. The
  // first such group in the text wins, so a year placed before the code in the mail would be taken
  // for it.
  const code = mail?.text.match(/\b(\d{4})\b/)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Always differs from `code` and keeps four digits: `0041` gives `0042`, and `9999` wraps to 0,
 * padded to `0000`.
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * The counter separates members within a run, and the timestamp makes a clash with other runs
 * unlikely. The password is fixed, so reset tests can check that it stops working.
 */
async function member(verified: boolean) {
  const email = `member${++emails}-${Date.now()}@example.org`;
  const m = await createMember(backend.endpoint, backend.apiKey, {
    email,
    password: 'first-password',
    name: 'Ada',
    verified,
  });
  return { ...m, email };
}

/**
 * Uses the API key to read account state directly, so tests needn't rely on what the function
 * claims to have done.
 */
function users() {
  return new Users(
    new Client().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey),
  );
}

/**
 * Carries no API key, so it signs in as a user would. A wrong password rejects with an
 * `AppwriteException`, which the reset tests expect.
 */
async function signIn(email: string, password: string) {
  const account = new Account(new Client().setEndpoint(backend.endpoint).setProject('solvane'));
  return account.createEmailPasswordSession({ email, password });
}

beforeAll(() => restart(0));
// Stop first, then delete, so the folder isn't removed under a running backend. The `?.` covers a
// start that failed.
afterAll(async () => {
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('account verification', () => {
  it('mails a code whose check marks the address verified, once', async () => {
    const m = await member(false);
    expect(await sendOtp(m.email, true)).toEqual({
      status: 200,
      body: { status: true, message: SENT_FOR_VERIFY },
    });
    const code = await latestCode(m.email);

    expect(await verifyOtp(m.email, wrongCodeFor(code))).toEqual({
      status: 200,
      body: { status: false, message: 'Incorrect code. 4 attempts left.' },
    });
    expect((await users().get({ userId: m.userId })).emailVerification).toBe(false);

    expect(await verifyOtp(m.email, code)).toEqual({
      status: 200,
      body: { status: true, message: VERIFIED_MESSAGE },
    });
    expect((await users().get({ userId: m.userId })).emailVerification).toBe(true);

    // A spent code gets the same answer as an address that was never sent one.
    expect((await verifyOtp(m.email, code)).body).toEqual({ status: false, message: INVALID_CODE });
  });

  it('takes the address in any case and with blanks around it', async () => {
    const m = await member(false);
    await sendOtp(` ${m.email.toUpperCase()} `, true);
    const code = await latestCode(m.email);
    expect((await verifyOtp(m.email, code)).body.message).toBe(VERIFIED_MESSAGE);
  });

  it('locks the code at the fifth wrong try, even for the right code after it', async () => {
    const m = await member(false);
    await sendOtp(m.email, true);
    const code = await latestCode(m.email);
    const wrong = wrongCodeFor(code);
    const replies = [];
    // Sent one after another, because the countdown is checked in order: the first of five tries
    // leaves 4, and the fifth locks the code.
    for (let i = 0; i < 5; i++) replies.push((await verifyOtp(m.email, wrong)).body.message);
    expect(replies).toEqual([
      'Incorrect code. 4 attempts left.',
      'Incorrect code. 3 attempts left.',
      'Incorrect code. 2 attempts left.',
      'Incorrect code. 1 attempt left.',
      LOCKED_CODE,
    ]);
    expect((await verifyOtp(m.email, code)).body).toEqual({ status: false, message: LOCKED_CODE });
    expect((await users().get({ userId: m.userId })).emailVerification).toBe(false);
  });

  it('lets no more than five of many simultaneous guesses be tried', async () => {
    const m = await member(false);
    await sendOtp(m.email, true);
    const code = await latestCode(m.email);
    // Without an atomic count, several parallel guesses could read the same number of tries and
    // all be let through. Of the twelve, at most four may hear "Incorrect code", as the fifth
    // counted one locks.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () => verifyOtp(m.email, wrongCodeFor(code))),
    );
    expect(
      guesses.filter((g) => String(g.body.message).startsWith('Incorrect code')).length,
    ).toBeLessThanOrEqual(4);
    // The answer is the code's lock, not the address's, although twelve exceeds the ten wrong
    // codes that lock an address: guesses beyond the fifth don't add to that total.
    expect((await verifyOtp(m.email, code)).body.message).toBe(LOCKED_CODE);
  });

  // A string of the wrong shape uses up a try and gets a normal 200-style refusal body, whereas a
  // code that isn't a string is rejected as a bad request.
  it.each([['12a4'], ['123'], ['12345'], ['']])(
    'counts a malformed code %j as a wrong try',
    async (otp) => {
      const m = await member(false);
      await sendOtp(m.email, true);
      expect((await verifyOtp(m.email, otp)).body).toEqual({
        status: false,
        message: 'Incorrect code. 4 attempts left.',
      });
    },
  );

  it('refuses a check when no code was sent', async () => {
    const m = await member(false);
    expect((await verifyOtp(m.email, '1234')).body).toEqual({
      status: false,
      message: INVALID_CODE,
    });
  });
});

describe('password reset', () => {
  it('checks the code, gives a token and sets the new password with it', async () => {
    const m = await member(true);
    expect(await sendOtp(m.email, false)).toEqual({
      status: 200,
      body: { status: true, message: SENT_FOR_RESET },
    });
    const checked = await verifyOtp(m.email, await latestCode(m.email));
    expect(checked.status).toBe(200);
    expect(checked.body).toMatchObject({ status: true, message: RESET_CODE_ACCEPTED });
    expect(checked.body.message).not.toBe(VERIFIED_MESSAGE);
    const token = checked.body.token as string;
    expect(typeof token).toBe('string');

    expect(await updatePassword(m.email, 'second-password', token)).toEqual({
      status: 200,
      body: { status: true, message: PASSWORD_UPDATED },
    });
    await expect(signIn(m.email, 'second-password')).resolves.toMatchObject({ userId: m.userId });
    await expect(signIn(m.email, 'first-password')).rejects.toBeInstanceOf(AppwriteException);

    // The token works once. The failed sign-in below confirms that the refused call really left
    // the password alone.
    expect((await updatePassword(m.email, 'third-password', token)).body).toEqual({
      status: false,
      message: INVALID_TOKEN,
    });
    await expect(signIn(m.email, 'third-password')).rejects.toBeInstanceOf(AppwriteException);
  });

  it("refuses one address's token for another address, and leaves it usable by its own", async () => {
    const a = await member(true);
    const b = await member(true);
    await sendOtp(a.email, false);
    const { token } = (await verifyOtp(a.email, await latestCode(a.email))).body as {
      token: string;
    };

    // The refused attempt must not spend the token, or anyone holding it could ruin the owner's
    // reset; the last line proves it still works.
    expect((await updatePassword(b.email, 'taken-over-1', token)).body).toEqual({
      status: false,
      message: INVALID_TOKEN,
    });
    await expect(signIn(b.email, 'taken-over-1')).rejects.toBeInstanceOf(AppwriteException);
    expect((await updatePassword(a.email, 'rightful-new-1', token)).body.status).toBe(true);
  });

  it.each([
    ['a made-up token', 'A'.repeat(43)],
    ['an empty token', ''],
  ])('refuses %s', async (_name, token) => {
    const m = await member(true);
    // A genuine token is issued first, so the refusal comes from the mismatch and not from the
    // address having no token at all.
    await sendOtp(m.email, false);
    await verifyOtp(m.email, await latestCode(m.email));
    expect((await updatePassword(m.email, 'whatever-new-1', token)).body).toEqual({
      status: false,
      message: INVALID_TOKEN,
    });
  });

  it('refuses a too short or easily guessed password without spending the token', async () => {
    const m = await member(true);
    await sendOtp(m.email, false);
    const { token } = (await verifyOtp(m.email, await latestCode(m.email))).body as {
      token: string;
    };
    // All four refusals use the same token, which must still work afterwards. `abcdefgh` has eight
    // characters and is refused as guessable, so eight already satisfies the length rule. Pairing
    // each password with its reply makes a failure name the password.
    for (const [password, message] of [
      ['short', PASSWORD_LENGTH],
      ['abcdefgh', GUESSABLE_PASSWORD],
      ['qwertyuiop', GUESSABLE_PASSWORD],
      ['Solvane2026', GUESSABLE_PASSWORD],
    ])
      expect([password, (await updatePassword(m.email, password, token)).body]).toEqual([
        password,
        { status: false, message },
      ]);
    expect((await updatePassword(m.email, 'long-enough-1', token)).body.status).toBe(true);
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    const known = await member(true);
    const unknown = `nobody-${Date.now()}@example.org`;
    // The replies are compared whole, status included, since any difference would tell a caller
    // which addresses have accounts. Only the mailbox may differ.
    const [forKnown, forUnknown] = [
      await sendOtp(known.email, false),
      await sendOtp(unknown, false),
    ];
    expect(forUnknown).toEqual(forKnown);
    expect(await mailsTo(unknown)).toEqual([]);
    expect(await mailsTo(known.email)).toHaveLength(1);
    // Checks and the throttle behave alike too.
    expect((await verifyOtp(unknown, '0000')).body).toEqual(
      (await verifyOtp(known.email, wrongCodeFor(await latestCode(known.email)))).body,
    );
    expect(await sendOtp(unknown, false)).toEqual(await sendOtp(known.email, false));
  });

  it('keeps codes and tokens out of the mails except the one code, and out of storage in clear', async () => {
    const m = await member(true);
    await sendOtp(m.email, false);
    const code = await latestCode(m.email);
    const [mail] = await mailsTo(m.email);
    expect(mail.subject).not.toContain(code);
    const { token } = (await verifyOtp(m.email, code)).body as { token: string };
    const databases = new Databases(
      new Client().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey),
    );
    const { documents } = await databases.listDocuments({
      databaseId: 'solvane',
      collectionId: 'verificationCodes',
    });
    const stored = JSON.stringify(documents);
    expect(stored).not.toContain(token);
    // The token is long enough to search for anywhere, but four digits can turn up by chance
    // inside a hash or timestamp. The code is therefore looked for only as a complete quoted
    // value.
    expect(stored).not.toMatch(new RegExp(`"${code}"`));
  });
});

describe('requests', () => {
  it.each(['application/json', 'text/plain'])(
    'answers a %s body that is no JSON with 400 and a clear message',
    async (type) => {
      const reply = await call(null, { raw: '{"action":', type });
      expect(reply).toEqual({
        status: 400,
        body: { status: false, message: 'The request body must be JSON.' },
      });
    },
  );

  it.each([
    ['not an object', '[]', 'The request body must be a JSON object.'],
    [
      'an unknown action',
      '{"action":"dropTables"}',
      'action must be one of "sendOtp", "verifyOtp", "updatePassword"',
    ],
    ['a missing address', '{"action":"sendOtp","isFirstVerify":true}', 'email is required'],
    [
      'a number for the address',
      '{"action":"verifyOtp","email":42,"otp":"1234"}',
      'email must be a string',
    ],
    [
      'a number for the code',
      '{"action":"verifyOtp","email":"a@b.co","otp":1234}',
      'otp must be a string',
    ],
    [
      'a text for the flag',
      '{"action":"sendOtp","email":"a@b.co","isFirstVerify":"no"}',
      'isFirstVerify must be true or false',
    ],
    [
      'a missing token',
      '{"action":"updatePassword","email":"a@b.co","new_password":"abcdefgh1"}',
      'token is required',
    ],
  ])('answers %s with 400 and a clear message', async (_name, raw, message) => {
    expect(await call(null, { raw })).toEqual({ status: 400, body: { status: false, message } });
  });

  it('accepts only POST', async () => {
    const reply = await call(null, { method: 'GET' });
    expect(reply.status).toBe(405);
    expect(reply.body.status).toBe(false);
  });
});

describe('limits over time', () => {
  it('throttles sends, keeps codes across a restart, lets a new code replace the old, and expires codes', async () => {
    const m = await member(false);
    await sendOtp(m.email, true);
    const first = await latestCode(m.email);

    // Throttling is reported as a 200 with `status: false`, not as an HTTP error, and sends no
    // second mail.
    const throttled = await sendOtp(m.email, true);
    expect(throttled.status).toBe(200);
    expect(throttled.body.status).toBe(false);
    expect(throttled.body.message).toMatch(
      /^Please wait \d+ seconds before requesting another code\.$/,
    );
    expect(await mailsTo(m.email)).toHaveLength(1);

    await restart(31_000);
    expect((await sendOtp(m.email, true)).body.status).toBe(true);
    const second = await latestCode(m.email);
    expect(await mailsTo(m.email)).toHaveLength(2);
    // Two random codes can coincide, and then the old one would rightly be accepted. The reply
    // also shows that a new code starts with its own five tries.
    if (second !== first) {
      expect((await verifyOtp(m.email, first)).body).toEqual({
        status: false,
        message: 'Incorrect code. 4 attempts left.',
      });
    }

    // The second code was sent at offset 31 seconds, so this puts it ten minutes old plus the time
    // the test itself has taken.
    await restart(31_000 + 10 * 60_000);
    expect((await verifyOtp(m.email, second)).body).toEqual({
      status: false,
      message: EXPIRED_CODE,
    });

    await restart(31_000 + 10 * 60_000 + 31_000);
    await sendOtp(m.email, true);
    expect((await verifyOtp(m.email, await latestCode(m.email))).body.message).toBe(
      VERIFIED_MESSAGE,
    );
  });

  it('locks an address for the hour after ten wrong codes, whatever new codes are sent', async () => {
    // Every step in one clock hour, the hour the wrong codes are counted in.
    const hour = 60 * 60_000;
    // Moves the clock to one minute past the next full hour. At 14:20:00 the offset is 40 + 1
    // minutes, so the function reads 15:01:00, and the later steps at +31 and +62 seconds stay
    // well before 16:00. Without it, a run near the end of an hour could split the ten wrong codes
    // over two counts.
    const base = Math.ceil(Date.now() / hour) * hour + 60_000 - Date.now();
    await restart(base);
    const m = await member(false);
    const other = await member(false);
    const guessWrong = async (times: number) => {
      const code = await latestCode(m.email);
      const replies = [];
      for (let i = 0; i < times; i++)
        replies.push((await verifyOtp(m.email, wrongCodeFor(code))).body.message);
      return replies;
    };
    await sendOtp(m.email, true);
    expect((await guessWrong(5)).at(-1)).toBe(LOCKED_CODE);

    // Far enough on for the throttle to allow another send, which the next line relies on.
    await restart(base + 31_000);
    expect((await sendOtp(m.email, true)).body.status).toBe(true);
    // The new code has five tries of its own, but the address keeps its total: 5 + 5 = 10, so the
    // last reply reports the address lock instead of the code lock.
    expect(await guessWrong(5)).toEqual([
      'Incorrect code. 4 attempts left.',
      'Incorrect code. 3 attempts left.',
      'Incorrect code. 2 attempts left.',
      'Incorrect code. 1 attempt left.',
      LOCKED_ADDRESS,
    ]);

    // A fresh code changes nothing: even the right one is refused for the rest of the hour.
    await restart(base + 62_000);
    expect((await sendOtp(m.email, true)).body.status).toBe(true);
    expect((await verifyOtp(m.email, await latestCode(m.email))).body).toEqual({
      status: false,
      message: LOCKED_ADDRESS,
    });
    expect((await users().get({ userId: m.userId })).emailVerification).toBe(false);
    // Only that address: another one from the same device still verifies.
    await sendOtp(other.email, true);
    expect((await verifyOtp(other.email, await latestCode(other.email))).body.message).toBe(
      VERIFIED_MESSAGE,
    );
    // Puts the clock back so that whatever runs next doesn't inherit the shift.
    await restart(0);
  });

  it('lets a recovery token expire after 15 minutes', async () => {
    await restart(0);
    const m = await member(true);
    await sendOtp(m.email, false);
    const { token } = (await verifyOtp(m.email, await latestCode(m.email))).body as {
      token: string;
    };
    // The token was issued at offset 0, so one second over the 15 minutes is enough. An expired
    // token gets the same reply as a made-up one.
    await restart(15 * 60_000 + 1000);
    expect((await updatePassword(m.email, 'too-late-pass-1', token)).body).toEqual({
      status: false,
      message: INVALID_TOKEN,
    });
    await restart(0);
  });
});
