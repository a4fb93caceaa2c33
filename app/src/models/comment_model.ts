import type { DateTime } from './date_time';
import {
  comparedModel,
  dateTime,
  fields,
  readDoc,
  readFields,
  readText,
  text,
  textList,
  type Doc,
  type Input,
} from './fields';

const author = (map: Doc, what: string) => readDoc(map, 'user', what, 'user document');

const commentFields = fields({
  // Written as "id": the map is the comment as the device holds it.
  id: { ...text, key: '$id' },
  content: text,
  postId: text,
  createdAt: {
    ...dateTime,
    key: '$createdAt',
    write: (value: DateTime) => value.millisecondsSinceEpoch,
  },
  // The author's id, name and picture come from the embedded user document.
  userId: {
    ...text,
    read: (map: Doc, _key: string, what: string) => readText(author(map, what), '$id', what),
  },
  userFullName: {
    read(map: Doc, _key: string, what: string): string | undefined {
      const name = author(map, what).fullName;
      return typeof name === 'string' ? name : 'Unknown User';
    },
  },
  userProfileImage: {
    read(map: Doc, _key: string, what: string): string | undefined {
      const image = author(map, what).profileImage;
      return typeof image === 'string' ? image : undefined;
    },
  },
  likes: {
    ...textList,
    read: (map: Doc, key: string) => {
      const likes = map[key];
      return Array.isArray(likes) ? likes.map((like) => String(like)) : [];
    },
  },
});

export type CommentFields = Input<typeof commentFields>;

/** One comment on a post, with its author's name and picture. */
export class CommentModel extends comparedModel('CommentModel', commentFields) {
  /** Reads a comment document with its embedded author; throws when a required key is missing. */
  static fromMap(map: Doc): CommentModel {
    return new CommentModel(readFields(commentFields, map, 'comment document'));
  }

  copyWith(changes: { content?: string } = {}): CommentModel {
    return new CommentModel({ ...this, content: changes.content ?? this.content });
  }
}
