/*
 * Calls the app's actions as ordinary members, with input that names somebody else or carries
 * values the caller may not choose, and then reads the stored documents through the admin
 * databases to see what was really written. Two members are created once and shared by the tests,
 * one as the caller and one as the person named or copied. Tests that need an account without a
 * profile create their own. A refusal is checked twice, by its status and by the state of the data
 * afterwards.
 */
import { randomUUID } from 'node:crypto';
import { ID, Query, type Client } from 'appwrite';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { AppError } from '../../src/repository/app_error';
import { runAction, type ActionInput, type ActionName } from '../../src/repository/run_action';
import { savedPostId } from '../../src/repository/saved_post_repository';
import { backendTesting, type Member } from '../backend';
import { adminDatabases, otherMember, type OtherMember } from './support';

// Forged requests a member's own client could send: the actions write under the caller's name.
const { databaseId, postsCollectionId, usersCollectionId, savedPostsCollectionId } =
  AppwriteSettings;

// A forger sends what it likes, past the contract's types.
const act = (client: Client, action: ActionName, input: Record<string, unknown>) =>
  runAction(new AppwriteConfig(client), action, input as ActionInput<typeof action>);

/** The refusal's status and message, or "ok". */
const outcome = (call: Promise<unknown>) =>
  call.then(
    () => 'ok',
    (error: unknown) => (error instanceof AppError ? [error.status, error.message] : error),
  );

/**
 * Reads with admin rights, so a test sees the stored document whatever the member may read. A
 * missing document rejects with code 404, which the tests use as proof that nothing was written.
 */
const read = (collectionId: string, documentId: string, queries?: string[]) =>
  adminDatabases().getDocument({ databaseId, collectionId, documentId, queries });

/**
 * An account with no profile document yet, the starting point for registering. The random address
 * keeps repeated runs from colliding on one e-mail.
 */
async function bareMember(): Promise<Member> {
  const { createMember } = await backendTesting();
  return createMember(inject('endpoint'), inject('apiKey'), {
    email: `f-${randomUUID()}@example.org`,
    password: `pw-${randomUUID()}`,
    name: 'Forger',
  });
}

/**
 * Shared by all tests here, so a test must leave the profiles of both as it found them.
 */
let me: OtherMember;
let victim: OtherMember;
beforeAll(async () => {
  [me, victim] = await Promise.all([otherMember('Me', 'founder'), otherMember('Victim')]);
});

describe('createPost', () => {
  it('writes the caller as author with empty likes and counts, whatever the request says', async () => {
    const postId = ID.unique();
    await act(me.client, 'createPost', {
      postId,
      content: 'Mine #solar',
      createdAt: '2030-01-01T10:00:00.000',
      user: victim.userId,
      likes: [me.userId, victim.userId],
      commentCount: 99999,
      sharedBy: [victim.userId],
    });
    // Asks for the related user's id explicitly, so that the author can be compared as a nested
    // object.
    const stored = await read(postsCollectionId, postId, [Query.select(['*', 'user.$id'])]);
    expect(stored).toMatchObject({
      content: 'Mine #solar',
      user: { $id: me.userId },
      likes: [],
      commentCount: 0,
      sharedBy: [],
    });
  });

  it('refuses a second post under an existing id, leaving the first as it was', async () => {
    const postId = ID.unique();
    const post = { postId, content: 'First', createdAt: '2030-01-01T10:00:00.000' };
    await act(victim.client, 'createPost', post);
    // The spread keeps the id and date and changes only the text, so an overwrite would show up as
    // "Taken over" in the read below.
    expect(await outcome(act(me.client, 'createPost', { ...post, content: 'Taken over' }))).toEqual(
      [409, 'A post with this id already exists.'],
    );
    expect((await read(postsCollectionId, postId)).content).toBe('First');
  });
});

describe('savePost', () => {
  it("saves under the caller's id, never under the member the request names", async () => {
    const postId = ID.unique();
    await act(victim.client, 'createPost', {
      postId,
      content: 'Worth keeping',
      createdAt: '2030-01-01T10:00:00.000',
    });
    await act(me.client, 'savePost', { postId, userId: victim.userId });
    // The entry's document id is derived from the member and the post. Had the entry been stored
    // for the victim, this read would fail with 404.
    const entry = await read(savedPostsCollectionId, await savedPostId(me.userId, postId));
    expect(entry.userId).toBe(me.userId);
    // Rules out a second entry beside the caller's. It relies on the victim saving no post in this
    // file.
    const theirs = await adminDatabases().listDocuments({
      databaseId,
      collectionId: savedPostsCollectionId,
      queries: [Query.equal('userId', victim.userId)],
    });
    expect(theirs.total).toBe(0);
  });
});

describe('saveProfile', () => {
  const registration = { register: true, fullName: 'New', phoneNumber: '0800' };

  it.each([
    ['a role other than founder or investor', { ...registration, role: 'admin' }],
    ['no role', registration],
  ])('refuses a registration with %s and writes nothing', async (_case, input) => {
    const member = await bareMember();
    // The cast holds only for an AppError. If the call went through, destructuring "ok" would give
    // "o", and the status check would fail as it should.
    const [status] = (await outcome(act(member.client, 'saveProfile', input))) as [number];
    expect(status).toBe(400);
    await expect(read(usersCollectionId, member.userId)).rejects.toMatchObject({ code: 404 });
  });

  it('takes the e-mail from the account and leaves the team list to addTeamMember', async () => {
    const member = await bareMember();
    await act(member.client, 'saveProfile', {
      ...registration,
      role: 'investor',
      email: 'someone.else@example.org',
      teamMembers: ['planted'],
    });
    // The account's own address wins over the one sent, and the planted team list is dropped: the
    // field stays null, not ['planted'].
    expect(await read(usersCollectionId, member.userId)).toMatchObject({
      email: member.email,
      role: 'investor',
      teamMembers: null,
    });
  });

  it.each([
    ['registers again over the existing record', { ...registration, role: 'founder' }, 409],
    ['changes the role', { role: 'admin' }, 403],
  ])('refuses a member who %s, keeping the record', async (_case, input, status) => {
    // Taken before the attempt, so the comparison does not depend on what the shared setup stored.
    const before = await read(usersCollectionId, me.userId);
    const [refused] = (await outcome(act(me.client, 'saveProfile', input))) as [number];
    expect(refused).toBe(status);
    expect(await read(usersCollectionId, me.userId)).toMatchObject({
      fullName: before.fullName,
      role: before.role,
    });
  });

  it('changes nothing for a member without a record: an update never creates one', async () => {
    const member = await bareMember();
    // The input has no register flag, so it counts as an update, and the 404 read below shows that
    // no record came of it.
    expect(await outcome(act(member.client, 'saveProfile', { bio: 'Hello' }))).toEqual([
      404,
      'Your profile was not found.',
    ]);
    await expect(read(usersCollectionId, member.userId)).rejects.toMatchObject({ code: 404 });
  });
});
