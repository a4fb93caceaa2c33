import { Functions, Query } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { ChatRoom } from '../models/chat_rooms';
import { Message } from '../models/message';
import { AppError } from './app_error';
import { actionRefused, runAction } from './run_action';

// Rooms embed their members and their newest message with its sender; messages their sender.
const roomSelect = Query.select(['*', 'participants.*', 'lastMessage.*', 'lastMessage.sender.*']);
const messageSelect = Query.select(['*', 'sender.*']);

/** A refusal or failure reported by the actions function. */
export class ChatActionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ChatActionError';
  }
}

/**
 * Rooms and messages. Reads go straight to the database, where document rights keep each room
 * and its messages to its members; creating a direct room and sending a message go through
 * the actions function, which checks the caller and grants those rights.
 */
export class ChatRepository {
  private readonly config = new AppwriteConfig();
  private readonly databases = this.config.databases;
  private readonly functions = new Functions(this.config.client);
  private readonly databaseId = AppwriteSettings.databaseId;
  private readonly roomsId = AppwriteSettings.chatRoomsCollectionId;
  private readonly messagesId = AppwriteSettings.messagesCollectionId;

  async fetchChatRoomsForUser(userId: string): Promise<ChatRoom[]> {
    try {
      const { documents } = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: this.roomsId,
        queries: [Query.contains('users', userId), Query.isNotNull('lastMessageId'), roomSelect],
      });
      log('The list Of Rooms ', documents);
      return documents.map((document) => ChatRoom.fromDocument(document));
    } catch (error) {
      log(`Error fetching chat rooms: ${String(error)}`);
      return [];
    }
  }

  async fetchMessages(roomId: string): Promise<Message[]> {
    try {
      const { documents } = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: this.messagesId,
        queries: [Query.equal('chatRoomId', roomId), Query.orderAsc('$createdAt'), messageSelect],
      });
      return documents.map((document) => Message.fromDocument(document));
    } catch {
      return [];
    }
  }

  async fetchUnreadMessages(roomId: string): Promise<Message[]> {
    try {
      const { documents } = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: this.messagesId,
        queries: [Query.equal('chatRoomId', roomId), Query.equal('status', 'sent'), messageSelect],
      });
      return documents.map((document) => Message.fromDocument(document));
    } catch (error) {
      log(`Error in fetchUnreadMessages: ${String(error)}`);
      return [];
    }
  }

  /**
   * Sends `text` (trimmed) as the signed-in member; the function takes the sender from the
   * session, so `senderId` only names who the caller believes it is.
   */
  async sendMessage(roomId: string, senderId: string, text: string): Promise<void> {
    try {
      const messageId = crypto.randomUUID();
      await this.runAction('sendMessage', { roomId, messageId, content: text.trim() });
      log(`message ${messageId} sent to ${roomId} by ${senderId}`);
    } catch (error) {
      log(`Error in sendMessage: ${String(error)}`);
    }
  }

  /** The one direct room of the two members, opened when there is none yet. */
  async initiateChat(currentUserId: string, otherUserId: string): Promise<ChatRoom> {
    try {
      const existing = await this.getExistingChatRoom(currentUserId, otherUserId);
      if (existing) return existing;
      const { roomId } = await this.runAction('openDirectRoom', { otherUserId });
      if (typeof roomId !== 'string') throw new ChatActionError(500, 'No room id in the reply.');
      const document = await this.databases.getDocument({
        databaseId: this.databaseId,
        collectionId: this.roomsId,
        documentId: roomId,
        queries: [roomSelect],
      });
      return ChatRoom.fromDocument(document);
    } catch (error) {
      log(`Error in initiateChat: ${String(error)}`);
      throw error;
    }
  }

  async getExistingChatRoom(userA: string, userB: string): Promise<ChatRoom | undefined> {
    try {
      // Exact member ids: a word search would also match ids that merely start the same.
      const { documents } = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: this.roomsId,
        queries: [
          Query.equal('type', 'direct'),
          Query.contains('users', userA),
          Query.contains('users', userB),
          roomSelect,
        ],
      });
      log('Query Result: ', documents);
      return documents.length === 0 ? undefined : ChatRoom.fromDocument(documents[0]);
    } catch (error) {
      log(`Error in getExistingChatRoom: ${String(error)}`);
      return undefined;
    }
  }

  /** One action of the actions function; a refusal names the action. */
  private async runAction(
    action: string,
    input: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    try {
      return await runAction(this.functions, action, input);
    } catch (error) {
      if (!(error instanceof AppError && error.code === actionRefused)) throw error;
      throw new ChatActionError(error.status ?? 0, `${action} refused: ${error.message}`);
    }
  }
}
