import { action, computed, makeObservable, observable } from 'mobx';
import { log } from '../helpers/log';
import type { Message } from '../models/message';
import { messagePageSize, type ChatRepository } from '../repository/chat_repository';
import { messageStore } from '../stores/message_store';

/** `idle`: nothing read yet; `loading`: the newest page is being read; `ready`: it was read. */
export type ConversationStatus = 'idle' | 'loading' | 'ready';

/**
 * The messages of one room, held as ids in time order (the records live in `messageStore`).
 * It reads the newest page first and older pages on request; new messages join at their time.
 */
export class Conversation {
  status: ConversationStatus = 'idle';
  /** True while pages older than the oldest held message may remain. */
  hasOlder = false;
  loadingOlder = false;

  private readonly ids = observable.array<string>([], { deep: false });

  constructor(
    readonly roomId: string,
    private readonly repository: ChatRepository,
  ) {
    makeObservable(this, {
      status: observable,
      hasOlder: observable,
      loadingOlder: observable,
      messages: computed,
      setStatus: action,
      setOlder: action,
      add: action,
      remove: action,
    });
  }

  /** The held messages, oldest first. */
  get messages(): Message[] {
    return messageStore.resolve(this.ids);
  }

  has(messageId: string): boolean {
    return this.ids.includes(messageId);
  }

  setStatus(status: ConversationStatus): void {
    this.status = status;
  }

  setOlder(hasOlder: boolean, loading: boolean): void {
    this.hasOlder = hasOlder;
    this.loadingOlder = loading;
  }

  /** Reads the newest page; messages that arrived meanwhile stay. */
  async loadNewest(): Promise<void> {
    this.setStatus('loading');
    const page = await this.repository.fetchMessages(this.roomId);
    this.add(page);
    this.setOlder(page.length === messagePageSize, false);
    this.setStatus('ready');
  }

  /** Reads the page before the oldest held message; nothing while one is read or none remain. */
  async loadOlder(): Promise<void> {
    const oldest = this.ids.at(0);
    if (!this.hasOlder || this.loadingOlder || oldest === undefined) return;
    this.setOlder(true, true);
    const page = await this.repository.fetchMessages(this.roomId, oldest);
    this.add(page);
    this.setOlder(page.length === messagePageSize, false);
  }

  /** Reads one new message (as its create event names it) into the conversation. */
  async receive(messageId: string): Promise<void> {
    if (this.has(messageId)) return;
    try {
      this.add([await this.repository.fetchMessage(messageId)]);
    } catch (error) {
      log(`message ${messageId} not read: ${String(error)}`);
    }
  }

  /** Holds `messages` in the store and their ids in time order, each once. */
  add(messages: readonly Message[]): void {
    for (const message of messages) {
      if (message.chatRoomId !== this.roomId) continue;
      messageStore.put(message);
      if (this.ids.includes(message.id)) continue;
      const time = message.createdAt.getTime();
      let index = this.ids.length;
      while (index > 0 && timeOf(this.ids[index - 1]) > time) index--;
      this.ids.splice(index, 0, message.id);
    }
  }

  remove(messageId: string): void {
    this.ids.remove(messageId);
  }
}

function timeOf(messageId: string): number {
  return messageStore.get(messageId)?.createdAt.getTime() ?? -Infinity;
}
