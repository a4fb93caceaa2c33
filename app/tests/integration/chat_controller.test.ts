/*
 * Runs the chat repository and controller against a live backend, with Alice as the signed-in
 * member and the others acting through clients of their own. Messages from the others go through
 * the actions function, come back to Alice as realtime events, and are then looked for in the
 * controller's open conversation and inbox. Since events arrive in their own time, those checks
 * poll until they hold. The controller registry, the realtime socket and the record stores are
 * shared by the whole process, so they are torn down after each test. Spies on the repository also
 * check how few reads an event causes.
 */
import { randomUUID } from 'node:crypto';
import { Databases, Functions, Query, Realtime, type Client } from 'appwrite';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { AppwriteSettings } from '../../src/constant/appwrite_config';
import {
  ChatController,
  sendFailedMessage,
  sortByLastMessage,
} from '../../src/controllers/chat_controller';
import { find, reset } from '../../src/controllers/registry';
import { CustomSnackbar } from '../../src/helpers/custom_snackbar';
import { AppError } from '../../src/repository/app_error';
import { ChatRepository, messagePageSize } from '../../src/repository/chat_repository';
import { realtime } from '../../src/repository/realtime';
import { messageStore } from '../../src/stores/message_store';
import { RecordStore } from '../../src/stores/record_store';
import { roomStore } from '../../src/stores/room_store';
import type { Member } from '../backend';
import { createUserDocument, otherMember, signInNewMember } from './support';

afterEach(async () => {
  // Controllers come from a registry that outlives a test, so it is emptied here. Otherwise the
  // next test could be handed a controller still tied to the member before.
  reset();
  vi.restoreAllMocks();
  // The next test signs in another member: the socket of this one goes with it.
  await realtime.disconnect();
  // Comes after the disconnect, so that a late event cannot put a record back into an emptied
  // store.
  RecordStore.clearAll();
});

const {
  databaseId,
  chatRoomsCollectionId: roomsId,
  messagesCollectionId: messagesId,
} = AppwriteSettings;
/**
 * Polling for results that arrive by realtime: a check is retried every 50 ms for up to ten
 * seconds, as the one-second default of waitFor could be too short for a round trip.
 */
const live = { timeout: 10_000, interval: 50 };

/** An action of the actions function, run as that member. */
async function act(client: Client, body: Record<string, unknown>) {
  // Waits for the function to finish, since the execution is not asked to run in the background. A
  // refusal by the function arrives as a status in the result, not as a rejection, so callers must
  // check it.
  const execution = await new Functions(client).createExecution({
    functionId: 'actions',
    body: JSON.stringify(body),
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}

/**
 * Chooses the message id before sending, so a test can wait for exactly that message. The status
 * check stops the test here when the send itself fails, before it polls for an event that will not
 * come.
 */
async function sendAs(member: Member, roomId: string, content: string): Promise<string> {
  const messageId = randomUUID();
  const reply = await act(member.client, { action: 'sendMessage', roomId, content, messageId });
  expect(reply.status).toBe(200);
  return messageId;
}

/** The administration's own write (an update, or a deletion without data), with the server key. */
async function admin(collectionId: string, documentId: string, data?: object) {
  // With data this is a PATCH that changes just the given fields; without data the document is
  // deleted. It bypasses the actions function, so the test can cause update and delete events
  // directly.
  const response = await fetch(
    `${inject('endpoint')}/databases/${databaseId}/collections/${collectionId}/documents/${documentId}`,
    {
      method: data ? 'PATCH' : 'DELETE',
      headers: {
        'content-type': 'application/json',
        'x-appwrite-project': AppwriteSettings.projectId,
        'x-appwrite-key': inject('apiKey'),
      },
      body: data ? JSON.stringify({ data }) : undefined,
    },
  );
  // fetch does not reject on an HTTP error status, so a failed write has to be caught here.
  expect(response.ok).toBe(true);
}

/**
 * The profile document supplies the full name that the room participants are compared with.
 */
async function signedInAlice() {
  const alice = await signInNewMember('Alice');
  await createUserDocument(alice, { fullName: 'Alice Okafor' });
  return alice;
}

/** Waits until the inbox lists the room with `content` as its newest message. */
async function whenListed(chat: ChatController, roomId: string, content: string) {
  // While the room is not listed the expression is undefined, the comparison fails and waitFor
  // tries again.
  await vi.waitFor(() => {
    const room = chat.chatRooms.find((candidate) => candidate.id === roomId);
    expect(room && chat.lastMessageOf(room)?.content).toBe(content);
  }, live);
}

/** Watches (without changing) which reads the chat makes from here on. */
function watchReads() {
  // Spying on the prototype also catches calls by repository instances that already exist, such as
  // the controller's. The real methods still run, and calls made before this point are not
  // counted.
  const spy = (name: keyof ChatRepository) => vi.spyOn(ChatRepository.prototype, name);
  return {
    rooms: spy('fetchChatRoomsForUser'),
    room: spy('fetchChatRoom'),
    messages: spy('fetchMessages'),
    message: spy('fetchMessage'),
  };
}

describe('ChatRepository rooms', () => {
  it('gives a pair one direct room whoever opens it, in either order and at the same time', async () => {
    const alice = await signedInAlice();
    const [bob, dayo] = await Promise.all([otherMember('Bob Mensah'), otherMember('Dayo Bello')]);
    const repository = new ChatRepository();

    const room = await repository.initiateChat(alice.userId, bob.userId);
    expect(room).toMatchObject({ type: 'direct', name: 'Private Chat' });
    // Sorted because the order of the participants is not part of what is checked.
    expect(room.participants.map((user) => user.fullName).sort()).toEqual([
      'Alice Okafor',
      'Bob Mensah',
    ]);
    expect((await repository.initiateChat(alice.userId, bob.userId)).id).toBe(room.id);
    // The same pair opened from Bob's side finds the existing room, hence created: false.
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
    // All three answers must carry the id Dayo got when he opened the room first.
    expect([raced[0].id, raced[1].id, raced[2].body.roomId]).toEqual(
      Array(3).fill(opened.body.roomId),
    );
    // Equal ids alone would not reveal a stray second room for the pair, so the stored rooms
    // holding both members are counted too.
    const { total } = await alice.services.databases.listDocuments({
      databaseId,
      collectionId: roomsId,
      queries: [Query.contains('users', alice.userId), Query.contains('users', dayo.userId)],
    });
    expect(total).toBe(1);
  });

  it('opens rooms concurrently from both sides as one room', async () => {
    const alice = await signedInAlice();
    const erin = await otherMember('Erin Udo');
    // Neither side has opened the room beforehand, so here the two requests race to create it, not
    // just to find it.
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
    // The room exists by now but has no message, so the inbox stays empty.
    expect(await repository.fetchChatRoomsForUser(alice.userId)).toEqual([]);

    await repository.sendMessage(room.id, alice.userId, '  Hello Bob  ');
    // Three spaces are trimmed to nothing, yet the message is still stored. That is why two
    // messages are expected below and the empty one becomes the room's newest.
    await repository.sendMessage(room.id, alice.userId, '   ');
    const messages = await repository.fetchMessages(room.id);
    expect(messages.map((message) => [message.content, message.sender.id, message.status])).toEqual(
      [
        ['Hello Bob', alice.userId, 'sent'],
        ['', alice.userId, 'sent'],
      ],
    );
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(messages[0].id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Alice sent both messages herself, so the unread count includes the reader's own messages.
    expect((await repository.fetchUnreadMessages(room.id)).length).toBe(2);

    const [listed] = await repository.fetchChatRoomsForUser(alice.userId);
    expect(listed.id).toBe(room.id);
    expect(listed.lastMessage?.id).toBe(messages[1].id);
    // Reads the room document itself, to show that the pointer to the newest message is stored and
    // not just worked out by the repository.
    const document = await alice.services.databases.getDocument({
      databaseId,
      collectionId: roomsId,
      documentId: room.id,
    });
    expect(document.lastMessageId).toBe(messages[1].id);
  });

  it('fails initiateChat towards a member that does not exist, and lists nothing for no rooms', async () => {
    const alice = await signedInAlice();
    const repository = new ChatRepository();
    // Opening a chat with an unknown member rejects, while the reads below answer an unknown room
    // with an empty list. A caller therefore cannot tell a missing room from one without messages.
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
    // Chi wrote last, so her room must come first before the test goes on. Only then does Bob's
    // next message prove that a room moves up.
    await vi.waitFor(() => expect(sortByLastMessage(chat.chatRooms)[0]?.id).toBe(withChi.id), live);

    // Subscribing comes before loading, so that a message sent between the two steps is not
    // missed.
    chat.setupRealtimeForChat(withBob.id);
    await chat.loadMessages(withBob.id);
    expect(chat.messages.map((message) => message.content)).toEqual(['Morning Alice']);

    const sent = await sendAs(bob, withBob.id, 'Are you free at noon?');
    await vi.waitFor(
      () => expect(chat.messages.map((message) => message.id).at(-1)).toBe(sent),
      live,
    );
    // Waited for separately, because the message and the room's new position reach the controller
    // by different events.
    await vi.waitFor(() => expect(sortByLastMessage(chat.chatRooms)[0]?.id).toBe(withBob.id), live);
    expect(sortByLastMessage(chat.chatRooms)[0].lastMessage?.content).toBe('Are you free at noon?');

    // Alice answers through the controller: the message enters the list by its create event.
    await chat.sendMessage(withBob.id, alice.userId, 'Yes, noon works');
    await vi.waitFor(
      () => expect(chat.messages.map((message) => message.content).at(-1)).toBe('Yes, noon works'),
      live,
    );
    // Two messages from Bob and Alice's own answer make three. The one in Chi's room does not
    // count.
    expect(chat.unreadMessages.length).toBe(3);
  });

  it('changes an edited message in place', async () => {
    const alice = await signedInAlice();
    const bob = await otherMember('Bob Mensah');
    const chat = find(ChatController);
    const room = await chat.initiateChat(alice.userId, bob.userId);
    const first = await sendAs(bob, room.id, 'first');
    await sendAs(bob, room.id, 'second');
    // Once the second message is listed, events are known to reach Alice, and the edit below
    // cannot get ahead of the two sends.
    await whenListed(chat, room.id, 'second');
    chat.setupRealtimeForChat(room.id);
    await chat.loadMessages(room.id);
    // A copy of the array, so the original message objects stay at hand for the identity check
    // even if the controller alters its list.
    const before = chat.messages.slice();

    await admin(messagesId, first, { content: 'first, edited', status: 'read' });
    await vi.waitFor(() => expect(chat.messages[0].content).toBe('first, edited'), live);
    expect(chat.messages.map((message) => [message.id, message.status])).toEqual([
      [first, 'read'],
      [before[1].id, 'sent'],
    ]);
    // Compares by identity, not by content: the message that was not edited must be the very same
    // object, so the edit may not rebuild the whole list.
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
    chat.setupRealtimeForChat(withBob.id);
    // Deliberately not awaited. The conversation is closed while its load is still running, and
    // the late result must not end up in Chi's conversation, which is opened next.
    const bobsLoad = chat.loadMessages(withBob.id);
    chat.closeRealtimeForChat(withBob.id);
    chat.setupRealtimeForChat(withChi.id);
    await Promise.all([bobsLoad, chat.loadMessages(withChi.id)]);
    expect(chat.messages.map((message) => message.content)).toEqual(['from Chi']);

    // Set up after both loads have finished, so the counts below cover only what the events cause.
    const reads = watchReads();
    await sendAs(bob, withBob.id, 'Bob again');
    // Bob's conversation is closed, yet the inbox must still follow its newest message.
    await vi.waitFor(() => {
      const room = chat.chatRooms.find((candidate) => candidate.id === withBob.id);
      expect(room?.lastMessage?.content).toBe('Bob again');
    }, live);
    const chisNext = await sendAs(chi, withChi.id, 'Chi again');
    await vi.waitFor(() => expect(chat.messages.at(-1)?.id).toBe(chisNext), live);
    expect(chat.messages.every((message) => message.chatRoomId === withChi.id)).toBe(true);
    // Each new message read itself alone, and only in the open room; each room update read
    // that one room; no list was read again.
    expect(reads.message.mock.calls).toEqual([[chisNext]]);
    expect(reads.messages).not.toHaveBeenCalled();
    expect(reads.rooms).not.toHaveBeenCalled();
    // flat turns the argument list of each call into plain room ids. The set allows a room to be
    // read more than once but no other room to be read at all.
    expect(new Set(reads.room.mock.calls.flat())).toEqual(new Set([withBob.id, withChi.id]));
  });

  it('shows a member outside a room neither the room, its messages nor their events', async () => {
    const alice = await signedInAlice();
    const [bob, carol] = await Promise.all([otherMember('Bob Mensah'), otherMember('Carol Ade')]);
    const chat = find(ChatController);
    const room = await chat.initiateChat(alice.userId, bob.userId);
    // Carol needs a room of her own with Bob, so that one message she may see can mark the end of
    // the waiting.
    const carolsRoom = (
      await act(bob.client, { action: 'openDirectRoom', otherUserId: carol.userId })
    ).body.roomId as string;

    const seen: Record<string, unknown>[] = [];
    // Carol subscribes to the whole room and message collections without any filter. Whatever she
    // does not receive was therefore held back by the server, not by her client.
    const carolLive = await new Realtime(carol.client).subscribe(
      [roomsId, messagesId].map(
        (id) => `databases.${AppwriteSettings.databaseId}.collections.${id}.documents`,
      ),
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
      // A room's own event is recognised by its $id and a message's event by its chatRoomId, so
      // both kinds are covered.
      expect(
        seen.filter((payload) => payload.$id === room.id || payload.chatRoomId === room.id),
      ).toEqual([]);
    } finally {
      // This subscription runs on Carol's own Realtime object, which the shared disconnect after
      // each test does not reach. The finally block closes it even when a check above fails.
      await carolLive.close();
    }

    const carolDb = new Databases(carol.client);
    const rooms = await carolDb.listDocuments({
      databaseId,
      collectionId: roomsId,
      queries: [Query.contains('users', alice.userId)],
    });
    expect(rooms.total).toBe(0);
    // A direct read answers 404, as for a room that does not exist, so Carol does not even learn
    // that the id is in use.
    await expect(
      carolDb.getDocument({ databaseId, collectionId: roomsId, documentId: room.id }),
    ).rejects.toMatchObject({ code: 404 });
    const messages = await carolDb.listDocuments({
      databaseId,
      collectionId: messagesId,
      queries: [Query.equal('chatRoomId', room.id)],
    });
    expect(messages.total).toBe(0);
    // Knowing the room id is not enough to write to it: the actions function checks membership and
    // refuses with 403.
    expect(
      (await act(carol.client, { action: 'sendMessage', roomId: room.id, content: 'hi' })).status,
    ).toBe(403);
  });
});

describe('ChatController long conversations and inbox events', () => {
  it('reads the newest page first, older pages on request, and still shows the next new message', async () => {
    const alice = await signedInAlice();
    const bob = await otherMember('Bob Mensah');
    const chat = find(ChatController);
    const room = await chat.initiateChat(alice.userId, bob.userId);
    // Five more than one page holds, so the first load should return messages 6 up to the last and
    // leave 1 to 5 for the older page.
    const count = messagePageSize + 5;
    // Sent one after another, because the expected order of the pages depends on the order of
    // creation.
    for (let n = 1; n <= count; n++) await sendAs(bob, room.id, `message ${n}`);
    // Both ends are included: contents(6, 8) has length 3 and gives message 6, message 7 and
    // message 8.
    const contents = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `message ${from + i}`);

    chat.setupRealtimeForChat(room.id);
    await chat.loadMessages(room.id);
    expect(chat.messages.map((message) => message.content)).toEqual(contents(6, count));
    expect(chat.conversation).toMatchObject({ status: 'ready', hasOlder: true });

    // Older messages are put in front of those already shown. This page brings only five and
    // reaches the start, so hasOlder turns false.
    await chat.loadOlderMessages(room.id);
    expect(chat.messages.map((message) => message.content)).toEqual(contents(1, count));
    expect(chat.conversation?.hasOlder).toBe(false);

    const reads = watchReads();
    const next = await sendAs(bob, room.id, `message ${count + 1}`);
    await vi.waitFor(() => expect(chat.messages.at(-1)?.id).toBe(next), live);
    expect(chat.messages.map((message) => message.content)).toEqual(contents(1, count + 1));
    // The new message is added by reading it alone. Loading a page again here could lose the older
    // messages already fetched.
    expect(reads.messages).not.toHaveBeenCalled();
    expect(reads.message.mock.calls).toEqual([[next]]);
  });

  it('reads a room into the inbox by its own events, drops a deleted one, and reloads no list', async () => {
    const alice = await signedInAlice();
    const [bob, chi] = await Promise.all([otherMember('Bob Mensah'), otherMember('Chi Eze')]);
    const chat = find(ChatController);
    const withBob = await chat.initiateChat(alice.userId, bob.userId);
    await sendAs(bob, withBob.id, 'first');
    // The first room has to be listed before the spies are set, or its own reads would be counted
    // as well.
    await vi.waitFor(
      () => expect(chat.chatRooms.map((room) => room.id)).toEqual([withBob.id]),
      live,
    );

    const reads = watchReads();
    // Chi opens a room with Alice: not listed until its first message.
    const opened = await act(chi.client, { action: 'openDirectRoom', otherUserId: alice.userId });
    const withChi = opened.body.roomId as string;
    await sendAs(chi, withChi, 'Hello from Chi');
    await vi.waitFor(
      () =>
        expect(sortByLastMessage(chat.chatRooms).map((room) => room.id)).toEqual([
          withChi,
          withBob.id,
        ]),
      live,
    );
    expect(chat.lastMessageOf(roomStore.get(withChi)!)?.content).toBe('Hello from Chi');

    // No data is passed, so this deletes the room, and the inbox must drop it on the delete event
    // alone.
    await admin(roomsId, withBob.id);
    await vi.waitFor(() => expect(chat.chatRooms.map((room) => room.id)).toEqual([withChi]), live);
    expect(reads.rooms).not.toHaveBeenCalled();
    // Opening Chi's room and receiving its first message cost one read between them, and the
    // deletion of Bob's room costs none.
    expect(reads.room.mock.calls).toEqual([[withChi]]);
  });
});

describe('ChatController sending', () => {
  it('returns the new message id, and on a refusal throws AppError, tells the member and changes nothing', async () => {
    const alice = await signedInAlice();
    const [bob, carol] = await Promise.all([otherMember('Bob Mensah'), otherMember('Carol Ade')]);
    const chat = find(ChatController);
    const room = await chat.initiateChat(alice.userId, bob.userId);
    // Bob's first message reaching the inbox shows that Alice's device is live.
    const hello = await sendAs(bob, room.id, 'Hello Alice');
    await whenListed(chat, room.id, 'Hello Alice');
    chat.setupRealtimeForChat(room.id);
    await chat.loadMessages(room.id);
    const sent = await chat.sendMessage(room.id, alice.userId, 'Hello Bob');
    // The id returned by sendMessage must be the one that appears in the list, after Bob's earlier
    // message.
    await vi.waitFor(
      () => expect(chat.messages.map((message) => message.id)).toEqual([hello, sent]),
      live,
    );
    expect(chat.unreadMessages.map((message) => message.id)).toEqual([hello, sent]);

    // A room Alice is not in: the actions function refuses.
    const notHers = (await act(bob.client, { action: 'openDirectRoom', otherUserId: carol.userId }))
      .body.roomId as string;
    // Stays in place for the rest of the test, so the notices of both failed sends add up in the
    // final count.
    const told = vi.spyOn(CustomSnackbar, 'error');
    // The promise is kept so that both checks look at the same attempt. Calling sendMessage twice
    // would show a second notice and upset the count at the end.
    const refused = chat.sendMessage(notHers, alice.userId, 'Let me in');
    await expect(refused).rejects.toBeInstanceOf(AppError);
    await expect(refused).rejects.toMatchObject({ status: 403 });
    expect(told).toHaveBeenCalledWith(sendFailedMessage, 'Error');
    expect(chat.messages.map((message) => message.id)).toEqual([hello, sent]);
    expect(chat.unreadMessages.map((message) => message.id)).toEqual([hello, sent]);
    // Also looks beyond the open conversation: the refused text must not linger in the shared
    // message store.
    expect(messageStore.values().map((message) => message.content)).not.toContain('Let me in');

    // Signed out on another device: the session is gone, and so is the send.
    await alice.services.account.deleteSessions();
    // Without a session the send must fail in the same way as a refusal, with an AppError, so
    // callers have one kind of error to handle.
    await expect(chat.sendMessage(room.id, alice.userId, 'Still there?')).rejects.toBeInstanceOf(
      AppError,
    );
    // One notice for the room Alice is not in and one for the lost session.
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('keeps a message that failed, with its text, until it is sent again under its first id', async () => {
    const alice = await signedInAlice();
    const bob = await otherMember('Bob Mensah');
    const chat = find(ChatController);
    const room = await chat.initiateChat(alice.userId, bob.userId);
    chat.setupRealtimeForChat(room.id);
    await chat.loadMessages(room.id);
    const told = vi.spyOn(CustomSnackbar, 'error');

    // Ending the session is what makes the next send fail.
    await alice.services.account.deleteSessions();
    chat.write(room.id, alice.userId, 'Are you there?');
    // Checked with no await after write, so the text must be listed as outgoing at once, before
    // any answer from the server.
    expect(chat.outgoingIn(room.id)).toMatchObject([{ text: 'Are you there?', failed: false }]);
    await vi.waitFor(() => expect(chat.outgoingIn(room.id)).toMatchObject([{ failed: true }]));
    expect(told).toHaveBeenCalledWith(sendFailedMessage, 'Error');
    // The id given at the first attempt. Everything below depends on it staying the same.
    const [{ id }] = chat.outgoingIn(room.id);

    await alice.services.account.createEmailPasswordSession(alice);
    await chat.resend(id);
    // When resend resolves, the message has already moved from the outgoing list to the
    // conversation, so no polling is needed here.
    expect(chat.outgoingIn(room.id)).toEqual([]);
    expect(chat.messages.map((message) => [message.id, message.content])).toEqual([
      [id, 'Are you there?'],
    ]);
    // Its answer lost, the same message sent once more is still one message.
    await chat.sendMessage(room.id, alice.userId, 'Are you there?', id);
    // Counted through Bob's client, so this is what the other side sees: two sends that got
    // through, the resend and the repeat, share one id and leave one document.
    const stored = await new Databases(bob.client).listDocuments({
      databaseId,
      collectionId: messagesId,
      queries: [Query.equal('chatRoomId', room.id)],
    });
    expect(stored.documents.map((document) => document.$id)).toEqual([id]);
  });
});
