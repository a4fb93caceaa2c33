import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppwriteException,
  Client as WebClient,
  Databases as WebDatabases,
  Functions,
  ID,
  Storage as WebStorage,
  Permission,
  Role,
} from 'appwrite';
import { Client, Databases, Query, Storage, Users } from 'node-appwrite';
import {
  createMember,
  installBrowserGlobals,
  startTestBackend,
  type Member,
} from '../../../backend/src/testing.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
const DB = 'solvane';
let backend: Backend;
let admin: Databases;
let n = 0;

async function newMember(name: string, withProfile = true): Promise<Member> {
  const m = await createMember(backend.endpoint, backend.apiKey, {
    email: `t${++n}-${Date.now()}@example.org`,
    password: 'member-password',
    name,
  });
  // The member's own record, written as registration writes it.
  if (withProfile) {
    const saved = await run(m.client, {
      action: 'saveProfile',
      register: true,
      fullName: name,
      phoneNumber: '0123456789',
      role: 'founder',
    });
    if (saved.status !== 200) throw new Error(JSON.stringify(saved.body));
  }
  return m;
}

async function run(client: WebClient, body: Record<string, unknown>) {
  const execution = await new Functions(client).createExecution({
    functionId: 'actions',
    body: JSON.stringify(body),
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}

const teamOf = async (userId: string) =>
  (await admin.getDocument({ databaseId: DB, collectionId: 'users', documentId: userId }))
    .teamMembers as string[];
const member = (fullName: string) => ({
  action: 'addTeamMember',
  fullName,
  email: 'ada@example.org',
  position: 'CTO',
  location: 'Ghana',
});
const png = () =>
  new File(
    [
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    ],
    'p.png',
    { type: 'image/png' },
  );

async function upload(m: Member, bucketId = 'media'): Promise<string> {
  const file = await new WebStorage(m.client).createFile({
    bucketId,
    fileId: ID.unique(),
    file: png(),
    permissions: [
      Permission.read(Role.users()),
      Permission.update(Role.user(m.userId)),
      Permission.delete(Role.user(m.userId)),
    ],
  });
  return `${backend.endpoint}/storage/buckets/${bucketId}/files/${file.$id}/view?project=solvane`;
}

beforeAll(async () => {
  installBrowserGlobals();
  backend = await startTestBackend();
  admin = new Databases(
    new Client().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey),
  );
});
afterAll(() => backend?.stop());

describe('adding team members', () => {
  it('stores the member under the caller and appends its id; concurrent additions keep both', async () => {
    const founder = await newMember('Founder');
    const first = await run(founder.client, { ...member('Ada'), founderId: 'someone-else' });
    expect(first).toMatchObject({
      status: 200,
      body: { ok: true, teamMembers: [first.body.memberId] },
    });
    const doc = await admin.getDocument({
      databaseId: DB,
      collectionId: 'teamMembers',
      documentId: first.body.memberId as string,
    });
    expect(doc).toMatchObject({ founderId: founder.userId, fullName: 'Ada', profilePic: '' });

    const both = await Promise.all([
      run(founder.client, member('Bea')),
      run(founder.client, member('Cy')),
    ]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect([...(await teamOf(founder.userId))].sort()).toEqual(
      [first.body.memberId, ...both.map((r) => r.body.memberId)].sort(),
    );
  });

  it('is refused without a profile, and members cannot write team members directly', async () => {
    const stranger = await newMember('No profile', false);
    expect(await run(stranger.client, member('Ada'))).toEqual({
      status: 404,
      body: { ok: false, message: 'Your profile was not found.' },
    });
    expect(
      (
        await admin.listDocuments({
          databaseId: DB,
          collectionId: 'teamMembers',
          queries: [Query.equal('founderId', stranger.userId)],
        })
      ).total,
    ).toBe(0);
    const other = await newMember('Other');
    const direct = new WebDatabases(stranger.client).createDocument({
      databaseId: DB,
      collectionId: 'teamMembers',
      documentId: ID.unique(),
      data: {
        fullName: 'Mallory',
        founderId: other.userId,
        email: 'm@example.org',
        position: 'x',
        location: 'y',
      },
    });
    await expect(direct).rejects.toBeInstanceOf(AppwriteException);
  });

  it.each([
    ['a missing name', { fullName: undefined }, 'fullName is required'],
    ['an over-long position', { position: 'x'.repeat(256) }, 'position is too long'],
    ['a malformed id', { memberId: '../x' }, 'memberId is not a valid id'],
  ])('answers %s with 400', async (_name, change, message) => {
    const founder = await newMember('Founder');
    expect(await run(founder.client, { ...member('Ada'), ...change })).toEqual({
      status: 400,
      body: { ok: false, message },
    });
  });
});

describe('deleting an account', () => {
  it('removes the records and files the member owns, keeps the reason, and leaves their messages without a sender', async () => {
    const leaver = await newMember('Leaver');
    const friend = await newMember('Friend');
    const picture = await upload(leaver);
    const friendsPicture = await upload(friend);
    // A link to someone else's file in the profile never deletes that file.
    const ok = async (m: Member, body: Record<string, unknown>) =>
      expect((await run(m.client, body)).status).toBe(200);
    await ok(leaver, { action: 'saveProfile', profileImage: picture, coverImage: friendsPicture });
    const postImage = await upload(leaver);
    const post = { $id: ID.unique() };
    await ok(leaver, {
      action: 'createPost',
      postId: post.$id,
      content: 'bye',
      createdAt: new Date().toISOString(),
      imageUrls: [postImage],
    });
    const friendsPost = { $id: ID.unique() };
    await ok(friend, {
      action: 'createPost',
      postId: friendsPost.$id,
      content: 'hello',
      createdAt: new Date().toISOString(),
    });
    await run(leaver.client, { action: 'like', kind: 'post', documentId: friendsPost.$id });
    await run(leaver.client, member('Teammate'));
    const room = (
      await run(friend.client, { action: 'openDirectRoom', otherUserId: leaver.userId })
    ).body.roomId as string;
    const sent = await run(leaver.client, {
      action: 'sendMessage',
      roomId: room,
      content: 'so long',
    });

    expect(
      await run(leaver.client, { action: 'deleteAccount', reason: ' I found another network ' }),
    ).toEqual({ status: 200, body: { ok: true, deleted: true } });

    const left = async (collectionId: string, key: string) =>
      (
        await admin.listDocuments({
          databaseId: DB,
          collectionId,
          queries: [Query.equal(key, leaver.userId)],
        })
      ).total;
    expect([await left('posts', 'user'), await left('teamMembers', 'founderId')]).toEqual([0, 0]);
    await expect(
      admin.getDocument({ databaseId: DB, collectionId: 'users', documentId: leaver.userId }),
    ).rejects.toMatchObject({ code: 404 });
    await expect(
      admin.getDocument({ databaseId: DB, collectionId: 'posts', documentId: post.$id }),
    ).rejects.toMatchObject({ code: 404 });
    expect(
      (
        await admin.getDocument({
          databaseId: DB,
          collectionId: 'posts',
          documentId: friendsPost.$id,
        })
      ).likes,
    ).toEqual([]);

    const storage = new Storage(
      new Client().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey),
    );
    const fileId = (url: string) => new URL(url).pathname.split('/')[6]!;
    for (const url of [picture, postImage])
      await expect(
        storage.getFile({ bucketId: 'media', fileId: fileId(url) }),
      ).rejects.toMatchObject({ code: 404 });
    expect((await storage.getFile({ bucketId: 'media', fileId: fileId(friendsPicture) })).$id).toBe(
      fileId(friendsPicture),
    );

    const message = await new WebDatabases(friend.client).getDocument({
      databaseId: DB,
      collectionId: 'messages',
      documentId: sent.body.messageId as string,
      queries: [Query.select(['*', 'sender.*'])],
    });
    expect(message).toMatchObject({ content: 'so long', sender: null });
    const reasons = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'accountDeletions',
      queries: [Query.equal('userId', leaver.userId)],
    });
    expect(reasons.documents.map((d) => d.reason)).toEqual(['I found another network']);
    await expect(new Users(storage.client).get({ userId: leaver.userId })).rejects.toMatchObject({
      code: 404,
    });
    // The session went with the account.
    await expect(run(leaver.client, { action: 'deleteAccount' })).rejects.toMatchObject({
      code: 401,
    });
  });
});
