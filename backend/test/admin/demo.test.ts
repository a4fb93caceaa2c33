/*
 * Seeds the demo data once into an empty backend, then looks at it from outside: members sign in
 * through the web SDK, read what the app would show them and try changes that must be refused. The
 * last group makes the same kinds of records through the `actions` function and compares their
 * rights with the seeded ones. The tests share `backend` and `demo`, and that group adds members,
 * records and a forum member, so it comes after the tests that look at the freshly seeded state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Account, AppwriteException, Client, Databases, Functions, ID, Query } from 'appwrite';
import { Query as NodeQuery, type Models } from 'node-appwrite';
import { connect } from '../../src/admin/connection.ts';
import { seedDemo, type DemoSummary } from '../../src/admin/demo.ts';
import { addForumMember } from '../../src/admin/forums.ts';
import { review } from '../../src/admin/review.ts';
import { runCli } from '../../src/admin/cli.ts';
import { createMember, installBrowserGlobals, startTestBackend } from '../../src/testing.ts';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let demo: DemoSummary;
/**
 * Keeps what seeding logged in `beforeAll`, so a later test can count how often the password
 * appears.
 */
const printed: string[] = [];

beforeAll(async () => {
  // Comes before the first sign-in, since `signIn` reads and clears `localStorage`.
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
  // Cleared first, so the secret read below can only come from this sign-in.
  localStorage.removeItem('cookieFallback');
  const client = new Client().setEndpoint(endpoint).setProject('solvane');
  const account = new Account(client);
  const session = await account.createEmailPasswordSession({ email, password });
  // The SDK stores a JSON object of cookie names and secrets; the name is `a_session_` followed by
  // the project id, here `solvane`.
  const secret = (
    JSON.parse(localStorage.getItem('cookieFallback') ?? '{}') as Record<string, string>
  ).a_session_solvane;
  localStorage.removeItem('cookieFallback');
  // From here the client sends the secret itself, so `account` and `db`, which share this client,
  // stay signed in after the stored entry is gone.
  client.setSession(secret);
  return { userId: session.userId, account, secret, db: new Databases(client) };
}

describe('seed-demo on an empty backend', () => {
  it('prints a generated password once, and every demo member can sign in with it', async () => {
    expect(demo.passwordGenerated).toBe(true);
    // Splitting on the password gives one piece more than its occurrences, so two pieces mean it
    // was printed exactly once.
    expect(printed.join('\n').split(demo.password)).toHaveLength(2);
    // Comparing sets requires both roles to occur and rules out a third, whatever the number of
    // members.
    expect(new Set(demo.members.map((m) => m.role))).toEqual(new Set(['founder', 'investor']));
    for (const m of demo.members) {
      const { userId, account } = await signIn(m.email, demo.password);
      // The id in the summary is the account id, and the next test reads the profile document
      // under the same id.
      expect(userId).toBe(m.id);
      expect((await account.get()).emailVerification).toBe(true);
    }
  });

  it('gives every member what takes them straight to the home screen', async () => {
    // One member reads the profiles of the others too, so this also shows that profiles are open
    // to fellow members.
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
    // The first demo member has to be a founder: the meeting and the notifications below are
    // checked against this id.
    const founderId = demo.members[0].id;
    const { db } = await signIn(investor.email, demo.password);
    // Appwrite returns related documents only when they are selected, so without `user.*` the
    // author check below would have nothing to read.
    const posts = (await db.listDocuments('solvane', 'posts', [Query.select(['*', 'user.*'])]))
      .documents;
    expect(posts.length).toBeGreaterThanOrEqual(5);
    for (const p of posts) {
      expect(p.user.$id).toBeTruthy();
      // Hashtags are stored with their `#` and in text order: "Go #solar and #wind" needs
      // `['#solar', '#wind']`. A post without one gives a null match, which stands for an empty
      // list.
      expect(p.hashtags).toEqual(p.content.match(/#\w+/g) ?? []);
      expect(Number.isNaN(Date.parse(p.createdAt))).toBe(false);
    }
    expect(posts.some((p) => p.imageUrls.length > 0)).toBe(true);

    // Filtered by status because seeding also leaves a product waiting for review, which should
    // not count here.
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
    // The organisers' clock is West Africa Time, the zone the event screens name.
    const watDay = (ms: number) => new Date(ms + 3600_000).toISOString().slice(0, 10);
    // Days are compared on the shifted clock, since 23:30 UTC on 1 May is already 00:30 on 2 May
    // there. Comparing UTC days would go wrong in that last hour.
    expect(events.some((e) => watDay(Date.parse(e.date)) === watDay(Date.now()))).toBe(true);
    expect(events.some((e) => Date.parse(e.date) > Date.now() + 24 * 3600_000)).toBe(true);
    // An event ahead sits at its organiser's round hour: 14:30 WAT is 13:30 UTC.
    const utcTime = (title: string) =>
      new Date(events.find((e) => e.title === title)!.date).toISOString().slice(11, 16);
    // 08:00 UTC is likewise 09:00 WAT. Both titles must be among the approved events, or the
    // lookup throws.
    expect([utcTime('Small Wind Design Workshop'), utcTime('Battery Second Life Summit')]).toEqual([
      '13:30',
      '08:00',
    ]);

    // Asks for the investor's rooms that already have a last message, so the forum turns up only
    // if seeding both added the investor and recorded that message.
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
    // The three relationships are selected so that the stored `founderId` can be checked against
    // the linked founder document.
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
    // `arrayContaining` accepts further notifications and any order; it only requires these three
    // kinds to have reached the founder.
    expect(notes.map((n) => n.type)).toEqual(
      expect.arrayContaining(['meeting_submission', 'product_approval', 'event_approval']),
    );
    // For a meeting request, `postId` carries the id of the meeting, not of a post.
    expect(notes.find((n) => n.type === 'meeting_submission')?.postId).toBe(demo.meetingId);
  });

  it("leaves every product's status and rights to the administration, its owner may only withdraw it", async () => {
    const founder = demo.members[0];
    const { db } = await signIn(founder.email, demo.password);
    const listed = (await db.listDocuments('solvane', 'products', [Query.select(['*', 'user.*'])]))
      .documents;
    const own = listed.filter((p) => p.user?.$id === founder.id);
    // Without at least one product of her own, the loop would pass without checking anything.
    expect(own.length).toBeGreaterThanOrEqual(1);
    for (const p of own) {
      expect(p.$permissions).toEqual(
        expect.arrayContaining([`read("user:${founder.id}")`, `delete("user:${founder.id}")`]),
      );
      // No update right at all may be on the record, not even for the owner, because a
      // document-level update right would open every field, the status included.
      expect(p.$permissions.filter((r: string) => r.startsWith('update('))).toEqual([]);
      // Both outcomes become a number, 200 for success or the error's code, so an update that goes
      // through fails the comparison instead of passing unnoticed.
      const refused = await db
        .updateDocument('solvane', 'products', p.$id, { status: 'rejected' })
        .then(
          () => 200,
          (e: AppwriteException) => e.code,
        );
      // Appwrite answers 401 when a right is missing, even to someone who is signed in.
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
        // Stricter than for products: with the read rights taken out nothing may be left, so the
        // organiser cannot delete the event either.
        expect(e.$permissions.filter((r: string) => !r.startsWith('read('))).toEqual([]);
        // Tries the two fields that matter in one go: approving one's own event and emptying its
        // list of participants.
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
      // Participation records are read-only for members as well, so nobody can move or remove one
      // by writing to it directly.
      for (const j of joined)
        expect(j.$permissions.filter((r: string) => !r.startsWith('read('))).toEqual([]);
    }
  });

  it('serves the generated pictures to signed-in members', async () => {
    const { db, secret } = await signIn(demo.members[1].email, demo.password);
    const user = await db.getDocument('solvane', 'users', demo.members[0].id);
    // A plain `fetch` knows nothing of the SDK client, so the session has to be sent by hand. The
    // reader here is a different member from the one pictured.
    const res = await fetch(user.profileImage, { headers: { 'X-Appwrite-Session': secret } });
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A PNG file begins with these four bytes, so an error page served with status 200 would not
    // pass.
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
    // A stranger gets 404 for the private files, the same answer as for a file that does not
    // exist, while the two pictures open for both members.
    for (const [key, othersSee] of [
      ['idCardUrl', 404],
      ['bankStatementUrl', 404],
      ['profileImage', 200],
      ['coverImage', 200],
    ] as const) {
      // The key is compared along with the status so that a failure names the file concerned.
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
    // The first word of each printed line is the kind of record. Sorting removes the print order,
    // and the exact comparison allows one of each and no other line.
    expect(out.map((line) => line.split(' ')[0]).sort()).toEqual(['event', 'product']);
  });

  it('refuses to seed a second time', async () => {
    const err: string[] = [];
    // Relies on the seeding done in `beforeAll`; this run must stop because the demo data exists.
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
    // The shared backend is already seeded, yet the complaint must be about the length, so the
    // password has to be checked before the existing data is.
    await expect(
      seedDemo(backend.endpoint, backend.apiKey, { password: 'short', log: () => {} }),
    ).rejects.toThrow(/at least 8 characters/);
  });

  it('uses the password from the setting and never prints it', async () => {
    // Seeding works once per backend, so a different password needs a backend of its own.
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
      // Stopped even when an expectation fails, so the extra backend does not outlive the test.
      await fresh.stop();
    }
  }, 120_000);
});

describe('the rights of seeded records', () => {
  // A relationship arrives as a bare id or as a document, depending on what was selected; both
  // forms give the id.
  const idOf = (v: unknown) => (typeof v === 'string' ? v : (v as { $id: string }).$id);
  // Connects with the API key, which is not bound by document rights, so records of every member
  // can be read.
  const admin = () => connect(backend.endpoint, backend.apiKey);
  // The author of these is a relationship, read only when selected.
  const select = (collectionId: string) =>
    ['posts', 'comments', 'products'].includes(collectionId)
      ? [NodeQuery.select(['*', 'user.$id'])]
      : [];
  // Returns a single page of up to 500 documents; a collection growing beyond that would be cut
  // off here.
  const all = async (collectionId: string) =>
    (
      await admin().databases.listDocuments({
        databaseId: 'solvane',
        collectionId,
        queries: [...select(collectionId), NodeQuery.limit(500)],
      })
    ).documents;

  // Who each user or team in a record's rights is to that record, so that records of different
  // members compare.
  const parties: Record<string, (d: Models.DefaultDocument) => Promise<Record<string, string>>> = {
    users: async (d) => ({ [d.$id]: 'self' }),
    posts: async (d) => ({ [idOf(d.user)]: 'author' }),
    comments: async (d) => ({ [idOf(d.user)]: 'author' }),
    savedPosts: async (d) => ({ [d.userId]: 'owner' }),
    teamMembers: async (d) => ({ [d.founderId]: 'founder' }),
    products: async (d) => ({ [idOf(d.user)]: 'owner' }),
    events: async (d) => ({ [d.organizerId]: 'organizer' }),
    // The participation record does not name the organiser, so the event has to be read to find
    // out who that is.
    eventParticipants: async (d) => {
      const event = await admin().databases.getDocument({
        databaseId: 'solvane',
        collectionId: 'events',
        documentId: idOf(d.event),
      });
      return { [event.organizerId]: 'organizer', [idOf(d.participant)]: 'participant' };
    },
    meetings: async (d) => ({ [d.investorId]: 'investor', [d.founderId]: 'founder' }),
    notifications: async (d) => ({ [d.senderId]: 'sender', [d.receiverId]: 'receiver' }),
    // The rights on a message go to a team rather than a user, and the team has the same id as the
    // chat room.
    messages: async (d) => ({ [d.chatRoomId]: 'forum' }),
  };
  // Replaces ids by roles so that records of different people compare: with `abc` as the author,
  // `read("user:abc")` becomes `read("user:author")`. The match stops at a slash, so a team role
  // after it is kept. An id missing from `parties` turns into `undefined` and stands out, and
  // sorting makes the order irrelevant.
  const rightsOf = async (collectionId: string, d: Models.DefaultDocument) => {
    const names = await parties[collectionId]!(d);
    return d.$permissions
      .map((p) => p.replace(/"(user|team):([^"/]+)/, (_, kind, id) => `"${kind}:${names[id]}`))
      .sort();
  };

  async function memberOf(role: 'founder' | 'investor') {
    // The time in the address keeps it different from that of an earlier member with the same
    // role.
    const m = await createMember(backend.endpoint, backend.apiKey, {
      email: `${role}-${Date.now()}@example.org`,
      password: 'member-password',
      name: role,
    });
    // Calls the `actions` function as this member and returns the parsed reply. The reply is part
    // of the comparison so that a failed action prints its reason, though its content is left
    // open.
    const act = async (body: Record<string, unknown>) => {
      const execution = await new Functions(m.client).createExecution({
        functionId: 'actions',
        body: JSON.stringify(body),
      });
      const reply = JSON.parse(execution.responseBody) as Record<string, unknown>;
      expect([body.action, execution.responseStatusCode, reply]).toEqual([
        body.action,
        200,
        expect.anything(),
      ]);
      return reply;
    };
    // Registers the profile first: it gives the member the role, and for the founder it is also
    // the `users` record compared later.
    await act({
      action: 'saveProfile',
      register: true,
      fullName: role,
      phoneNumber: '0123456789',
      role,
    });
    return { ...m, act };
  }

  it("are those that the app's own records get, collection by collection", async () => {
    const seeded = new Map<string, Models.DefaultDocument>();
    const firstOf = async (collectionId: string, where = (_d: Models.DefaultDocument) => true) =>
      seeded.set(collectionId, (await all(collectionId)).find(where)!);
    // The seeded samples are picked before any record is made through the app, so none of them can
    // be an app-made one.
    for (const collectionId of Object.keys(parties)) await firstOf(collectionId);
    // These three replace the first picks, because rights can depend on the state or type: an
    // approved product must be compared with an approved one, and a meeting request with a meeting
    // request.
    await firstOf('products', (d) => d.status === 'approved');
    await firstOf('events', (d) => d.status === 'approved');
    await firstOf('notifications', (d) => d.type === 'meeting_submission');

    const founder = await memberOf('founder');
    const investor = await memberOf('investor');
    const link = (bucket: string) =>
      `${backend.endpoint}/storage/buckets/${bucket}/files/f1/view?project=solvane`;
    // The order follows the links between records: the post comes before its comment and bookmark,
    // the product before the meeting, the event before the participation.
    const { postId } = await founder.act({
      action: 'createPost',
      postId: ID.unique(),
      content: 'Hi',
    });
    const { commentId } = await investor.act({
      action: 'addComment',
      commentId: ID.unique(),
      postId,
      content: 'Nice',
    });
    const { savedPostId } = await investor.act({ action: 'savePost', postId });
    const { memberId } = await founder.act({
      action: 'addTeamMember',
      fullName: 'Ada',
      email: 'ada@example.org',
      position: 'CTO',
      location: 'Ghana',
    });
    const { productId } = await founder.act({
      action: 'submitProduct',
      productId: ID.unique(),
      user: founder.userId,
      name: 'Sun Box',
      description: 'Kiosks',
      level: 'launched',
      goals: 'Grow',
      fundsNeeded: 1000,
      fundsGets: 0,
      impact: 'Light',
      imageUrls: [link('media')],
    });
    // Approved like the seeded sample it is compared with, so that both have been through the same
    // step.
    await review(admin(), 'product', productId as string, 'approved');
    const { eventId } = await founder.act({
      action: 'submitEvent',
      eventId: ID.unique(),
      organizerId: founder.userId,
      title: 'Grid day',
      description: 'Talks',
      accessType: 'Free',
      date: '2030-05-01T14:30:00.000+01:00',
      imageUrl: link('eventImages'),
      location: 'Online',
    });
    await review(admin(), 'event', eventId as string, 'approved');
    await investor.act({ action: 'joinEvent', eventId });
    const { meetingId } = await investor.act({
      action: 'createMeeting',
      meetingId: randomUUID(),
      productId,
      scheduledAt: '2030-05-02T10:30:00.000',
      meetingNote: '',
    });
    // The new investor is not in the demo forum yet and has to be added before writing there.
    await addForumMember(admin(), demo.forumId, investor.userId);
    const { messageId } = await investor.act({
      action: 'sendMessage',
      roomId: demo.forumId,
      content: 'Hello',
    });
    // The meeting and join calls are not asked for the ids of these two records, so they are
    // looked up by the meeting and the event they point to.
    const notification = (await all('notifications')).find(
      (d) => d.postId === meetingId && d.type === 'meeting_submission',
    )!;
    const participation = (await all('eventParticipants')).find((d) => idOf(d.event) === eventId)!;

    // A string is the id of a record still to be read, which happens after all the actions are
    // done; the two documents found above are used as they are.
    const made: Record<string, string | Models.DefaultDocument> = {
      users: founder.userId,
      posts: postId as string,
      comments: commentId as string,
      savedPosts: savedPostId as string,
      teamMembers: memberId as string,
      products: productId as string,
      events: eventId as string,
      eventParticipants: participation,
      meetings: meetingId as string,
      notifications: notification,
      messages: messageId as string,
    };
    for (const [collectionId, ref] of Object.entries(made)) {
      const appMade =
        typeof ref === 'string'
          ? await admin().databases.getDocument({
              databaseId: 'solvane',
              collectionId,
              documentId: ref,
              queries: select(collectionId),
            })
          : ref;
      // Both sides are reduced to roles first, and the collection name tells which of the
      // comparisons failed.
      expect([collectionId, await rightsOf(collectionId, seeded.get(collectionId)!)]).toEqual([
        collectionId,
        await rightsOf(collectionId, appMade),
      ]);
    }
  }, 60_000);

  it("refuse a demo member's own changes of authors, likes, counts, founders and roles", async () => {
    const amara = demo.members[0];
    const other = demo.members[1].id;
    const { db } = await signIn(amara.email, demo.password);
    // Finds a record that belongs to the signed-in member through the given field. A refusal below
    // then concerns the change itself, not someone else's record.
    const own = async (collectionId: string, field: string) =>
      (await all(collectionId)).find((d) => idOf(d[field]) === amara.id)!.$id;
    // The cases cover handing a record to another member, altering likes and counts past the app,
    // and raising one's own role.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['posts', await own('posts', 'user'), { user: other }],
      ['posts', await own('posts', 'user'), { likes: [] }],
      ['posts', await own('posts', 'user'), { commentCount: 99 }],
      ['comments', await own('comments', 'user'), { user: other }],
      ['teamMembers', await own('teamMembers', 'founderId'), { founderId: other }],
      ['users', amara.id, { role: 'admin' }],
    ];
    for (const [collectionId, documentId, data] of cases) {
      const status = await db.updateDocument('solvane', collectionId, documentId, data).then(
        () => 200,
        (e: AppwriteException) => e.code,
      );
      // The attempted data is repeated on both sides so that a failure shows which change was let
      // through.
      expect([collectionId, data, status]).toEqual([collectionId, data, 401]);
    }
  });
});
