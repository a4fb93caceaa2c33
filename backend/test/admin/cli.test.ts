/*
 * Runs the admin commands against one backend started for the whole file and checks exit codes,
 * printed lines and what ends up stored. Commands go through `env.admin`, or through `runCli`
 * directly where a test has to choose the flags and environment itself. The backend is shared, so
 * what one test writes is there for the next: the empty review list and the first writing of the
 * interest topics both rely on nothing earlier having added such records.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, Users } from 'node-appwrite';
import { Query } from 'appwrite';
import { resolveTarget } from '../../src/admin/connection.ts';
import { helpText, runCli } from '../../src/admin/cli.ts';
import { INTEREST_TOPICS, seedInterestsIfEmpty } from '../../src/admin/interests.ts';
import { adminBackend } from './setup.ts';

let env: Awaited<ReturnType<typeof adminBackend>>;
beforeAll(async () => {
  env = await adminBackend();
});
afterAll(() => env.backend.stop());

describe('refusals', () => {
  // Code 2 marks a command line that is wrong in itself; code 1 marks a well-formed command naming
  // something the backend does not have.
  it.each([
    { args: ['frobnicate'], code: 2, message: 'Unknown command "frobnicate"' },
    { args: ['approve-product'], code: 2, message: 'Usage: npm run admin -- approve-product ID' },
    {
      args: ['approve-product', 'a', 'b'],
      code: 2,
      message: 'Usage: npm run admin -- approve-product ID',
    },
    { args: ['pending', '--colour'], code: 2, message: "Unknown option '--colour'" },
    { args: ['create-forum', 'Founders'], code: 2, message: 'create-forum needs --members' },
    { args: ['approve-product', 'nope'], code: 1, message: 'No product with id "nope"' },
    { args: ['reject-product', 'nope'], code: 1, message: 'No product with id "nope"' },
    { args: ['approve-event', 'nope'], code: 1, message: 'No event with id "nope"' },
    { args: ['reject-event', 'nope'], code: 1, message: 'No event with id "nope"' },
    { args: ['add-forum-member', 'nope', 'someone'], code: 1, message: 'No forum with id "nope"' },
    {
      args: ['create-forum', 'Founders', '--members', 'ghost'],
      code: 1,
      message: 'No member with id "ghost"',
    },
    {
      args: ['verify-user', 'nobody@example.com'],
      code: 1,
      message: 'No account with the e-mail address "nobody@example.com"',
    },
  ])('$args → exit $code', async ({ args, code, message }) => {
    const run = await env.admin(...args);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
    // A refusal goes to the error stream alone, so a script reading the normal output gets nothing
    // from it.
    expect(run.out).toBe('');
  });

  it('answers an unreachable backend with an error, not a crash', async () => {
    const err: string[] = [];
    // Passing a key keeps the missing-key error out of the way, so the command gets as far as the
    // connection and fails there.
    const code = await runCli(['pending', '--endpoint', 'http://127.0.0.1:9/v1', '--key', 'k'], {
      out: () => {},
      err: (line) => err.push(line),
      env: {},
    });
    expect(code).toBe(1);
    expect(err.join('\n')).not.toBe('');
  });

  it('never prints the API key', async () => {
    // A failing command is used because error text is where request details could slip out; both
    // streams are searched as one string.
    const run = await env.admin('approve-product', 'nope');
    expect(`${run.out}${run.err}`).not.toContain(env.backend.apiKey);
  });
});

describe('help', () => {
  // A row is the list of test parameters, hence the extra brackets: `[[]]` calls `runCli([])`, and
  // `[['help']]` calls `runCli(['help'])`.
  it.each([[[]], [['help']], [['--help']]])('%j lists every command', async (args) => {
    const out: string[] = [];
    expect(await runCli(args, { out: (l) => out.push(l), err: () => {}, env: {} })).toBe(0);
    for (const name of [
      'seed-interests',
      'pending',
      'approve-product',
      'reject-product',
      'approve-event',
      'reject-event',
      'create-forum',
      'add-forum-member',
      'verify-user',
      'seed-demo',
    ]) {
      expect(out.join('\n')).toContain(name);
    }
    expect(out.join('\n')).toBe(helpText());
  });
});

describe('choosing the backend', () => {
  // Made while the tests are being collected, not in `beforeAll`, because the table below already
  // needs `dataDir` at that moment.
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-admin-'));
  // The file ends in a newline but the expected key is `from-file`, so the reader has to strip it.
  writeFileSync(join(dataDir, 'api-key'), 'from-file\n');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    {
      flags: {},
      env: { DATA_DIR: dataDir },
      endpoint: 'http://127.0.0.1:8080/v1',
      apiKey: 'from-file',
    },
    {
      flags: {},
      env: { DATA_DIR: dataDir, PORT: '9123' },
      endpoint: 'http://127.0.0.1:9123/v1',
      apiKey: 'from-file',
    },
    {
      flags: {},
      env: {
        DATA_DIR: dataDir,
        APPWRITE_ENDPOINT: 'https://cloud.example/v1',
        APPWRITE_API_KEY: 'env-key',
      },
      endpoint: 'https://cloud.example/v1',
      apiKey: 'env-key',
    },
    {
      flags: { endpoint: 'https://flag.example/v1', key: 'flag-key' },
      env: { APPWRITE_ENDPOINT: 'https://cloud.example/v1', APPWRITE_API_KEY: 'env-key' },
      endpoint: 'https://flag.example/v1',
      apiKey: 'flag-key',
    },
  ])('$flags with $env', ({ flags, env: vars, endpoint, apiKey }) => {
    expect(resolveTarget(flags, vars)).toEqual({ endpoint, apiKey });
  });

  it('explains where a key comes from when there is none', () => {
    expect(() => resolveTarget({}, { DATA_DIR: join(dataDir, 'missing') })).toThrow(
      /No API key: pass --key, set APPWRITE_API_KEY/,
    );
  });

  it("uses the local backend's own key file by default", async () => {
    const out: string[] = [];
    // Without flags, the address has to come from `PORT` and the key from the file in `DATA_DIR`.
    // Errors are collected in the same array, so an unexpected one breaks the comparison.
    const code = await runCli(['pending'], {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      env: { DATA_DIR: env.backend.dataDir, PORT: String(env.backend.port) },
    });
    expect({ code, out }).toEqual({ code: 0, out: ['Nothing is waiting for review.'] });
  });
});

describe('seed-interests', () => {
  it('writes the topics once, however often it runs', async () => {
    const first = await env.admin('seed-interests');
    expect(first).toMatchObject({
      code: 0,
      out: `Wrote ${INTEREST_TOPICS.length} interest topics.`,
    });
    // The second run goes through the function itself and returns the number written, which is 0
    // because the command has just filled the collection.
    expect(await seedInterestsIfEmpty(env.backend.endpoint, env.backend.apiKey)).toBe(0);
    const member = await env.member();
    // Appwrite lists 25 documents unless told otherwise, so the limit is raised to see them
    // together.
    const { documents } = await member.db.listDocuments('solvane', 'interests', [Query.limit(100)]);
    expect(documents.length).toBeGreaterThanOrEqual(12);
    expect(new Set(documents.map((d) => d.topic)).size).toBe(documents.length);
  });
});

describe('verify-user', () => {
  it('verifies the account of an address typed with capitals and blanks', async () => {
    const server = new Client()
      .setEndpoint(env.backend.endpoint)
      .setProject('solvane')
      .setKey(env.backend.apiKey);
    const users = new Users(server);
    // `unique()` asks the server to make up the id, which is why the account is read back by
    // `user.$id` below.
    const user = await users.create({
      userId: 'unique()',
      email: 'new.member@example.com',
      password: 'sunny-panels-42',
      name: 'New',
    });
    // The account has to start unverified, or the check after the command would prove nothing.
    expect(user.emailVerification).toBe(false);
    const run = await env.admin('verify-user', '  New.Member@Example.com ');
    expect(run.code).toBe(0);
    expect((await users.get({ userId: user.$id })).emailVerification).toBe(true);
  });
});
