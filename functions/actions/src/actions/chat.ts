import { randomUUID } from 'node:crypto';
import { Permission, Query, Role } from 'node-appwrite';
import { z } from 'zod';
import { allOrNothing, storedOr409 } from '../atomic.ts';
import { ActionError, action, getOr404, isConflict, type ActionContext } from '../frame.ts';
import { derivedId, id, text, uuid } from './shared.ts';

/** One direct room per pair, whoever opens it first: its id comes from the two member ids. */
export const directRoomId = (a: string, b: string) => derivedId('dm', ...[a, b].sort());

export const openDirectRoom = action(
  z.object({ otherUserId: id('otherUserId') }),
  async (ctx, { otherUserId }) => {
    const { ids, callerId } = ctx;
    if (otherUserId === callerId) throw new ActionError(400, 'A direct chat needs another member.');
    await getOr404(ctx.db, ids.databaseId, ids.usersCollectionId, otherUserId, 'The member');
    const roomId = directRoomId(callerId, otherUserId);
    const where = {
      databaseId: ids.databaseId,
      collectionId: ids.chatRoomsCollectionId,
      documentId: roomId,
    };
    try {
      await ctx.db.createDocument({
        ...where,
        data: {
          type: 'direct',
          participants: [callerId, otherUserId],
          users: [callerId, otherUserId],
          name: 'Private Chat',
        },
        permissions: [
          Permission.read(Role.user(callerId)),
          Permission.read(Role.user(otherUserId)),
        ],
      });
      return { roomId, created: true };
    } catch (e) {
      if (!isConflict(e)) throw e;
      return { roomId, created: false };
    }
  },
);

const messageInput = z.object({
  roomId: id('roomId'),
  // Blank text is still a message (with empty content); the client sends nothing for an empty input.
  content: text('content', 10000).transform((v) => v.trim()),
  messageId: uuid('messageId').optional(),
});

/**
 * The room, when the caller is one of its members now. Being listed is not enough: a member who
 * left a forum's team is still listed in its room until the administration updates it, but
 * reads it no longer.
 */
async function roomOfMember(ctx: ActionContext, roomId: string, refusal: string) {
  const { ids, callerId } = ctx;
  const room = await getOr404(
    ctx.db,
    ids.databaseId,
    ids.chatRoomsCollectionId,
    roomId,
    'The chat room',
  );
  const readable = await ctx.asCaller
    .getDocument({
      databaseId: ids.databaseId,
      collectionId: ids.chatRoomsCollectionId,
      documentId: roomId,
    })
    .then(
      () => true,
      () => false,
    );
  if (!(readable && Array.isArray(room.users) && room.users.includes(callerId)))
    throw new ActionError(403, refusal);
  return room;
}

export const sendMessage = action(messageInput, async (ctx, { roomId, content, messageId }) => {
  const { ids, callerId } = ctx;
  const room = await roomOfMember(ctx, roomId, 'Only members of this chat room can write in it.');
  const id = messageId ?? randomUUID();
  try {
    // The message and the room's last message, stored together.
    await allOrNothing(ctx, async (transactionId) => {
      await ctx.db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.messagesCollectionId,
        documentId: id,
        data: { chatRoomId: roomId, sender: callerId, content, status: 'sent' },
        // Whoever may read the room (its pair, or a forum's team) may read its messages.
        permissions: room.$permissions.filter((p) => p.startsWith('read(')),
        transactionId,
      });
      await ctx.db.updateDocument({
        databaseId: ids.databaseId,
        collectionId: ids.chatRoomsCollectionId,
        documentId: roomId,
        data: { lastMessage: id, lastMessageId: id },
        transactionId,
      });
    });
  } catch (e) {
    if (!isConflict(e)) throw e;
    // Sent again after a lost answer: the message is stored already.
    await storedOr409(
      ctx,
      ids.messagesCollectionId,
      id,
      { chatRoomId: roomId, sender: callerId, content },
      ['sender'],
      'A message with this id already exists.',
    );
  }
  return { messageId: id };
});

/** The caller has read the room: the others' messages in it that were "sent" become "read". */
export const markRead = action(z.object({ roomId: id('roomId') }), async (ctx, { roomId }) => {
  const { ids, callerId } = ctx;
  await roomOfMember(ctx, roomId, 'Only members of this chat room can read it.');
  let marked = 0;
  let after: string | undefined;
  for (;;) {
    const { documents } = await ctx.db.listDocuments({
      databaseId: ids.databaseId,
      collectionId: ids.messagesCollectionId,
      queries: [
        Query.equal('chatRoomId', roomId),
        Query.equal('status', 'sent'),
        Query.limit(100),
        ...(after ? [Query.cursorAfter(after)] : []),
      ],
    });
    if (documents.length === 0) return { marked };
    after = documents[documents.length - 1]!.$id;
    for (const message of documents) {
      const sender = message.sender as unknown;
      const senderId =
        typeof sender === 'string' ? sender : (sender as { $id?: string } | null)?.$id;
      if (senderId === callerId) continue;
      await ctx.db.updateDocument({
        databaseId: ids.databaseId,
        collectionId: ids.messagesCollectionId,
        documentId: message.$id,
        data: { status: 'read' },
      });
      marked += 1;
    }
  }
});
