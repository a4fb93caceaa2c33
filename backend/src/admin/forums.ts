import { randomUUID } from 'node:crypto';
import { AppwriteException, ID, Permission, Role } from 'node-appwrite';
import { type Admin, AdminError, COLLECTIONS, DATABASE_ID, getOr404 } from './connection.ts';

/**
 * A forum is a group chat room and a team with the same id: the room and its messages are
 * readable by the team, so membership is kept in one place.
 */
const teamRead = (roomId: string) => [Permission.read(Role.team(roomId))];

async function requireMembers(admin: Admin, ids: string[]): Promise<void> {
  if (ids.length === 0)
    throw new AdminError('A forum needs at least one member (--members ID,...)');
  for (const id of ids) await getOr404(admin, COLLECTIONS.users, id, 'member');
}

/** Posts a message in a forum as one of its members and makes it the room's newest. */
export async function postForumMessage(
  admin: Admin,
  roomId: string,
  senderId: string,
  content: string,
): Promise<string> {
  const messageId = randomUUID();
  await admin.databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: COLLECTIONS.messages,
    documentId: messageId,
    data: { chatRoomId: roomId, sender: senderId, content: content.trim(), status: 'sent' },
    permissions: teamRead(roomId),
  });
  await admin.databases.updateDocument({
    databaseId: DATABASE_ID,
    collectionId: COLLECTIONS.chatRooms,
    documentId: roomId,
    data: { lastMessage: messageId, lastMessageId: messageId },
  });
  return messageId;
}

/**
 * Creates the forum with its members. Rooms are listed only once they hold a message, so the
 * first member, the host, opens it with a welcome line.
 */
export async function createForum(
  admin: Admin,
  name: string,
  memberIds: string[],
): Promise<string> {
  const trimmed = name.trim();
  if (!trimmed) throw new AdminError('A forum needs a name');
  const members = [...new Set(memberIds)];
  await requireMembers(admin, members);
  const roomId = ID.unique();
  await admin.teams.create({ teamId: roomId, name: trimmed });
  for (const userId of members)
    await admin.teams.createMembership({ teamId: roomId, roles: [], userId });
  await admin.databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: COLLECTIONS.chatRooms,
    documentId: roomId,
    data: { type: 'group', participants: members, users: members, name: trimmed },
    permissions: teamRead(roomId),
  });
  await postForumMessage(admin, roomId, members[0], `Welcome to ${trimmed}!`);
  return roomId;
}

export async function addForumMember(
  admin: Admin,
  forumId: string,
  userId: string,
): Promise<boolean> {
  const room = await getOr404(admin, COLLECTIONS.chatRooms, forumId, 'forum');
  if (room.type !== 'group') throw new AdminError(`The chat room "${forumId}" is not a forum`);
  await getOr404(admin, COLLECTIONS.users, userId, 'member');
  const users: string[] = Array.isArray(room.users) ? room.users : [];
  if (users.includes(userId)) return false;
  try {
    await admin.teams.createMembership({ teamId: forumId, roles: [], userId });
  } catch (error) {
    // Already in the team (an earlier run stopped before the room was updated).
    if (!(error instanceof AppwriteException && error.code === 409)) throw error;
  }
  const next = [...users, userId];
  await admin.databases.updateDocument({
    databaseId: DATABASE_ID,
    collectionId: COLLECTIONS.chatRooms,
    documentId: forumId,
    data: { users: next, participants: next },
  });
  return true;
}
