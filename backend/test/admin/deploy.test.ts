/*
 * Runs `deploy` against two backends, one set up from the default declaration and one from a
 * fixture that differs, and checks the plan it prints. The `plan` helper supplies the settings,
 * answers the question if there is one and collects the output. No run here is meant to apply
 * anything: the answer is missing or `n`, and `y` is given only where `deploy` must stop before
 * asking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, Databases } from 'node-appwrite';
import { deploy } from '../../src/admin/deploy.ts';
import { startTestBackend } from '../../src/testing.ts';
import { fixtureConfig, freePort } from '../helpers.ts';

type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;
let declared: TestBackend;
let other: TestBackend;

beforeAll(async () => {
  [declared, other] = await Promise.all([
    startTestBackend(),
    startTestBackend({ configPath: fixtureConfig }),
  ]);
});
afterAll(async () => {
  // The optional calls keep a failed start from being hidden behind a second error, since neither
  // variable is set then.
  await Promise.all([declared?.stop(), other?.stop()]);
});

/**
 * Leaving out `answer` leaves out `ask` too, which stands for a run where nobody can be asked. The
 * questions are recorded so that tests can tell whether it came to one.
 */
async function plan(b: { endpoint: string; apiKey: string }, answer?: string, argv: string[] = []) {
  const out: string[] = [];
  const asked: string[] = [];
  const code = await deploy(argv, {
    out: (l) => out.push(l),
    env: {
      APPWRITE_ENDPOINT: b.endpoint,
      APPWRITE_PROJECT_ID: 'solvane',
      APPWRITE_API_KEY: b.apiKey,
    },
    ask:
      answer === undefined
        ? undefined
        : async (q) => {
            asked.push(q);
            return answer;
          },
  });
  return { code, out: out.join('\n'), asked };
}

describe('deploy', () => {
  it("has nothing to change but the functions' builds where the project has the declaration", async () => {
    const res = await plan(declared);
    expect(res.code).toBe(1);
    // Picks the indented lines that report a difference. Function builds are marked `>` and are
    // not matched, so they may appear while this list stays empty.
    expect(res.out.split('\n').filter((l) => /^ {2}[+~\-=]/.test(l))).toEqual([]);
    expect(res.out).toContain('  > function "actions" (a new build of functions/actions)');
    expect(res.out).toContain('Nothing was changed: run it again with --yes');
  });

  it('lists how another project differs and changes nothing unless told yes', async () => {
    const collections = async () =>
      (
        await new Databases(
          new Client().setEndpoint(other.endpoint).setProject('solvane').setKey(other.apiKey),
        ).listCollections({ databaseId: 'solvane' })
      ).collections.map((c) => c.$id);
    const before = await collections();
    const res = await plan(other, 'n');
    expect(res.asked).toEqual(['Apply these changes and build the app? [y/N] ']);
    expect(res.code).toBe(1);
    // The marks are `+` for added, `~` for changed, `-` for removed and `=` for left alone.
    // Growing `posts.content` from 2000 to 10000 counts as making it anew, so the line has to warn
    // that its values are lost.
    for (const line of [
      '  + collection "comments" (4 attributes, 1 indexes)',
      '  + attribute posts.imageUrls (string, optional, array, size 2048)',
      '  - attribute posts.userId (not in the declaration: its values are lost)',
      '  ~ attribute posts.content (string, required, single, size 2000 → string, required, single, size 10000 (made anew: its values are lost))',
      '  + index posts.content_search (fulltext on content)',
      '  = collection "rooms" (not in the declaration: left as it is)',
      '  + bucket "userFiles"',
      '  ~ bucket "media" (permissions, largest file, file kinds)',
      'The project differs from the declaration: the lines marked ~ and - change or lose what is there.',
      'Nothing was changed.',
    ])
      expect(res.out).toContain(line);
    // Read from the backend again rather than from the output, so the promise that nothing was
    // changed is checked on the project itself.
    expect(await collections()).toEqual(before);
  });

  it('stops with the reason when the project cannot be read', async () => {
    const closed = await freePort();
    // The first target does not answer at all; the second answers but rejects the key, and the two
    // must be told apart.
    const cases = [
      {
        target: { endpoint: `http://127.0.0.1:${closed}/v1`, apiKey: declared.apiKey },
        reason: 'Cannot reach the project',
      },
      {
        target: { endpoint: declared.endpoint, apiKey: 'wrong' },
        reason: 'The key was refused by the project "solvane"',
      },
    ];
    for (const { target, reason } of cases) {
      // The answer would be yes, so an empty `asked` shows that the run ended before the question.
      const res = await plan(target, 'y');
      expect(res).toMatchObject({ code: 1, asked: [] });
      expect(res.out).toContain(reason);
    }
    const out: string[] = [];
    // Missing settings give 2 instead of 1, and one message names both of them while leaving out
    // the endpoint, which is set.
    expect(
      await deploy([], { out: (l) => out.push(l), env: { APPWRITE_ENDPOINT: declared.endpoint } }),
    ).toBe(2);
    expect(out).toEqual([
      'Set APPWRITE_PROJECT_ID, APPWRITE_API_KEY to the Appwrite project to deploy to.',
    ]);
  });
});
