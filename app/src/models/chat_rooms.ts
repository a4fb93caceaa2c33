import { date, fields, model, optionalDoc, readFields, text, type Doc, type Input } from './fields';
import { Message } from './message';
import { UserModel } from './user_model';

const chatRoomFields = fields({
  id: { ...text, key: '$id' },
  type: text,
  participants: {
    read(map: Doc, key: string, what: string): readonly UserModel[] {
      const participants = map[key];
      if (!Array.isArray(participants)) throw new TypeError(`${what}: ${key} is not a list`);
      return participants.map((user: unknown) => {
        if (typeof user !== 'object' || user === null) {
          throw new TypeError(`${what}: a participant is not a user document`);
        }
        return UserModel.fromMap(user as Doc);
      });
    },
    text: (users: readonly UserModel[]) => `[${users.join(', ')}]`,
  },
  name: text,
  lastMessage: optionalDoc(Message.fromMap, 'message'),
  createdAt: { ...date, key: '$createdAt' },
});

export type ChatRoomFields = Input<typeof chatRoomFields>;

/** A direct conversation ("direct") or a forum ("group"). */
export class ChatRoom extends model('ChatRoom', chatRoomFields) {
  /** Reads a room document; throws when a required key is missing or mistyped. */
  static fromDocument(document: Doc): ChatRoom {
    return new ChatRoom(readFields(chatRoomFields, document, 'chat room'));
  }

  /** A copy with the last message replaced; none keeps the current one. */
  copyWith(lastMessage?: Message | null): ChatRoom {
    return new ChatRoom({ ...this, lastMessage: lastMessage ?? this.lastMessage });
  }
}
