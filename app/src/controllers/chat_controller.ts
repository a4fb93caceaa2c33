import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  AppwriteConfig,
  AppwriteSettings,
  RealtimeEvents,
  documentsChannel,
  type RealtimeResponseEvent,
  type RealtimeSubscription,
} from '../constant/appwrite_config';
import { AppLocalStorage } from '../constant/local_storage';
import { log } from '../helpers/log';
import type { ChatRoom } from '../models/chat_rooms';
import { Message } from '../models/message';
import { deletedMember, type UserModel } from '../models/user_model';
import { ChatRepository } from '../repository/chat_repository';
import type { Controller } from './registry';

export type ChatParticipantInfo = [user: UserModel | undefined, name: string];

type Payload = Record<string, unknown>;

/** First of create, update, delete that the event names, if any. */
function kindOf(events: readonly string[]): 'create' | 'update' | 'delete' | undefined {
  if (events.includes(RealtimeEvents.create)) return 'create';
  if (events.includes(RealtimeEvents.update)) return 'update';
  if (events.includes(RealtimeEvents.delete)) return 'delete';
  return undefined;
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

/** Who is on the other side of a room, for its title and avatar. */
export function getChatParticipantInfo(room: ChatRoom, currentUserId: string): ChatParticipantInfo {
  if (room.type === 'direct' && room.participants.length === 2) {
    // A room with oneself shows oneself rather than no one.
    const other =
      room.participants.find((user) => user.id !== currentUserId) ?? room.participants[0];
    return [other, other.fullName];
  }
  if (room.type === 'group') return [undefined, room.name];
  // The other member's account was deleted: the conversation stays.
  if (room.type === 'direct' && room.participants.length === 1) {
    const [only] = room.participants;
    if (only?.id === currentUserId) return [deletedMember, deletedMember.fullName];
  }
  return [undefined, ''];
}

/** The signed-in member's rooms and the messages of the open conversation, kept live. */
export class ChatController implements Controller {
  chatRooms = observable.array<ChatRoom>([], { deep: false });
  messages = observable.array<Message>([], { deep: false });
  unreadMessages = observable.array<Message>([], { deep: false });
  isLoading = false;
  /** The subscription opened last (the room list's, or the open conversation's). */
  realtime?: RealtimeSubscription;

  private readonly repository = new ChatRepository();
  private roomSubscription?: RealtimeSubscription;
  /** Set by `onClose`: a subscription still connecting then is closed when it arrives. */
  private closed = false;
  private chatSubscription?: {
    roomId: string;
    subscription: Promise<RealtimeSubscription | undefined>;
  };
  /** The room of the conversation screen opened last; only its messages enter `messages`. */
  private openRoomId?: string;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      realtime: observableRef,
      setLoading: action,
    });
  }

  onInit(): void {
    void this.loadUserChatRooms().catch((error: unknown) => log(String(error)));
    void this.setupRealtimeChatRooms();
  }

  onClose(): void {
    this.closed = true;
    void this.roomSubscription?.close();
    if (this.chatSubscription) this.closeRealtimeForChat(this.chatSubscription.roomId);
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async loadUserChatRooms(): Promise<void> {
    const userId = await AppLocalStorage.getCurrentUserId();
    if (!userId) return;
    this.setLoading(true);
    try {
      const rooms = await this.repository.fetchChatRoomsForUser(userId);
      runInAction(() => this.chatRooms.replace(rooms));
    } finally {
      this.setLoading(false);
    }
  }

  async loadMessages(roomId: string): Promise<void> {
    const messages = await this.repository.fetchMessages(roomId);
    // A slow answer for a conversation that is no longer open must not replace the open one's.
    if (this.openRoomId !== undefined && this.openRoomId !== roomId) return;
    runInAction(() => this.messages.replace(messages));
  }

  async loadUnreadMessages(roomId: string): Promise<void> {
    this.setLoading(true);
    try {
      const unread = await this.repository.fetchUnreadMessages(roomId);
      runInAction(() => this.unreadMessages.replace(unread));
    } finally {
      this.setLoading(false);
    }
  }

  async sendMessage(roomId: string, senderId: string, text: string): Promise<void> {
    await this.repository.sendMessage(roomId, senderId, text);
    await this.loadUnreadMessages(roomId);
  }

  initiateChat(currentUserId: string, otherUserId: string): Promise<ChatRoom> {
    return this.repository.initiateChat(currentUserId, otherUserId);
  }

  getChatParticipantInfo(room: ChatRoom, currentUserId: string): ChatParticipantInfo {
    return getChatParticipantInfo(room, currentUserId);
  }

  async setupRealtimeChatRooms(): Promise<void> {
    try {
      const subscription = await new AppwriteConfig().subscribe(
        [documentsChannel(AppwriteSettings.chatRoomsCollectionId)],
        (event) => this.guarded(event, () => this.onRoomEvent(event)),
      );
      if (this.closed) {
        await subscription.close();
        return;
      }
      this.roomSubscription = subscription;
      runInAction(() => (this.realtime = subscription));
    } catch (error) {
      log('chat room subscription failed:', String(error));
    }
  }

  /**
   * Opens the message subscription of a conversation screen; the screen closes it with
   * `closeRealtimeForChat` when it goes.
   */
  setupRealtimeForChat(roomId: string): Promise<RealtimeSubscription | undefined> {
    if (this.chatSubscription) this.closeRealtimeForChat(this.chatSubscription.roomId);
    if (this.openRoomId !== roomId) runInAction(() => this.messages.clear());
    this.openRoomId = roomId;
    const subscription = new AppwriteConfig()
      .subscribe([documentsChannel(AppwriteSettings.messagesCollectionId)], (event) =>
        this.guarded(event, () => this.onMessageEvent(roomId, event)),
      )
      .then((opened) => {
        runInAction(() => (this.realtime = opened));
        return opened;
      })
      .catch((error: unknown) => {
        log('message subscription failed:', String(error));
        return undefined;
      });
    this.chatSubscription = { roomId, subscription };
    return subscription;
  }

  /** Closes the message subscription of `roomId`'s screen, if it is the one still open. */
  closeRealtimeForChat(roomId: string): void {
    const current = this.chatSubscription;
    if (!current || current.roomId !== roomId) return;
    this.chatSubscription = undefined;
    if (this.openRoomId === roomId) this.openRoomId = undefined;
    void current.subscription.then((subscription) => subscription?.close());
  }

  // One bad event fails alone; the subscription goes on with the next.
  private guarded(event: RealtimeResponseEvent<Payload>, handle: () => void): void {
    try {
      log(event.events);
      handle();
    } catch (error) {
      log('chat event not handled:', String(error));
    }
  }

  private onRoomEvent(event: RealtimeResponseEvent<Payload>): void {
    const payload = event.payload;
    switch (kindOf(event.events)) {
      case 'create':
        void this.reloadRooms();
        return;
      case 'update': {
        const index = this.chatRooms.findIndex((room) => room.id === payload.$id);
        if (index >= 0) {
          let last: Message | undefined;
          try {
            const map = payload.lastMessage;
            last = map && typeof map === 'object' ? Message.fromMap(map as Payload) : undefined;
          } catch {
            last = undefined;
          }
          const room = this.chatRooms[index];
          runInAction(() => this.chatRooms.splice(index, 1, room.copyWith(last)));
        }
        void this.reloadRooms();
        return;
      }
      case 'delete':
        runInAction(() => {
          const kept = this.chatRooms.filter((room) => room.id !== payload.$id);
          if (kept.length !== this.chatRooms.length) this.chatRooms.replace(kept);
        });
        return;
      default:
        return;
    }
  }

  private onMessageEvent(roomId: string, event: RealtimeResponseEvent<Payload>): void {
    const payload = event.payload;
    switch (kindOf(event.events)) {
      case 'create': {
        const messageRoom = optionalText(payload, 'chatRoomId');
        void this.reloadRooms();
        // Another room's message leaves this conversation as it is.
        if (messageRoom === roomId) void this.loadMessages(roomId);
        return;
      }
      case 'update': {
        const content = optionalText(payload, 'content');
        const status = optionalText(payload, 'status');
        const index = this.messages.findIndex((message) => message.id === payload.$id);
        if (index < 0) return;
        const updated = this.messages[index].copyWith({ content, status });
        runInAction(() => this.messages.splice(index, 1, updated));
        return;
      }
      case 'delete':
        runInAction(() => {
          const kept = this.messages.filter((message) => message.id !== payload.$id);
          if (kept.length !== this.messages.length) this.messages.replace(kept);
        });
        return;
      default:
        return;
    }
  }

  private reloadRooms(): Promise<void> {
    return this.loadUserChatRooms().catch((error: unknown) => log(String(error)));
  }
}
