import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, AppwriteException, Client, Databases, Query } from 'appwrite';
import { seedDemo, type DemoSummary } from '../../src/admin/demo.ts';
import { runCli } from '../../src/admin/cli.ts';
import { installBrowserGlobals, startTestBackend } from '../../src/testing.ts';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let demo: DemoSummary;
const printed: string[] = [];

beforeAll(async () => {
  installBrowserGlobals();
  delete process.env.DEMO_PASSWORD; // so that a password is generated here
  backend = await startTestBackend();
  demo = await seedDemo(backend.endpoint, backend.apiKey, { log: (line) => printed.push(line) });
}, 120_000);
afterAll(() => backend.stop());

/**
 * Signs in with e-mail and password as the client does. The SDK keeps the session in the shared
 * localStorage; it is moved onto this client alone so several members can be signed in at once.
 */
async function signIn(email: string, password: string, endpoint = backend.endpoint) {
  localStorage.removeItem('cookieFallback');
  const client = new Client().setEndpoint(endpoint).setProject('solvane');
  const account = new Account(client);
  const session = await account.createEmailPasswordSession({ email, password });
  const secret = (
    JSON.parse(localStorage.getItem('cookieFallback') ?? '{}') as Record<string, string>
  ).a_session_solvane;
  localStorage.removeItem('cookieFallback');
  client.setSession(secret);
  return { userId: session.userId, account, secret, db: new Databases(client) };
}

describe('seed-demo on an empty backend', () => {
  it('prints a generated password once, and every demo member can sign in with it', async () => {
    expect(demo.passwordGenerated).toBe(true);
    expect(printed.join('\n').split(demo.password)).toHaveLength(2);
    expect(new Set(demo.members.map((m) => m.role))).toEqual(new Set(['founder', 'investor']));
    for (const m of demo.members) {
      const { userId, account } = await signIn(m.email, demo.password);
      expect(userId).toBe(m.id);
      expect((await account.get()).emailVerification).toBe(true);
    }
  });

  it('gives every member what takes them straight to the home screen', async () => {
    const { db } = await signIn(demo.members[0].email, demo.password);
    for (const m of demo.members) {
      const user = await db.getDocument('solvane', 'users', m.id);
      expect(user.companyName).toBeTruthy();
      expect(user.country).toBeTruthy();
      expect(user.interests.length).toBeGreaterThanOrEqual(3);
      expect(user.role).toBe(m.role);
    }
  });

  it('fills the feed, the products, the events, the forum and a pending meeting', async () => {
    const investor = demo.members.find((m) => m.role === 'investor')!;
    const founderId = demo.members[0].id;
    const { db } = await signIn(investor.email, demo.password);
    const posts = (await db.listDocuments('solvane', 'posts', [Query.select(['*', 'user.*'])]))
      .documents;
    expect(posts.length).toBeGreaterThanOrEqual(5);
    for (const p of posts) {
      expect(p.user.$id).toBeTruthy();
      expect(p.hashtags).toEqual(p.content.match(/#\w+/g) ?? []);
      expect(Number.isNaN(Date.parse(p.createdAt))).toBe(false);
    }
    expect(posts.some((p) => p.imageUrls.length > 0)).toBe(true);

    const products = (
      await db.listDocuments('solvane', 'products', [
        Query.equal('status', 'approved'),
        Query.select(['*', 'user.*']),
      ])
    ).documents;
    expect(products.length).toBeGreaterThanOrEqual(3);
    const events = (
      await db.listDocuments('solvane', 'events', [Query.equal('status', 'approved')])
    ).documents;
    const today = new Date().toDateString();
    expect(
      events.some(
        (e) => new Date(e.date.replace(/[+-]\d\d:\d\d$|Z$/, '')).toDateString() === today,
      ),
    ).toBe(true);
    expect(events.some((e) => Date.parse(e.date) > Date.now() + 24 * 3600_000)).toBe(true);

    const rooms = (
      await db.listDocuments('solvane', 'chatRooms', [
        Query.contains('users', investor.id),
        Query.isNotNull('lastMessageId'),
      ])
    ).documents;
    expect(rooms.map((r) => r.$id)).toContain(demo.forumId);
    const messages = (
      await db.listDocuments('solvane', 'messages', [Query.equal('chatRoomId', demo.forumId)])
    ).documents;
    expect(messages.length).toBeGreaterThanOrEqual(3);

    const founder = await signIn(demo.members[0].email, demo.password);
    const meeting = await founder.db.getDocument('solvane', 'meetings', demo.meetingId, [
      Query.select(['*', 'investor.*', 'founder.*', 'product.*']),
    ]);
    expect(meeting).toMatchObject({
      status: 'pending',
      isScheduled: false,
      founderId,
      founder: { $id: founderId },
    });
    const notes = (
      await founder.db.listDocuments('solvane', 'notifications', [
        Query.equal('receiverId', founderId),
        Query.orderDesc('$createdAt'),
      ])
    ).documents;
    expect(notes.map((n) => n.type)).toEqual(
      expect.arrayContaining(['meeting_submission', 'product_approval', 'event_approval']),
    );
    expect(notes.find((n) => n.type === 'meeting_submission')?.postId).toBe(demo.meetingId);
  });

  it("leaves every product's status and rights to the administration, its owner may only withdraw it", async () => {
    const founder = demo.members[0];
    const { db } = await signIn(founder.email, demo.password);
    const listed = (await db.listDocuments('solvane', 'products', [Query.select(['*', 'user.*'])]))
      .documents;
    const own = listed.filter((p) => p.user?.$id === founder.id);
    expect(own.length).toBeGreaterThanOrEqual(1);
    for (const p of own) {
      expect(p.$permissions).toEqual(
        expect.arrayContaining([`read("user:${founder.id}")`, `delete("user:${founder.id}")`]),
      );
      expect(p.$permissions.filter((r: string) => r.startsWith('update('))).toEqual([]);
      const refused = await db
        .updateDocument('solvane', 'products', p.$id, { status: 'rejected' })
        .then(
          () => 200,
          (e: AppwriteException) => e.code,
        );
      expect(refused).toBe(401);
    }
  });

  it("leaves every event's status and participants to the administration and joining", async () => {
    for (const member of demo.members) {
      const { db } = await signIn(member.email, demo.password);
      const own = (
        await db.listDocuments('solvane', 'events', [Query.equal('organizerId', member.id)])
      ).documents;
      for (const e of own) {
        expect(e.$permissions.filter((r: string) => !r.startsWith('read('))).toEqual([]);
        const refused = await db
          .updateDocument('solvane', 'events', e.$id, { status: 'approved', participants: [] })
          .then(
            () => 200,
            (error: AppwriteException) => error.code,
          );
        expect(refused).toBe(401);
      }
      const joined = (
        await db.listDocuments('solvane', 'eventParticipants', [
          Query.equal('participant', member.id),
        ])
      ).documents;
      for (const j of joined)
        expect(j.$permissions.filter((r: string) => !r.startsWith('read('))).toEqual([]);
    }
  });

  it('serves the generated pictures to signed-in members', async () => {
    const { db, secret } = await signIn(demo.members[1].email, demo.password);
    const user = await db.getDocument('solvane', 'users', demo.members[0].id);
    const res = await fetch(user.profileImage, { headers: { 'X-Appwrite-Session': secret } });
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("keeps an investor's identity documents to the investor, and shows the pictures to all", async () => {
    const investor = demo.members.find((m) => m.role === 'investor')!;
    const other = demo.members.find((m) => m.id !== investor.id)!;
    const owner = await signIn(investor.email, demo.password);
    const stranger = await signIn(other.email, demo.password);
    const user = await owner.db.getDocument('solvane', 'users', investor.id);
    const status = async (url: string, secret: string) =>
      (await fetch(url, { headers: { 'X-Appwrite-Session': secret } })).status;
    for (const [key, othersSee] of [
      ['idCardUrl', 404],
      ['bankStatementUrl', 404],
      ['profileImage', 200],
      ['coverImage', 200],
    ] as const) {
      expect([key, await status(user[key], owner.secret)]).toEqual([key, 200]);
      expect([key, await status(user[key], stranger.secret)]).toEqual([key, othersSee]);
    }
  });

  it('leaves one product and one event waiting for review', async () => {
    const out: string[] = [];
    const code = await runCli(
      ['pending', '--endpoint', backend.endpoint, '--key', backend.apiKey],
      {
        out: (line) => out.push(line),
        err: (line) => out.push(line),
        env: {},
      },
    );
    expect(code).toBe(0);
    expect(out.map((line) => line.split(' ')[0]).sort()).toEqual(['event', 'product']);
  });

  it('refuses to seed a second time', async () => {
    const err: string[] = [];
    const code = await runCli(
      ['seed-demo', '--endpoint', backend.endpoint, '--key', backend.apiKey],
      {
        out: () => {},
        err: (line) => err.push(line),
        env: {},
      },
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toContain('already there');
  });
});

describe('the demo password setting', () => {
  it('refuses a password too short to sign in with', async () => {
    await expect(
      seedDemo(backend.endpoint, backend.apiKey, { password: 'short', log: () => {} }),
    ).rejects.toThrow(/at least 8 characters/);
  });

  it('uses the password from the setting and never prints it', async () => {
    const fresh = await startTestBackend();
    try {
      const lines: string[] = [];
      const password = 'a-demo-setting-42';
      const summary = await seedDemo(fresh.endpoint, fresh.apiKey, {
        password,
        log: (line) => lines.push(line),
      });
      expect(summary.passwordGenerated).toBe(false);
      expect(lines.join('\n')).not.toContain(password);
      expect((await signIn(summary.members[0].email, password, fresh.endpoint)).userId).toBe(
        summary.members[0].id,
      );
    } finally {
      await fresh.stop();
    }
  }, 120_000);
});
