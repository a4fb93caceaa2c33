/*
 * Computes a scrypt hash with Node's crypto, creates members from it through the users API, and
 * signs in with the plain password to show that the hash is usable. The refusal cases reuse the
 * same valid input with one or two fields changed, so the error can be tied to the field it must
 * name.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Client } from 'appwrite';
import { fixtureBackend, failure } from './helpers.ts';

let t: Awaited<ReturnType<typeof fixtureBackend>>;
beforeAll(async () => {
  t = await fixtureBackend();
});
afterAll(() => t.backend.stop());

const PASSWORD = 'moved-over-9921';
/**
 * The fields must agree with each other: a 32-byte key is 64 hex characters, and the costs repeat
 * those given to scryptSync.
 */
const good = {
  password: scryptSync(PASSWORD, 'salt-as-text', 32, { N: 1024, r: 8, p: 1 }).toString('hex'),
  passwordSalt: 'salt-as-text',
  passwordCpu: 1024,
  passwordMemory: 8,
  passwordParallel: 1,
  passwordLength: 32,
};
/**
 * Raised on each create call, including refused ones, so no id or email repeats on the shared
 * backend.
 */
let n = 0;
/**
 * Overrides are spread last and so replace the valid values.
 */
const create = (overrides: Partial<typeof good> = {}) =>
  t.users.createScryptUser({
    userId: `moved${++n}`,
    email: `moved${n}@example.com`,
    name: 'Moved',
    ...good,
    ...overrides,
  });

describe('members with a scrypt hash made elsewhere', () => {
  it('sign in with the password behind the hash, and the users API shows its parameters', async () => {
    const user = await create();
    expect(user.hashOptions).toMatchObject({
      type: 'scrypt',
      salt: 'salt-as-text',
      costCpu: 1024,
      costMemory: 8,
      costParallel: 1,
      length: 32,
    });
    const account = new Account(new Client().setEndpoint(t.backend.endpoint).setProject('solvane'));
    const session = await account.createEmailPasswordSession({
      email: user.email,
      password: PASSWORD,
    });
    // The session must belong to the imported member, not merely exist.
    expect(session.userId).toBe(user.$id);
    expect(
      await failure(() =>
        account.createEmailPasswordSession({ email: user.email, password: 'not-it-123' }),
      ),
    ).toMatchObject({ code: 401 });
  });

  // Costs bound what one sign-in may spend; a key must be as long as it says.
  it.each([
    {
      name: 'a cpu cost that is not a power of two',
      change: { passwordCpu: 1000 },
      param: 'passwordCpu',
    },
    {
      name: 'a memory cost past what a check may use',
      change: { passwordCpu: 2 ** 20, passwordMemory: 32 },
      param: 'passwordCpu',
    },
    { name: 'a parallel cost of zero', change: { passwordParallel: 0 }, param: 'passwordCpu' },
    {
      name: 'a short key',
      change: { passwordLength: 8, password: 'ab'.repeat(8) },
      param: 'passwordLength',
    },
    { name: 'a key of another length', change: { password: 'ab'.repeat(16) }, param: 'password' },
    { name: 'a key that is not hex', change: { password: 'zz'.repeat(32) }, param: 'password' },
    { name: 'an empty salt', change: { passwordSalt: '' }, param: 'passwordSalt' },
  ])('refuse $name', async ({ change, param }) => {
    // For example, 'ab' repeated 16 times is valid hex but only 16 bytes against a stated 32, so
    // the message must name password.
    const res = await failure(() => create(change));
    expect(res).toMatchObject({ code: 400, type: 'general_argument_invalid' });
    expect(res.message).toContain(param);
  });
});
