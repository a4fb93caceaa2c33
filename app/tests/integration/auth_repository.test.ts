/*
 * Drives AuthRepository through registration, sign-in, mailed codes, password reset and reports,
 * and checks the returned tuples against what the server API, the mailbox and the device store
 * hold afterwards. One block swaps the backend for a local HTTP server with canned replies, to pin
 * how malformed answers are reported. Each test starts signed out, but the recovery token in the
 * device store outlives that sign-out, so the order of the blocks matters. Helpers build the
 * members, and a test opens its own session where it needs one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Query } from 'node-appwrite';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { AppLocalStorage } from '../../src/constant/local_storage';
import { AuthRepository } from '../../src/repository/auth_repository';
import {
  accountByEmail,
  mailCount,
  mailedCode,
  newEmail,
  serverApi,
  signOut,
} from './auth_support';
import { createUserDocument, signInNewMember } from './support';

const password = 'sunny-panels-42';

/**
 * Checks success itself, so a broken registration fails here and the user can be returned as
 * present. The address comes back as typed, not normalised; a caller passing spaces or capitals
 * has to normalise it before looking anything up.
 */
async function registered(repository = new AuthRepository(), email = newEmail()) {
  const [ok, user, message] = await repository.registerUser(
    email,
    'Ada Solar',
    password,
    '08012345678',
    'founder',
  );
  expect([ok, message]).toEqual([true, 'Registration successful']);
  return { email, user: user! };
}

/** A member made through the server API (no code mailed yet), signed out again. */
async function memberWithDocument() {
  // The session has to be closed before returning, since loginUser is refused while one is active.
  const member = await signInNewMember();
  await createUserDocument(member);
  await signOut();
  return member;
}

// A session left by the previous test would make the next loginUser fail with a 401.
beforeEach(signOut);

// Runs first in this file: the device store holds no recovery token yet.
describe('AuthRepository.updatePassword without a token', () => {
  it('asks to verify again and calls nothing', async () => {
    expect(await AppLocalStorage.getReoverToken()).toBeUndefined();
    // Nothing is expected to listen on this address, so an attempted call would end in a
    // connection error instead of the plain request to verify again.
    const repository = new AuthRepository('http://127.0.0.1:1/never-called');
    expect(await repository.updatePassword(newEmail(), 'whatever-1')).toEqual([
      false,
      'Reverify user',
    ]);
  });
});

describe('AuthRepository.registerUser', () => {
  it("creates the account trimmed and lower-cased, its document with the account's address", async () => {
    // Capitals and a trailing space together show both halves of the clean-up; the random part
    // keeps the address new on each run.
    const typed = `Ada.${crypto.randomUUID()}@Example.ORG `;
    const { user } = await registered(new AuthRepository(), typed);
    const account = await accountByEmail(typed.trim().toLowerCase());

    expect(account?.$id).toBe(user.id);
    // The returned user has lost its capitals but still carries the trailing space, whereas the
    // account and the document hold the trimmed address.
    expect(user.email).toBe(typed.toLowerCase());
    const document = await serverApi().databases.getDocument({
      databaseId: AppwriteSettings.databaseId,
      collectionId: AppwriteSettings.usersCollectionId,
      documentId: user.id,
    });
    // The actions function takes the address from the account, never from what is sent.
    expect(document).toMatchObject({
      email: typed.trim().toLowerCase(),
      fullName: 'Ada Solar',
      phoneNumber: '08012345678',
      role: 'founder',
      companyName: null,
      interests: null,
    });
    expect(await AppLocalStorage.getCurrentUserId()).toBe(user.id);
    // The code for the new account goes to the address the account has.
    expect(await mailedCode(typed.trim().toLowerCase())).toMatch(/^\d{4}$/);
  });

  it('leaves no session behind, so the sign-in after verification is the first', async () => {
    const { email, user } = await registered();
    // An active session would get this sign-in refused, so its success shows that registerUser
    // left none open.
    const [ok, signedIn] = await new AuthRepository().loginUser(email, password);
    expect(ok).toBe(true);
    expect(signedIn?.id).toBe(user.id);
  });

  it('refuses a taken address with the service message and writes nothing more', async () => {
    const { email, user } = await registered();
    const [ok, none, message] = await new AuthRepository().registerUser(
      email,
      'Someone Else',
      password,
      '08099999999',
      'investor',
    );
    expect([ok, none]).toEqual([false, undefined]);
    expect(message).toMatch(/^Error registering user: .+/);
    // The id is still that of the first registration: the refused one did not replace it.
    expect(await AppLocalStorage.getCurrentUserId()).toBe(user.id);
  });
});

describe('AuthRepository.loginUser', () => {
  it('signs in, stores the member id and reads the record', async () => {
    const { email, user } = await registered();
    // Registration has already stored this same id. Without the reset, the last check would pass
    // even if loginUser stored nothing.
    await AppLocalStorage.logout();
    const [ok, signedIn, message] = await new AuthRepository().loginUser(
      `  ${email.toUpperCase()} `,
      password,
    );
    expect([ok, message]).toEqual([true, 'Login successful']);
    expect(signedIn?.equals(user)).toBe(true);
    expect(await AppLocalStorage.getCurrentUserId()).toBe(user.id);
  });

  it('after a 401 clears the sessions, so the next attempt starts clean', async () => {
    // Three attempts with the same correct password give true, false, true: the first opens a
    // session, the second is refused because of it and clears it, and the third finds the way
    // free.
    const { email } = await registered();
    const repository = new AuthRepository();
    expect((await repository.loginUser(email, password))[0]).toBe(true);

    // Signed in already: the service refuses a second session with 401.
    const [ok, , message] = await repository.loginUser(email, password);
    expect(ok).toBe(false);
    expect(message).toBe(
      'Error logging in: Creation of a session is prohibited when a session is active.',
    );
    // Another screen's repository, as each sign-in screen has its own.
    expect((await new AuthRepository().loginUser(email, password))[0]).toBe(true);
  });

  it('keeps the stored member id on a wrong password', async () => {
    const { email, user } = await registered();
    const [ok, none, message] = await new AuthRepository().loginUser(email, 'wrong-password');
    expect([ok, none]).toEqual([false, undefined]);
    expect(message).toMatch(/^Error logging in: .+/);
    // The id checked here was stored by the registration; a failed sign-in must leave it alone.
    expect(await AppLocalStorage.getCurrentUserId()).toBe(user.id);
  });

  it('fails when the account has no readable user document', async () => {
    // No createUserDocument here: the credentials are right, yet loginUser reports failure because
    // the record behind the account can't be read.
    const member = await signInNewMember();
    await signOut();
    const [ok, none, message] = await new AuthRepository().loginUser(member.email, member.password);
    expect([ok, none]).toEqual([false, undefined]);
    expect(message).toMatch(/^Error logging in: .+/);
  });
});

describe('AuthRepository codes', () => {
  it('verifies a new account with its mailed code; a wrong code gets the function message', async () => {
    const { email, user } = await registered();
    const code = await mailedCode(email);
    const repository = new AuthRepository();
    // Picks a code sure to differ from the mailed one: 0000 normally, 1111 if the mail happens to
    // hold 0000.
    const wrong = code === '0000' ? '1111' : '0000';

    // The wrong code goes first, so the success below also shows that one refusal does not use up
    // the mailed code.
    const [refused, none, refusal] = await repository.verifyOtp(email, wrong);
    expect([refused, none]).toEqual([false, undefined]);
    expect(refusal).toMatch(/^Incorrect code\./);

    // The undefined in second place marks a plain account verification; after a reset code that
    // place holds true. Padding and capitals in the address are tolerated here too.
    expect(await repository.verifyOtp(` ${email.toUpperCase()}`, code)).toEqual([
      true,
      undefined,
      'User verified successfully!',
    ]);
    expect((await serverApi().users.get({ userId: user.id })).emailVerification).toBe(true);
  });

  it('resets a password with a code and the recovery token, which stays stored', async () => {
    const { email } = await memberWithDocument();
    // Counted before sendOtp, so that mailedCode can be told how many mails were there before the
    // new one.
    const sent = await mailCount(email);
    const repository = new AuthRepository();

    const [ok, message] = await repository.sendOtp(email, false);
    expect(ok).toBe(true);
    expect(message).toMatch(/^OTP sent successfully: .+/);
    const [checked, isReset] = await repository.verifyOtp(email, await mailedCode(email, sent));
    expect([checked, isReset]).toEqual([true, true]);
    // verifyOtp put the token in the device store; updatePassword takes it from there, which is
    // why it has no token parameter.
    const token = await AppLocalStorage.getReoverToken();
    expect(token).toBeTruthy();

    expect(await repository.updatePassword(email, 'brand-new-pass')).toEqual([
      true,
      'Password updated successfully!',
    ]);
    expect(await AppLocalStorage.getReoverToken()).toBe(token);
    expect((await repository.loginUser(email, 'brand-new-pass'))[0]).toBe(true);

    // The token is single-use: a second reset with it is refused with the function's message.
    await signOut();
    // The spent token is still stored, so the call gets past the local "Reverify user" check and
    // the refusal comes from the function.
    const [again, refusal] = await repository.updatePassword(email, 'another-pass-9');
    expect(again).toBe(false);
    expect(refusal).toMatch(/^Error: .+/);
  });

  it('never writes typed passwords or the recovery token to the debug log', async () => {
    const lines: string[] = [];
    // Collects the debug output instead of printing it, each call joined into one line of text.
    const spy = vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(' '));
    });
    try {
      // This password is the generated one of the new member and hides the constant at the top of
      // the file.
      const { email, password } = await memberWithDocument();
      const repository = new AuthRepository();
      // The address is taken, so this call goes down the failure path; the wrong sign-in after it
      // does the same for loginUser.
      await repository.registerUser(email, 'Twin', 'a-taken-secret-66', '0801234567', 'founder');
      await repository.loginUser(email, 'a-wrong-secret-77');
      const sent = await mailCount(email);
      await repository.sendOtp(email, false);
      await repository.verifyOtp(email, await mailedCode(email, sent));
      // Readable only after verifyOtp, which stores it.
      const token = (await AppLocalStorage.getReoverToken())!;
      await repository.updatePassword(email, 'the-new-secret-88');
      await repository.updatePassword(email, 'the-third-secret-99');

      const logged = lines.join('\n');
      for (const secret of [
        password,
        'a-taken-secret-66',
        'a-wrong-secret-77',
        'the-new-secret-88',
        token,
      ]) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      // Restored even when a check fails, or later tests would lose their debug output.
      spy.mockRestore();
    }
  });
});

describe('AuthRepository against a misbehaving function', () => {
  let server: Server;
  let url: string;
  // Shared between the tests and the server, which reads it anew for each request: set it before
  // calling the repository.
  let reply = { status: 200, body: '' };

  beforeAll(async () => {
    // The request is ignored, so sending, verifying and updating all get the same reply.
    server = createServer((_request, response) => {
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // With no token stored, updatePassword would stop at "Reverify user" and never reach this
    // server.
    await AppLocalStorage.setRecoverToken('stored-token');
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Valid JSON with the text "true" where a boolean belongs: it must not pass as success merely
  // because it is truthy.
  const notBoolean = JSON.stringify({ status: 'true', message: 'sent' });
  // Each case holds one reply and the result each of the three methods makes of it. The same body
  // can succeed for one and fail for another: "Code verified." without a token satisfies sendOtp
  // and updatePassword, but verifyOtp needs the token for the reset to go on.
  const cases = [
    {
      name: 'a 200 reply whose status is a text',
      status: 200,
      body: notBoolean,
      send: [false, 'An unexpected error occurred: TypeError: reply status is not a boolean'],
      verify: [false, undefined, 'Error verifying OTP: TypeError: reply status is not a boolean'],
      update: [false, 'Error: TypeError: reply status is not a boolean'],
    },
    {
      name: 'a 200 reply that is not JSON',
      status: 200,
      body: 'ok',
      send: [false, expect.stringMatching(/^An unexpected error occurred: SyntaxError/)],
      verify: [false, undefined, expect.stringMatching(/^Error verifying OTP: SyntaxError/)],
      update: [false, expect.stringMatching(/^Error: SyntaxError/)],
    },
    {
      name: 'a reset check that succeeds without a token',
      status: 200,
      body: JSON.stringify({ status: true, message: 'Code verified.' }),
      send: [true, 'OTP sent successfully: Code verified.'],
      verify: [false, undefined, 'Error verifying OTP: TypeError: reply carries no recovery token'],
      update: [true, 'Password updated successfully!'],
    },
    {
      name: 'a server error',
      status: 500,
      body: '{"status":false,"message":"down"}',
      send: [false, 'Failed to send OTP. Status code: 500'],
      verify: [false, undefined, 'Failed to verify OTP'],
      update: [false, 'Server error: {"status":false,"message":"down"}'],
    },
  ];

  it.each(cases)('treats $name as the failure it is', async (c) => {
    reply = { status: c.status, body: c.body };
    const repository = new AuthRepository(url);
    expect(await repository.sendOtp('a@example.org', true)).toEqual(c.send);
    expect(await repository.verifyOtp('a@example.org', '1234')).toEqual(c.verify);
    expect(await repository.updatePassword('a@example.org', 'new-pass-123')).toEqual(c.update);
  });

  it('reports an unreachable function as no connection', async () => {
    // A failed connection gets a fixed message, unlike the bad replies above, whose error text is
    // passed on.
    const repository = new AuthRepository('http://127.0.0.1:1/');
    const [ok, message] = await repository.sendOtp('a@example.org', true);
    expect(ok).toBe(false);
    expect(message).toBe('No connection. Please try again.');
  });
});

describe('AuthRepository.reportUser', () => {
  it('stores the report, with the default reason when none is given', async () => {
    // Only a member who exists can be reported.
    const badActor = (await memberWithDocument()).userId;
    // Signed in after the reported member was made and signed out, so the open session is the
    // reporter's.
    const member = await signInNewMember();
    const repository = new AuthRepository();
    expect(await repository.reportUser(undefined, badActor, member.userId)).toEqual([
      true,
      'Report submitted successfully',
    ]);
    expect(await repository.reportUser('Spam links', badActor, member.userId)).toEqual([
      true,
      'Report submitted successfully',
    ]);
    // Filtering by the new reporter keeps out reports from other tests, and the oldest-first order
    // lines the two rows up with the two calls.
    const { documents } = await serverApi().databases.listDocuments({
      databaseId: AppwriteSettings.databaseId,
      collectionId: AppwriteSettings.reportsCollectionId,
      queries: [Query.equal('reportingUser', member.userId), Query.orderAsc('$createdAt')],
    });
    expect(documents.map((d) => [d.reportedUser, d.reason])).toEqual([
      [badActor, 'No reason provided'],
      [badActor, 'Spam links'],
    ]);
  });

  it('fails without a session', async () => {
    // Deleting fails when nobody is signed in, which is just the state wanted here, so that error
    // is dropped.
    await (await new AppwriteConfig().services()).account.deleteSessions().catch(() => undefined);
    expect(await new AuthRepository().reportUser('x', 'someone', 'me')).toEqual([
      false,
      'Failed to submit the report',
    ]);
  });
});
