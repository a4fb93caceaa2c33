import { randomUUID } from 'node:crypto';
import { Databases, Functions, Query, Realtime, type Client } from 'appwrite';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { AppwriteSettings, documentsChannel } from '../../src/constant/appwrite_config';
import { ChatController, sortByLastMessage } from '../../src/controllers/chat_controller';
import { find, reset } from '../../src/controllers/registry';
import { ChatRepository } from '../../src/repository/chat_repository';
import type { Member } from '../backend';
import { createUserDocument, otherMember, signInNewMember } from './support';

afterEach(() => reset());

const {
  databaseId,
  chatRoomsCollectionId: roomsId,
  messagesCollectionId: messagesId,
} = AppwriteSettings;
const live = { timeout: 10_000, interval: 50 };

/** An action of the actions function, run as that member. */
async function act(client: Client, body: Record<string, unknown>) {
  const execution = await new Functions(client).createExecution({
    functionId: 'actions',
    body: JSON.stringify(body),
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}

async function sendAs(member: Member, roomId: string, content: string): Promise<string> {
  const messageId = randomUUID();
  const reply = await act(member.client, { action: 'sendMessage', roomId, content, messageId });
  expect(reply.status).toBe(200);
  return messageId;
}

/** The administration's own write, with the server key. */
async function adminUpdate(collectionId: string, documentId: string, data: object) {
  const response = await fetch(
    `${inject('endpoint')}/databases/${databaseId}/collections/${collectionId}/documents/${documentId}`,
    {
      method: 'PATCH',
      headers: {
        'content-type': 'application/json',
        'x-appwrite-project': AppwriteSettings.projectId,
        'x-appwrite-key': inject('apiKey'),
      },
      body: JSON.stringify({ data }),
    },
  );
  expect(response.status).toBe(200);
}

async function signedInAlice() {
  const alice = await signInNewMember('Alice');
  await createUserDocument(alice, { fullName: 'Alice Okafor' });
  return alice;
}

describe('ChatRepository rooms', () => {
  it('gives a pair one direct room whoever opens it, in either order and at the same time', async () => {
    const alice = await signedInAlice();
    const [bob, dayo] = await Promise.all([otherMember('Bob Mensah'), otherMember('Dayo Bello')]);
    const repository = new ChatRepository();

    const room = await repository.initiateChat(alice.userId, bob.userId);
    expect(room).toMatchObject({ type: 'direct', name: 'Private Chat' });
    expect(room.participants.map((user) => user.fullName).sort()).toEqual([
      'Alice Okafor',
      'Bob Mensah',
    ]);
    expect((await repository.initiateChat(alice.userId, bob.userId)).id).toBe(room.id);
    expect(await act(bob.client, { action: 'openDirectRoom', otherUserId: alice.userId })).toEqual({
      status: 200,
      body: { ok: true, roomId: room.id, created: false },
    });

    // Dayo opens first, then two of Alice's requests race his second one.
    const opened = await act(dayo.client, { action: 'openDirectRoom', otherUserId: alice.userId });
    const raced = await Promise.all([
      repository.initiateChat(alice.userId, dayo.userId),
      repository.initiateChat(alice.userId, dayo.userId),
      act(dayo.client, { action: 'openDirectRoom', otherUserId: alice.userId }),
    ]);
    expect([raced[0].id, raced[1].id, raced[2].body.roomId]).toEqual(
      Array(3).fill(opened.body.roomId),
    );
    const { total } = await alice.config.databases.listDocuments({
      databaseId,
      collectionId: roomsId,
      queries: [Query.contains('users', alice.userId), Query.contains('users', dayo.userId)],
    });
    expect(total).toBe(1);
  });

  it('opens rooms concurrently from both sides as one room', async () => {
    const alice = await signedInAlice();
    const erin = await otherMember('Erin Udo');
    const [mine, theirs] = await Promise.all([
      new ChatRepository().initiateChat(alice.userId, erin.userId),
      act(erin.client, { action: 'openDirectRoom', otherUserId: alice.userId }),
    ]);
    expect(theirs.body.roomId).toBe(mine.id);
  });

  it('lists a room only once it has a message, trims what is sent, and keeps blank text as empty', async () => {
    const alice = await signedInAlice();
    const bob = await otherMember('Bob Mensah');
    const repository = new ChatRepository();
    const room = await repository.initiateChat(alice.userId, bob.userId);
    expect(await repository.fetchChatRoomsForUser(alice.userId)).toEqual([]);

    await repository.sendMessage(room.id, alice.userId, '  Hello Bob  ');
    await repository.sendMessage(room.id, alice.userId, '   ');
    const messages = await repository.fetchMessages(room.id);
    expect(messages.map((message) => [message.content, message.sender.id, message.status])).toEqual(
      [
        ['Hello Bob', alice.userId, 'sent'],
        ['', alice.userId, 'sent'],
      ],
    );
    expect(messages[0].id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect((await repository.fetchUnreadMessages(room.id)).length).toBe(2);

    const [listed] = await repository.fetchChatRoomsForUser(alice.userId);
    expect(listed.id).toBe(room.id);
    expect(listed.lastMessage?.id).toBe(messages[1].id);
    const document = await alice.config.databases.getDocument({
      databaseId,
      collectionId: roomsId,
      documentId: room.id,
    });
    expect(document.lastMessageId).toBe(messages[1].id);
  });

  it('fails initiateChat towards a member that does not exist, and lists nothing for no rooms', async () => {
    const alice = await signedInAlice();
    const repository = new ChatRepository();
    await expect(repository.initiateChat(alice.userId, 'nobody-here')).rejects.toThrow(/not found/);
    expect(await repository.fetchChatRoomsForUser(alice.userId)).toEqual([]);
    expect(await repository.fetchMessages('no-such-room')).toEqual([]);
  });
});

describe('ChatController live', () => {
  it('shows a message from the other member in the open conversation and puts its room first', async () => {
    const alice = await signedInAlice();
    const [bob, chi] = await Promise.all([otherMember('Bob Mensah'), otherMember('Chi Eze')]);
    const chat = find(ChatController);
    const withBob = await chat.initiateChat(alice.userId, bob.userId);
    const withChi = await chat.initiateChat(alice.userId, chi.userId);
    await sendAs(bob, withBob.id, 'Morning Alice');
    await sendAs(chi, withChi.id, 'Hi from Chi');
    await vi.waitFor(() => expect(sortByLastMessage(chat.chatRooms)[0]?.id).toBe(withChi.id), live);

    await chat.setupRealtimeForChat(withBob.id);
    await chat.loadMessages(withBob.id);
    expect(chat.messages.map((message) => message.content)).toEqual(['Morning Alice']);

    const sent = await sendAs(bob, withBob.id, 'Are you free at noon?');
    await vi.waitFor(
      () => expect(chat.messages.map((message) => message.id).at(-1)).toBe(sent),
      live,
    );
    await vi.waitFor(() => expect(sortByLastMessage(chat.chatRooms)[0]?.id).toBe(withBob.id), live);
    expect(sortByLastMessage(chat.chatRooms)[0].lastMessage?.content).toBe('Are you free at noon?');

    // Alice answers through the controller: the message enters the list by its create event.
    await chat.sendMessage(withBob.id, alice.userId, 'Yes, noon works');
    await vi.waitFor(
      () => expect(chat.messages.map((message) => message.content).at(-1)).toBe('Yes, noon works'),
      live,
    );
    expect(chat.unreadMessages.length).toBe(3);
  });

  it('changes an edited message in place', async () => {
    const alice = await signedInAlice();
    const bob = await otherMember('Bob Mensah');
    const chat = find(ChatController);
    const room = await chat.initiateChat(alice.userId, bob.userId);
    const first = await sendAs(bob, room.id, 'first');
    await sendAs(bob, room.id, 'second');
    await chat.setupRealtimeForChat(room.id);
    await chat.loadMessages(room.id);
    const before = chat.messages.slice();

    await adminUpdate(messagesId, first, { content: 'first, edited', status: 'read' });
    await vi.waitFor(() => expect(chat.messages[0].content).toBe('first, edited'), live);
    expect(chat.messages.map((message) => [message.id, message.status])).toEqual([
      [first, 'read'],
      [before[1].id, 'sent'],
    ]);
    expect(chat.messages[1]).toBe(before[1]);
  });

  it('keeps the open conversation to its own room while other rooms get messages', async () => {
    const alice = await signedInAlice();
    const [bob, chi] = await Promise.all([otherMember('Bob Mensah'), otherMember('Chi Eze')]);
    const chat = find(ChatController);
    const withBob = await chat.initiateChat(alice.userId, bob.userId);
    const withChi = await chat.initiateChat(alice.userId, chi.userId);
    await sendAs(bob, withBob.id, 'from Bob');
    await sendAs(chi, withChi.id, 'from Chi');

    // Bob's conversation was open, then closed; Chi's is open now.
    await chat.setupRealtimeForChat(withBob.id);
    const bobsLoad = chat.loadMessages(withBob.id);
    chat.closeRealtimeForChat(withBob.id);
    await chat.setupRealtimeForChat(withChi.id);
    await Promise.all([bobsLoad, chat.loadMessages(withChi.id)]);
    expect(chat.messages.map((message) => message.content)).toEqual(['from Chi']);

    // Watch (without changing) which conversations get read from here on.
    const reads = vi.spyOn(ChatRepository.prototype, 'fetchMessages');
    await sendAs(bob, withBob.id, 'Bob again');
    await vi.waitFor(() => {
      const room = chat.chatRooms.find((candidate) => candidate.id === withBob.id);
      expect(room?.lastMessage?.content).toBe('Bob again');
    }, live);
    const chisNext = await sendAs(chi, withChi.id, 'Chi again');
    await vi.waitFor(() => expect(chat.messages.at(-1)?.id).toBe(chisNext), live);
    expect(chat.messages.every((message) => message.chatRoomId === withChi.id)).toBe(true);
    // Bob's message reloaded no conversation: neither his closed one nor Chi's open one.
    expect(reads.mock.calls).toEqual([[withChi.id]]);
    reads.mockRestore();
  });

  it('shows a member outside a room neither the room, its messages nor their events', async () => {
    const alice = await signedInAlice();
    const [bob, carol] = await Promise.all([otherMember('Bob Mensah'), otherMember('Carol Ade')]);
    const chat = find(ChatController);
    const room = await chat.initiateChat(alice.userId, bob.userId);
    const carolsRoom = (
      await act(bob.client, { action: 'openDirectRoom', otherUserId: carol.userId })
    ).body.roomId as string;

    const seen: Record<string, unknown>[] = [];
    const carolLive = await new Realtime(carol.client).subscribe(
      [documentsChannel(roomsId), documentsChannel(messagesId)],
      (event) => seen.push(event.payload as Record<string, unknown>),
    );
    try {
      await sendAs(bob, room.id, 'Just for Alice');
      // Carol's own room's message marks that her subscription is live and past Alice's events.
      await sendAs(bob, carolsRoom, 'For Carol');
      await vi.waitFor(
        () => expect(seen.some((payload) => payload.chatRoomId === carolsRoom)).toBe(true),
        live,
      );
      expect(
        seen.filter((payload) => payload.$id === room.id || payload.chatRoomId === room.id),
      ).toEqual([]);
    } finally {
      await carolLive.close();
    }

    const carolDb = new Databases(carol.client);
    const rooms = await carolDb.listDocuments({
      databaseId,
      collectionId: roomsId,
      queries: [Query.contains('users', alice.userId)],
    });
    expect(rooms.total).toBe(0);
    await expect(
      carolDb.getDocument({ databaseId, collectionId: roomsId, documentId: room.id }),
    ).rejects.toMatchObject({ code: 404 });
    const messages = await carolDb.listDocuments({
      databaseId,
      collectionId: messagesId,
      queries: [Query.equal('chatRoomId', room.id)],
    });
    expect(messages.total).toBe(0);
    expect(
      (await act(carol.client, { action: 'sendMessage', roomId: room.id, content: 'hi' })).status,
    ).toBe(403);
  });
});
