/*
 * Tests how chat documents become messages and rooms, and how rooms are named and searched for the
 * current member. The builders at the top produce complete nested documents, and each test
 * overrides just the keys it is about. Reading is strict, so a missing or mistyped required key
 * throws a TypeError, with a few stated exceptions such as a deleted sender. The naming and search
 * tests build their rooms through the same reading code.
 */
import { describe, expect, it } from 'vitest';
import { filterRooms, getChatParticipantInfo } from '../../src/controllers/chat_controller';
import { ChatRoom } from '../../src/models/chat_rooms';
import { Message } from '../../src/models/message';

/**
 * The default name is derived from the id, so 'bola' becomes 'Member bola' and expected names can
 * be worked out from ids.
 */
const userDoc = (id: string, fullName = `Member ${id}`) => ({
  $id: id,
  fullName,
  email: `${id}@example.org`,
  phoneNumber: '+2348000000000',
  role: 'investor',
});

/**
 * `extra` is spread last, so passing a key as undefined overrides the default and makes the field
 * count as missing.
 */
const messageDoc = (extra: Record<string, unknown> = {}) => ({
  $id: '0b6f4d8e-6a55-4a0e-9a3c-2f7d2d4f6c11',
  $createdAt: '2024-07-17T23:30:00.000+00:00',
  $updatedAt: '2024-07-17T23:31:00.000+00:00',
  chatRoomId: 'room1',
  sender: userDoc('ada'),
  content: 'Hello',
  status: 'sent',
  ...extra,
});

/**
 * Members appear twice: as full documents in `participants`, which the room's members are read
 * from, and as bare ids in `users`.
 */
const roomDoc = (extra: Record<string, unknown> = {}) => ({
  $id: 'room1',
  $createdAt: '2024-07-17T20:00:00.000+00:00',
  type: 'direct',
  participants: [userDoc('ada'), userDoc('bola')],
  users: ['ada', 'bola'],
  name: 'Private Chat',
  lastMessage: messageDoc(),
  lastMessageId: '0b6f4d8e-6a55-4a0e-9a3c-2f7d2d4f6c11',
  ...extra,
});

describe('Message', () => {
  it('reads a document with its sender and UTC times, and writes its map in order', () => {
    const message = Message.fromDocument(messageDoc());
    expect(message.sender.fullName).toBe('Member ada');
    expect(message.createdAt.toISOString()).toBe('2024-07-17T23:30:00.000Z');
    // Comparing the key list as an array fixes the order as well as the names. The update time is
    // absent from the map, although an unreadable one makes reading fail.
    expect(Object.keys(message.toMap())).toEqual([
      'id',
      'chatRoomId',
      'sender',
      'content',
      'status',
      'createdAt',
    ]);
    expect(JSON.parse(message.toJson())).toMatchObject({
      id: message.id,
      createdAt: '2024-07-17T23:30:00.000Z',
    });
    expect(message.toString()).toBe(
      `Message(id: ${message.id}, chatRoomId: room1, sender: ${message.sender.toString()}, ` +
        'content: Hello, status: sent, createdAt: 2024-07-17T23:30:00.000Z)',
    );
  });

  it.each([
    ['no sender', undefined],
    ['a null sender', null],
  ])('reads a message with %s as from a deleted member', (_case, sender) => {
    // An absent or null sender is not an error, so messages of a removed member still load. A
    // sender given as a bare id does fail, as tested below.
    expect(Message.fromMap(messageDoc({ sender })).sender.fullName).toBe('Deleted member');
  });

  it('copies with only the given values replaced', () => {
    const message = Message.fromMap(messageDoc());
    expect(message.copyWith({ content: 'Edited' })).toMatchObject({
      content: 'Edited',
      status: 'sent',
      id: message.id,
    });
    // Null means "keep the old value", so copyWith cannot be used to clear the content.
    expect(message.copyWith({ content: null, status: 'read' })).toMatchObject({
      content: 'Hello',
      status: 'read',
    });
  });

  it.each([
    ['a sender that is only an id', { sender: 'ada' }],
    ['no content', { content: undefined }],
    ['a number as content', { content: 7 }],
    ['no status', { status: undefined }],
    ['no creation time', { $createdAt: undefined }],
    ['an unreadable update time', { $updatedAt: 'yesterday' }],
    ['no room id', { chatRoomId: undefined }],
  ])('fails to read with %s', (_case, change) => {
    expect(() => Message.fromMap(messageDoc(change))).toThrow(TypeError);
  });
});

describe('ChatRoom', () => {
  it('reads members and the nested last message; copies with a new last message only', () => {
    const room = ChatRoom.fromDocument(roomDoc());
    expect(room.participants.map((user) => user.id)).toEqual(['ada', 'bola']);
    expect(room.lastMessage?.content).toBe('Hello');
    const newer = Message.fromMap(messageDoc({ $id: 'other', content: 'Newer' }));
    // `toBe` asks for the very same instance, so the room holds the given message and does not
    // clone it. Passing null keeps the message it already had.
    expect(room.copyWith(newer).lastMessage).toBe(newer);
    expect(room.copyWith(null).lastMessage).toBe(room.lastMessage);
    expect(room.copyWith(newer)).toMatchObject({
      id: 'room1',
      name: 'Private Chat',
      type: 'direct',
    });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('has no last message when the key is %s', (_case, lastMessage) => {
    expect(ChatRoom.fromDocument(roomDoc({ lastMessage })).lastMessage).toBeUndefined();
  });

  // In the last case the first participant is valid and the second is not: one bad member makes
  // the whole room unreadable.
  it.each([
    ['no name', { name: undefined }],
    ['no type', { type: undefined }],
    ['no participant list', { participants: undefined }],
    ['a participant that is not a user', { participants: [userDoc('ada'), { $id: 'x' }] }],
  ])('fails to read with %s', (_case, change) => {
    expect(() => ChatRoom.fromDocument(roomDoc(change))).toThrow(TypeError);
  });
});

describe('getChatParticipantInfo', () => {
  const room = (type: string, ids: string[], name = 'Private Chat') =>
    ChatRoom.fromDocument(roomDoc({ type, name, participants: ids.map((id) => userDoc(id)) }));

  // A direct room needs exactly two participants, and the result is the one who is not the current
  // member. If both are the current member, that member is returned. With one or three
  // participants there is no user and the name is empty. A group gives its own name without a
  // user, and an unknown type gives neither.
  it.each([
    ['direct, current member first', room('direct', ['ada', 'bola']), 'ada', 'bola', 'Member bola'],
    ['direct, current member second', room('direct', ['ada', 'bola']), 'bola', 'ada', 'Member ada'],
    ['direct with oneself', room('direct', ['ada', 'ada']), 'ada', 'ada', 'Member ada'],
    ['direct with three members', room('direct', ['ada', 'bola', 'chi']), 'ada', undefined, ''],
    ['direct with one member', room('direct', ['bola']), 'ada', undefined, ''],
    [
      'group',
      room('group', ['ada', 'bola', 'chi'], 'Solar Founders'),
      'ada',
      undefined,
      'Solar Founders',
    ],
    ['another type', room('channel', ['ada', 'bola']), 'ada', undefined, ''],
  ])('%s', (_case, chatRoom, currentUserId, userId, name) => {
    const [user, shown] = getChatParticipantInfo(chatRoom, currentUserId);
    expect([user?.id, shown]).toEqual([userId, name]);
  });
});

describe('filterRooms', () => {
  // The id serves both as the room's id and as the other member's id, while 'me' is the current
  // member in each direct room.
  const direct = (id: string, other: string) =>
    ChatRoom.fromDocument(
      roomDoc({ $id: id, participants: [userDoc('me', 'Me'), userDoc(id, other)] }),
    );
  const forum = ChatRoom.fromDocument(
    roomDoc({ $id: 'f', type: 'group', name: 'Solar Founders', participants: [] }),
  );
  const rooms = [direct('a', 'Inês Costa-McAllister'), direct('b', 'Kwame Mensah'), forum];

  // Matching ignores case and accents, so 'ines' finds 'Inês', and 'COSTA mc' matches across the
  // hyphen. 'me' keeps only Mensah's room: the current member's own name is not searched,
  // otherwise both direct rooms would match. A blank query keeps every room in its order.
  it.each([
    ['', ['a', 'b', 'f']],
    ['   ', ['a', 'b', 'f']],
    ['ines', ['a']],
    ['COSTA mc', ['a']],
    ['men', ['b']],
    ['solar', ['f']],
    ['me', ['b']],
    ['wind', []],
  ])('%j keeps %j', (query, ids) => {
    expect(filterRooms(rooms, 'me', query).map((room) => room.id)).toEqual(ids);
  });
});
