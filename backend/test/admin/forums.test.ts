/*
 * Creates forums and adds members to them through the admin command line, then checks the result
 * from the members' own sessions. One backend serves the whole file, but each test makes its own
 * members and rooms, so the tests do not depend on each other. Access is judged by what a session
 * can fetch or list, not by the permissions stored on a record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, Functions, Query } from 'appwrite';
import { adminBackend } from './setup.ts';

let env: Awaited<ReturnType<typeof adminBackend>>;
beforeAll(async () => {
  env = await adminBackend();
});
afterAll(() => env.backend.stop());

type Member = Awaited<ReturnType<typeof env.member>>;

/** The rooms a member's chat list shows: rooms with the member that hold a message. */
async function listedRooms(m: Member) {
  // Both conditions count: a room that holds the member but no message yet stays out of this list.
  const { documents } = await m.db.listDocuments('solvane', 'chatRooms', [
    Query.contains('users', m.userId),
    Query.isNotNull('lastMessageId'),
  ]);
  return documents.map((d) => d.$id);
}

async function canRead(m: Member, collection: string, id: string) {
  try {
    await m.db.getDocument('solvane', collection, id);
    return true;
  } catch (error) {
    // Only a 404 counts as "cannot read", the answer given for a record the session may not see.
    // Other failures are thrown again, so a broken request cannot pass for a denied one.
    if (error instanceof AppwriteException && error.code === 404) return false;
    throw error;
  }
}

function forumIdOf(out: string) {
  // The id is known only from the command's message, and it runs up to the next whitespace.
  // Throwing with the whole output shows why a command failed, where an undefined id would only
  // break a later call.
  const id = /with id (\S+)/.exec(out)?.[1];
  if (!id) throw new Error(`no forum id in: ${out}`);
  return id;
}

describe('forums', () => {
  it("lets a forum's members read it and its messages, and nobody else", async () => {
    const host = await env.member();
    const guest = await env.member('investor');
    const outsider = await env.member('investor');
    // The spaces around the name are deliberate: the room and its welcome message below must carry
    // the trimmed name.
    const run = await env.admin(
      'create-forum',
      ' Solar Founders ',
      '--members',
      `${host.userId},${guest.userId}`,
    );
    expect(run).toMatchObject({ code: 0, err: '' });
    const forumId = forumIdOf(run.out);

    // The forum's id is also the id of its chat room, so it can be fetched directly. The guest
    // reads it, which proves access for someone other than the first member.
    const room = await guest.db.getDocument('solvane', 'chatRooms', forumId, [
      Query.select(['*', 'participants.*', 'lastMessage.*']),
    ]);
    // The users keep the order given to --members, and the participants below must follow the same
    // order.
    expect(room).toMatchObject({
      type: 'group',
      name: 'Solar Founders',
      users: [host.userId, guest.userId],
    });
    expect(room.participants.map((p: { $id: string }) => p.$id)).toEqual([
      host.userId,
      guest.userId,
    ]);
    expect(room.lastMessage).toMatchObject({
      $id: room.lastMessageId,
      content: 'Welcome to Solar Founders!',
      status: 'sent',
    });

    // A new forum shows up in chat lists only because the welcome message sets lastMessageId.
    for (const m of [host, guest]) expect(await listedRooms(m)).toContain(forumId);
    expect(await listedRooms(outsider)).not.toContain(forumId);
    expect(await canRead(outsider, 'chatRooms', forumId)).toBe(false);
    // The message has readers of its own, so a closed room alone would not prove that its messages
    // are closed.
    expect(await canRead(outsider, 'messages', room.lastMessageId)).toBe(false);

    const messages = await guest.db.listDocuments('solvane', 'messages', [
      Query.equal('chatRoomId', forumId),
      Query.orderAsc('$createdAt'),
      Query.select(['*', 'sender.*']),
    ]);
    // Exactly one message exists, sent in the name of the first member listed.
    expect(messages.documents.map((d) => [d.sender.$id, d.content])).toEqual([
      [host.userId, 'Welcome to Solar Founders!'],
    ]);
  });

  it('opens the forum to a member added later, who may then write in it', async () => {
    const host = await env.member();
    const newcomer = await env.member('investor');
    const forumId = forumIdOf(
      (await env.admin('create-forum', 'Wind Circle', '--members', host.userId)).out,
    );
    // Taken before the command runs, so the access seen afterwards must come from
    // add-forum-member.
    expect(await canRead(newcomer, 'chatRooms', forumId)).toBe(false);

    expect(await env.admin('add-forum-member', forumId, newcomer.userId)).toMatchObject({
      code: 0,
    });
    expect(await listedRooms(newcomer)).toContain(forumId);
    const room = await newcomer.db.getDocument('solvane', 'chatRooms', forumId);
    expect(room.users).toEqual([host.userId, newcomer.userId]);

    // Messages go through the actions function, which gives them the room's readers.
    const reply = await new Functions(newcomer.client).createExecution({
      functionId: 'actions',
      body: JSON.stringify({ action: 'sendMessage', roomId: forumId, content: 'Glad to be here' }),
    });
    expect(reply.responseStatusCode).toBe(200);
    const { messageId } = JSON.parse(reply.responseBody) as { messageId: string };
    // Checks the other direction: the earlier member can read what the newcomer wrote.
    expect(await canRead(host, 'messages', messageId)).toBe(true);

    // Adding the same member again succeeds with a note and leaves the user list without a
    // duplicate, so the command can be repeated.
    const again = await env.admin('add-forum-member', forumId, newcomer.userId);
    expect(again).toMatchObject({ code: 0, out: expect.stringContaining('already a member') });
    expect((await host.db.getDocument('solvane', 'chatRooms', forumId)).users).toEqual([
      host.userId,
      newcomer.userId,
    ]);
  });

  // A direct room lives in the same collection as forums, so its id is found; the command has to
  // refuse it by what kind of room it is.
  it('refuses to treat a direct room as a forum', async () => {
    const a = await env.member();
    const b = await env.member();
    const reply = await new Functions(a.client).createExecution({
      functionId: 'actions',
      body: JSON.stringify({ action: 'openDirectRoom', otherUserId: b.userId }),
    });
    const { roomId } = JSON.parse(reply.responseBody) as { roomId: string };
    const c = await env.member();
    const run = await env.admin('add-forum-member', roomId, c.userId);
    expect(run).toMatchObject({ code: 1, err: `The chat room "${roomId}" is not a forum` });
    // The refusal must also leave the room unchanged, so the third member still has no access.
    expect(await canRead(c, 'chatRooms', roomId)).toBe(false);
  });
});
