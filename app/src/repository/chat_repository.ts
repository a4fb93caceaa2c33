import type { Models, Query } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { ChatRoom } from '../models/chat_rooms';
import { Message } from '../models/message';
import { AppError, toAppError } from './app_error';
import { listEvery } from './collection';
import { runAction } from './run_action';

// Rooms embed their members and their newest message with its sender; messages their sender.
const roomSelect = (query: typeof Query) =>
  query.select(['*', 'participants.*', 'lastMessage.*', 'lastMessage.sender.*']);
const messageSelect = (query: typeof Query) => query.select(['*', 'sender.*']);

/** The messages a conversation reads at a time: the newest page first, older ones on request. */
export const messagePageSize = 25;

/**
 * Rooms and messages. Reads go straight to the database, where document rights keep each room
 * and its messages to its members; creating a direct room and sending a message go through
 * the actions function, which checks the caller and grants those rights.
 */
export class ChatRepository {
  private readonly config = new AppwriteConfig();
  private readonly databaseId = AppwriteSettings.databaseId;
  private readonly roomsId = AppwriteSettings.chatRoomsCollectionId;
  private readonly messagesId = AppwriteSettings.messagesCollectionId;

  /** The member's conversations; a failed read throws, so that the list can say it failed. */
  async fetchChatRoomsForUser(userId: string): Promise<ChatRoom[]> {
    const services = await this.config.services();
    const { Query } = services.sdk;
    const documents = await listEvery(services, this.roomsId, [
      Query.contains('users', userId),
      Query.isNotNull('lastMessageId'),
      roomSelect(Query),
    ]);
    log('The list Of Rooms ', documents);
    return documents.map((document) => ChatRoom.fromDocument(document));
  }

  /**
   * One page of a room's messages, oldest first: the newest page, or the page just before
   * message `olderThan` (the oldest one held).
   */
  async fetchMessages(roomId: string, olderThan?: string): Promise<Message[]> {
    try {
      const {
        databases,
        sdk: { Query },
      } = await this.config.services();
      const queries = [
        Query.equal('chatRoomId', roomId),
        Query.orderDesc('$createdAt'),
        Query.limit(messagePageSize),
        messageSelect(Query),
      ];
      if (olderThan !== undefined) queries.push(Query.cursorAfter(olderThan));
      const { documents } = await databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: this.messagesId,
        queries,
      });
      return documents.map((document) => Message.fromDocument(document)).reverse();
    } catch {
      return [];
    }
  }

  async fetchUnreadMessages(roomId: string): Promise<Message[]> {
    try {
      const services = await this.config.services();
      const { Query } = services.sdk;
      const documents = await listEvery(services, this.messagesId, [
        Query.equal('chatRoomId', roomId),
        Query.equal('status', 'sent'),
        messageSelect(Query),
      ]);
      return documents.map((document) => Message.fromDocument(document));
    } catch (error) {
      log(`Error in fetchUnreadMessages: ${String(error)}`);
      return [];
    }
  }

  /** One message with its sender, as a new-message event names it. */
  async fetchMessage(messageId: string): Promise<Message> {
    return Message.fromDocument(await this.readOne(this.messagesId, messageId, messageSelect));
  }

  /** One room with its members and newest message. */
  async fetchChatRoom(roomId: string): Promise<ChatRoom> {
    return ChatRoom.fromDocument(await this.readOne(this.roomsId, roomId, roomSelect));
  }

  /** One document with what `select` embeds; a failure throws `AppError`. */
  private readOne(
    collectionId: string,
    documentId: string,
    select: (query: typeof Query) => string,
  ): Promise<Models.DefaultDocument> {
    return this.config
      .services()
      .then(({ databases, sdk }) =>
        databases.getDocument({
          databaseId: this.databaseId,
          collectionId,
          documentId,
          queries: [select(sdk.Query)],
        }),
      )
      .catch((error: unknown) => {
        throw toAppError(error);
      });
  }

  /**
   * Sends `text` (trimmed) as the signed-in member and returns the new message's id; a refusal
   * or failure throws `AppError`. The function takes the sender from the session, so
   * `senderId` only names who the caller believes it is. A message sent again after a failure
   * keeps its `messageId`, so one that was stored while its answer was lost is not stored twice.
   */
  async sendMessage(
    roomId: string,
    senderId: string,
    text: string,
    messageId: string = crypto.randomUUID(),
  ): Promise<string> {
    try {
      await runAction(
        this.config,
        'sendMessage',
        { roomId, messageId, content: text.trim() },
        { resend: true },
      );
      log(`message ${messageId} sent to ${roomId} by ${senderId}`);
      return messageId;
    } catch (error) {
      log(`Error in sendMessage: ${String(error)}`);
      throw toAppError(error);
    }
  }

  /** Marks the others' messages of the room as read by the caller. */
  async markRead(roomId: string): Promise<void> {
    try {
      await runAction(this.config, 'markRead', { roomId });
    } catch (error) {
      log(`Error in markRead: ${String(error)}`);
      throw toAppError(error);
    }
  }

  /** The one direct room of the two members, opened when there is none yet. */
  async initiateChat(currentUserId: string, otherUserId: string): Promise<ChatRoom> {
    try {
      const existing = await this.getExistingChatRoom(currentUserId, otherUserId);
      if (existing) return existing;
      const { roomId } = await runAction(this.config, 'openDirectRoom', { otherUserId });
      if (typeof roomId !== 'string') throw new AppError('bad_reply', 'No room id in the reply.');
      return await this.fetchChatRoom(roomId);
    } catch (error) {
      log(`Error in initiateChat: ${String(error)}`);
      throw toAppError(error);
    }
  }

  async getExistingChatRoom(userA: string, userB: string): Promise<ChatRoom | undefined> {
    // Both conditions would name one member only: any room of theirs would match.
    if (userA === userB) return undefined;
    try {
      const {
        databases,
        sdk: { Query },
      } = await this.config.services();
      // Exact member ids: a word search would also match ids that merely start the same.
      const { documents } = await databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: this.roomsId,
        queries: [
          Query.equal('type', 'direct'),
          Query.contains('users', userA),
          Query.contains('users', userB),
          roomSelect(Query),
        ],
      });
      log('Query Result: ', documents);
      return documents.length === 0 ? undefined : ChatRoom.fromDocument(documents[0]);
    } catch (error) {
      log(`Error in getExistingChatRoom: ${String(error)}`);
      return undefined;
    }
  }
}
