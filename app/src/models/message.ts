import { date, fields, model, readDoc, readFields, text, type Doc, type Input } from './fields';
import { deletedMember, UserModel } from './user_model';

const messageFields = fields({
  id: { ...text, key: '$id' },
  chatRoomId: text,
  sender: {
    read(map: Doc, key: string, what: string): UserModel {
      const sender = map[key];
      // The sender's account was deleted: the message stays, under a deleted member.
      if (sender === null || sender === undefined) return deletedMember;
      return UserModel.fromMap(readDoc(map, key, what, 'user document'));
    },
    write: (sender: UserModel) => sender.toMap(),
  },
  content: text,
  status: text,
  createdAt: { ...date, key: '$createdAt' },
  updatedAt: { ...date, key: '$updatedAt', unstored: true, label: false },
});

export type MessageFields = Input<typeof messageFields>;

/** One message of a chat room. Its times are the backend's UTC values. */
export class Message extends model('Message', messageFields) {
  /** Reads a listed message document; throws when a required key is missing or mistyped. */
  static fromDocument(document: Doc): Message {
    return Message.fromMap(document);
  }

  /** Reads a message nested in another document (a room's `lastMessage`). */
  static fromMap(map: Doc): Message {
    return new Message(readFields(messageFields, map, 'message'));
  }

  /** A copy with each given value replaced; null or missing keeps the field. */
  copyWith(changes: { content?: string | null; status?: string | null }): Message {
    return new Message({
      ...this,
      content: changes.content ?? this.content,
      status: changes.status ?? this.status,
    });
  }
}
