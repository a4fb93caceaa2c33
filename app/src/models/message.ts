import { deletedMember, UserModel } from './user_model';

type Map = Record<string, unknown>;

function text(map: Map, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`message: ${key} is not a text`);
  return value;
}

function dateTime(map: Map, key: string): Date {
  const date = new Date(text(map, key));
  if (Number.isNaN(date.getTime())) throw new TypeError(`message: ${key} is not a date-time`);
  return date;
}

export interface MessageFields {
  id: string;
  chatRoomId: string;
  sender: UserModel;
  content: string;
  status: string;
  createdAt: Date;
  updatedAt: Date;
}

/** One message of a chat room. Its times are the backend's UTC values. */
export class Message implements MessageFields {
  readonly id: string;
  readonly chatRoomId: string;
  readonly sender: UserModel;
  readonly content: string;
  readonly status: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.chatRoomId = fields.chatRoomId;
    this.sender = fields.sender;
    this.content = fields.content;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Reads a listed message document; throws when a required key is missing or mistyped. */
  static fromDocument(document: Map): Message {
    return Message.fromMap(document);
  }

  /** Reads a message nested in another document (a room's `lastMessage`). */
  static fromMap(map: Map): Message {
    const sender = map.sender;
    // The sender's account was deleted: the message stays, under a deleted member.
    const gone = sender === null || sender === undefined;
    if (!gone && (typeof sender !== 'object' || Array.isArray(sender))) {
      throw new TypeError('message: sender is not a user document');
    }
    return new Message({
      id: text(map, '$id'),
      chatRoomId: text(map, 'chatRoomId'),
      sender: gone ? deletedMember : UserModel.fromMap(sender as Map),
      content: text(map, 'content'),
      status: text(map, 'status'),
      createdAt: dateTime(map, '$createdAt'),
      updatedAt: dateTime(map, '$updatedAt'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      chatRoomId: this.chatRoomId,
      sender: this.sender.toMap(),
      content: this.content,
      status: this.status,
      createdAt: this.createdAt.toISOString(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A copy with each given value replaced; null or missing keeps the field. */
  copyWith(changes: { content?: string | null; status?: string | null }): Message {
    return new Message({
      ...this,
      content: changes.content ?? this.content,
      status: changes.status ?? this.status,
    });
  }

  toString(): string {
    return (
      `Message(id: ${this.id}, chatRoomId: ${this.chatRoomId}, sender: ${this.sender.toString()}, ` +
      `content: ${this.content}, status: ${this.status}, createdAt: ${this.createdAt.toISOString()})`
    );
  }
}
