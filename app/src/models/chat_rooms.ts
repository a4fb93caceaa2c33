import { Message } from './message';
import { UserModel } from './user_model';

type Map = Record<string, unknown>;

function text(map: Map, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`chat room: ${key} is not a text`);
  return value;
}

export interface ChatRoomFields {
  id: string;
  type: string;
  participants: readonly UserModel[];
  name: string;
  lastMessage?: Message;
  createdAt: Date;
}

/** A direct conversation ("direct") or a forum ("group"). */
export class ChatRoom implements ChatRoomFields {
  readonly id: string;
  readonly type: string;
  readonly participants: readonly UserModel[];
  readonly name: string;
  readonly lastMessage?: Message;
  readonly createdAt: Date;

  constructor(fields: ChatRoomFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.participants = fields.participants;
    this.name = fields.name;
    this.lastMessage = fields.lastMessage;
    this.createdAt = fields.createdAt;
  }

  /** Reads a room document; throws when a required key is missing or mistyped. */
  static fromDocument(document: Map): ChatRoom {
    const participants = document.participants;
    if (!Array.isArray(participants)) throw new TypeError('chat room: participants is not a list');
    const last = document.lastMessage;
    const createdAt = new Date(text(document, '$createdAt'));
    if (Number.isNaN(createdAt.getTime()))
      throw new TypeError('chat room: $createdAt is not a date-time');
    return new ChatRoom({
      id: text(document, '$id'),
      type: text(document, 'type'),
      participants: participants.map((user) => {
        if (typeof user !== 'object' || user === null) {
          throw new TypeError('chat room: a participant is not a user document');
        }
        return UserModel.fromMap(user as Map);
      }),
      name: text(document, 'name'),
      lastMessage: last === undefined || last === null ? undefined : Message.fromMap(last as Map),
      createdAt,
    });
  }

  /** A copy with the last message replaced; none keeps the current one. */
  copyWith(lastMessage?: Message | null): ChatRoom {
    return new ChatRoom({ ...this, lastMessage: lastMessage ?? this.lastMessage });
  }

  toString(): string {
    return (
      `ChatRoom(id: ${this.id}, type: ${this.type}, participants: [${this.participants.join(', ')}], ` +
      `name: ${this.name}, lastMessage: ${this.lastMessage?.toString() ?? 'null'}, ` +
      `createdAt: ${this.createdAt.toISOString()})`
    );
  }
}
