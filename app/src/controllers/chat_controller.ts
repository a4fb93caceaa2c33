import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import type { ChatRoom } from '../models/chat_rooms';
import { Message } from '../models/message';
import { deletedMember, type UserModel } from '../models/user_model';
import { shownFailure, toAppError } from '../repository/app_error';
import { ChatRepository } from '../repository/chat_repository';
import { realtime, type DocumentChange } from '../repository/realtime';
import { messageStore } from '../stores/message_store';
import { roomStore } from '../stores/room_store';
import { ListLoad } from '../stores/connection';
import { session } from '../stores/session';
import { userStore } from '../stores/user_store';
import { Conversation } from './conversation';
import type { Controller } from './registry';

export type ChatParticipantInfo = [user: UserModel | undefined, name: string];

export const sendFailedMessage = 'Could not send the message, please try again.';

type Payload = Record<string, unknown>;

/**
 * A message of the member's shown before it is stored: on its way, or failed and waiting to be
 * sent again. It keeps its id, so sending it again cannot store it twice.
 */
export interface OutgoingMessage {
  readonly id: string;
  readonly roomId: string;
  readonly senderId: string;
  readonly text: string;
  readonly failed: boolean;
}

function optionalText(payload: Payload, key: string): string | undefined {
  const value = payload[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/** The inbox order: newest last message first; rooms whose last message is missing go last. */
export function sortByLastMessage(rooms: readonly ChatRoom[]): ChatRoom[] {
  const time = (room: ChatRoom) => room.lastMessage?.createdAt.getTime() ?? -Infinity;
  return [...rooms].sort((a, b) => time(b) - time(a));
}

/** Who is on the other side of a room, for its title and avatar (as held now). */
export function getChatParticipantInfo(room: ChatRoom, currentUserId: string): ChatParticipantInfo {
  if (room.type === 'direct' && room.participants.length === 2) {
    // A room with oneself shows oneself rather than no one.
    const other =
      room.participants.find((user) => user.id !== currentUserId) ?? room.participants[0];
    const held = userStore.get(other.id) ?? other;
    return [held, held.fullName];
  }
  if (room.type === 'group') return [undefined, room.name];
  // The other member's account was deleted: the conversation stays.
  if (room.type === 'direct' && room.participants.length === 1) {
    const [only] = room.participants;
    if (only?.id === currentUserId) return [deletedMember, deletedMember.fullName];
  }
  return [undefined, ''];
}

/**
 * The rooms whose shown name (the other member's, or the forum's) holds every word typed,
 * whatever their case and accents; all of them for an empty query.
 */
export function filterRooms(
  rooms: readonly ChatRoom[],
  currentUserId: string,
  query: string,
): ChatRoom[] {
  const fold = (text: string) =>
    text
      .normalize('NFD')
      .replace(/\p{Mn}/gu, '')
      .toLocaleLowerCase();
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...rooms];
  return rooms.filter((room) => {
    const name = fold(getChatParticipantInfo(room, currentUserId)[1]);
    return words.every((word) => name.includes(word));
  });
}

/** The signed-in member's rooms and the messages of the open conversation, kept live. */
export class ChatController implements Controller {
  isLoading = false;
  /** The conversation whose screen was opened last, while it is open. */
  conversation?: Conversation;

  private readonly repository = new ChatRepository();
  /** Whether the list could not be read; it is read again once the device is back online. */
  readonly listLoad = new ListLoad(() => this.loadUserChatRooms());
  /** The listed rooms, in the order last read. */
  private readonly roomIds = observable.array<string>([], { deep: false });
  private readonly unreadIds = observable.array<string>([], { deep: false });
  /** Per room, the others' messages the member has not read yet. */
  private readonly unreadByRoom = observable.map<string, number>();
  /** The member's messages not stored yet, in the order written; kept when a room is left. */
  private readonly outgoing = observable.array<OutgoingMessage>([], { deep: false });
  private readonly stops: (() => void)[] = [];

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      conversation: observableRef,
      chatRooms: computed,
      messages: computed,
      unreadMessages: computed,
      unreadCount: computed,
      setLoading: action,
      discard: action,
    });
  }

  /** The rooms of the signed-in member, as last loaded. */
  get chatRooms(): ChatRoom[] {
    return roomStore.resolve(this.roomIds);
  }

  /** The messages of the open conversation, oldest first. */
  get messages(): Message[] {
    return this.conversation?.messages ?? [];
  }

  /** Messages of the open room whose status is "sent". */
  get unreadMessages(): Message[] {
    return messageStore.resolve(this.unreadIds);
  }

  /** Unread messages over every listed room: the Chats tab's count. */
  get unreadCount(): number {
    let count = 0;
    for (const id of this.roomIds) count += this.unreadByRoom.get(id) ?? 0;
    return count;
  }

  unreadIn(roomId: string): number {
    return this.unreadByRoom.get(roomId) ?? 0;
  }

  /** Counts the room's unread messages from others, from the unread messages it reads. */
  async countUnread(roomId: string): Promise<void> {
    const me = session.userId;
    const unread = await this.repository.fetchUnreadMessages(roomId);
    const count = unread.filter((message) => message.sender.id !== me).length;
    // The room opened while it was being counted: it is being read.
    const open = this.conversation?.roomId === roomId;
    runInAction(() => this.unreadByRoom.set(roomId, open ? 0 : count));
  }

  /** The member opened the room: its messages count as read, here and for the backend. */
  async markRead(roomId: string): Promise<void> {
    runInAction(() => this.unreadByRoom.set(roomId, 0));
    await this.repository.markRead(roomId).catch(() => this.countUnread(roomId));
  }

  onInit(): void {
    this.listLoad.follow();
    void this.loadUserChatRooms().catch((error: unknown) => log(String(error)));
    this.setupRealtimeChatRooms();
    // Messages are followed from the start, so a conversation opened later misses none
    // while its subscription would still be connecting; only the open room's are read.
    this.stops.push(
      realtime.follow(AppwriteSettings.messagesCollectionId, (change) =>
        this.onMessageChange(change),
      ),
    );
  }

  onClose(): void {
    this.listLoad.close();
    for (const stop of this.stops.splice(0)) stop();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async loadUserChatRooms(): Promise<void> {
    const userId = session.userId;
    if (!userId) return;
    this.setLoading(true);
    try {
      const rooms = await this.repository.fetchChatRoomsForUser(userId).catch((error: unknown) => {
        this.listLoad.settle(false);
        throw error;
      });
      this.listLoad.settle(true);
      runInAction(() => {
        for (const room of rooms) this.hold(room);
        this.roomIds.replace(rooms.map((room) => room.id));
      });
      for (const room of rooms) void this.countUnread(room.id);
    } finally {
      this.setLoading(false);
    }
  }

  /** Reads the newest page of the room's conversation, which becomes the open one. */
  loadMessages(roomId: string): Promise<void> {
    return this.open(roomId).loadNewest();
  }

  /** Reads the page before the open conversation's oldest message, if there is one. */
  loadOlderMessages(roomId: string): Promise<void> {
    const conversation = this.conversation;
    return conversation?.roomId === roomId ? conversation.loadOlder() : Promise.resolve();
  }

  async loadUnreadMessages(roomId: string): Promise<void> {
    this.setLoading(true);
    try {
      const unread = await this.repository.fetchUnreadMessages(roomId);
      runInAction(() => {
        messageStore.putAll(unread);
        this.unreadIds.replace(unread.map((message) => message.id));
      });
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Sends the text and returns the new message's id; the message itself enters `messages`
   * by its create event. A refused or failed send tells the member and throws `AppError`.
   */
  async sendMessage(
    roomId: string,
    senderId: string,
    text: string,
    messageId?: string,
  ): Promise<string> {
    let id: string;
    try {
      id = await this.repository.sendMessage(roomId, senderId, text, messageId);
    } catch (error) {
      void CustomSnackbar.error(
        shownFailure(error, () => sendFailedMessage),
        'Error',
      );
      throw toAppError(error);
    }
    await this.loadUnreadMessages(roomId);
    return id;
  }

  /**
   * The member's messages in `roomId` that are not stored yet, oldest first; one that has
   * already come back into the open conversation is no longer among them.
   */
  outgoingIn(roomId: string): OutgoingMessage[] {
    const open = this.conversation?.roomId === roomId ? this.conversation : undefined;
    return this.outgoing.filter((sent) => sent.roomId === roomId && !open?.has(sent.id));
  }

  /**
   * Shows the text as the member's at once and sends it without being waited for. When it
   * fails, the member is told and it stays, marked, to be sent again with `resend`.
   */
  write(roomId: string, senderId: string, text: string): void {
    const sent: OutgoingMessage = {
      id: crypto.randomUUID(),
      roomId,
      senderId,
      text,
      failed: false,
    };
    runInAction(() => this.outgoing.push(sent));
    void this.deliver(sent);
  }

  /** Sends a failed message once more, with the id it was first sent with. */
  resend(messageId: string): Promise<void> {
    const sent = this.outgoing.find((held) => held.id === messageId && held.failed);
    return sent ? this.deliver(sent) : Promise.resolve();
  }

  /** Gives up a failed message: it was never stored, so it only leaves the screen. */
  discard(messageId: string): void {
    const index = this.outgoing.findIndex((held) => held.id === messageId && held.failed);
    if (index >= 0) this.outgoing.splice(index, 1);
  }

  private async deliver(sent: OutgoingMessage): Promise<void> {
    const replace = (next?: OutgoingMessage) =>
      runInAction(() => {
        const index = this.outgoing.findIndex((held) => held.id === sent.id);
        if (index < 0) return;
        if (next) this.outgoing[index] = next;
        else this.outgoing.splice(index, 1);
      });
    replace({ ...sent, failed: false });
    try {
      await this.sendMessage(sent.roomId, sent.senderId, sent.text, sent.id);
    } catch {
      replace({ ...sent, failed: true }); // told by sendMessage
      return;
    }
    // Read now rather than by its create event, so the stored message takes its place at once.
    const open = this.conversation;
    if (open?.roomId === sent.roomId) await open.receive(sent.id);
    replace();
  }

  /** Posts a link into one of the member's conversations and says where it went. */
  async sendLink(roomId: string, link: string, to: string): Promise<void> {
    const me = session.userId;
    if (!me) return;
    try {
      await this.sendMessage(roomId, me, link);
    } catch {
      return; // told by sendMessage
    }
    void CustomSnackbar.success(to ? `Sent to ${to}.` : 'Sent.', 'Sent');
  }

  async initiateChat(currentUserId: string, otherUserId: string): Promise<ChatRoom> {
    const room = await this.repository.initiateChat(currentUserId, otherUserId);
    runInAction(() => this.hold(room));
    return room;
  }

  getChatParticipantInfo(room: ChatRoom, currentUserId: string): ChatParticipantInfo {
    return getChatParticipantInfo(room, currentUserId);
  }

  /** The room's newest message as held now (an edit shows in the inbox too). */
  lastMessageOf(room: ChatRoom): Message | undefined {
    return room.lastMessage && (messageStore.get(room.lastMessage.id) ?? room.lastMessage);
  }

  /** Reads a room that is not held (a conversation opened by its link). */
  async ensureRoom(roomId: string): Promise<void> {
    if (roomStore.has(roomId)) return;
    try {
      const room = await this.repository.fetchChatRoom(roomId);
      runInAction(() => this.hold(room));
    } catch (error) {
      log(`room ${roomId} not read: ${String(error)}`);
    }
  }

  setupRealtimeChatRooms(): void {
    this.stops.push(
      realtime.follow(AppwriteSettings.chatRoomsCollectionId, (change) =>
        this.onRoomChange(change),
      ),
    );
  }

  /** Binds the message events to the conversation of `roomId`'s screen. */
  setupRealtimeForChat(roomId: string): void {
    this.open(roomId);
  }

  /** The screen of `roomId` closed: its conversation is no longer the open one. */
  closeRealtimeForChat(roomId: string): void {
    if (this.conversation?.roomId === roomId) runInAction(() => (this.conversation = undefined));
  }

  private open(roomId: string): Conversation {
    const current = this.conversation;
    if (current?.roomId === roomId) return current;
    const opened = new Conversation(roomId, this.repository);
    runInAction(() => (this.conversation = opened));
    return opened;
  }

  /** Holds a room, its members and its newest message in their stores. */
  private hold(room: ChatRoom): void {
    roomStore.put(room);
    userStore.putAll(room.participants);
    if (room.lastMessage) messageStore.put(room.lastMessage);
  }

  private onRoomChange({ kind, id, payload }: DocumentChange): void {
    log(kind, id);
    if (kind === 'delete') {
      runInAction(() => {
        this.roomIds.remove(id);
        roomStore.remove(id);
      });
      return;
    }
    if (kind === 'update') {
      // The payload's last message, when it carries a readable one, shows before the re-read.
      const map = payload.lastMessage;
      let last: Message | undefined;
      try {
        last = map && typeof map === 'object' ? Message.fromMap(map as Payload) : undefined;
      } catch {
        last = undefined;
      }
      if (last) runInAction(() => roomStore.update(id, (room) => room.copyWith(last)));
    }
    // The inbox ends as a full read would leave it: a room of the member's with a message.
    const users = payload.users;
    if (!Array.isArray(users)) throw new TypeError('users is not a list');
    const listed = users.includes(session.userId) && optionalText(payload, 'lastMessageId');
    if (!listed) {
      runInAction(() => this.roomIds.remove(id));
      return;
    }
    void this.readRoomIntoInbox(id);
  }

  private async readRoomIntoInbox(roomId: string): Promise<void> {
    try {
      const room = await this.repository.fetchChatRoom(roomId);
      runInAction(() => {
        this.hold(room);
        if (!this.roomIds.includes(roomId)) this.roomIds.push(roomId);
      });
    } catch (error) {
      const failure = toAppError(error);
      log(`room ${roomId} not read: ${failure.message}`);
      if (failure.gone) runInAction(() => this.roomIds.remove(roomId));
    }
  }

  private onMessageChange({ kind, id, payload }: DocumentChange): void {
    log(kind, id);
    const conversation = this.conversation;
    switch (kind) {
      case 'create': {
        // Another room's message leaves the open conversation as it is.
        const roomId = optionalText(payload, 'chatRoomId');
        // The open room's messages are read as they come; its screen marks them on leaving.
        if (conversation && roomId === conversation.roomId) {
          void conversation.receive(id);
        } else if (roomId) {
          void this.countUnread(roomId);
        }
        return;
      }
      case 'update': {
        const content = optionalText(payload, 'content');
        const status = optionalText(payload, 'status');
        runInAction(() => messageStore.update(id, (held) => held.copyWith({ content, status })));
        return;
      }
      case 'delete':
        runInAction(() => {
          conversation?.remove(id);
          this.unreadIds.remove(id);
          messageStore.remove(id);
        });
        return;
    }
  }
}
