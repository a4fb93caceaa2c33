import type { DateTime } from './date_time';
import {
  dateTime,
  fields,
  listText,
  model,
  optionalDoc,
  optionalInteger,
  readFields,
  text,
  textListOrEmpty,
  type Doc,
  type Input,
} from './fields';
import { UserModel } from './user_model';

const postFields = fields({
  id: { ...text, key: '$id', unstored: true },
  user: { ...optionalDoc(UserModel.fromMap, 'user document'), unstored: true },
  content: text,
  // The double blank is the text form as it has always been.
  hashtags: { ...textListOrEmpty, label: ' hashtags' },
  imageUrls: textListOrEmpty,
  /** The author's description of each image, by place; blank or missing for none. */
  imageAlts: { ...textListOrEmpty, unstored: true, label: false, fallback: () => [] },
  createdAt: { ...dateTime, write: (value: DateTime) => value.millisecondsSinceEpoch },
  commentCount: optionalInteger,
  sharedBy: {
    read(map: Doc, key: string, what: string): readonly unknown[] | undefined {
      const value = map[key];
      if (value === undefined || value === null) return [];
      if (!Array.isArray(value)) throw new TypeError(`${what}: ${key} is not a list`);
      return [...(value as unknown[])];
    },
    text: listText,
  },
  likes: { ...textListOrEmpty, unstored: true, label: false },
  /** When its author last changed it; none for a post never edited. */
  editedAt: {
    read: (map: Doc, key: string, what: string) =>
      map[key] ? dateTime.read(map, key, what) : undefined,
    unstored: true,
    label: false,
  },
});

export type PostFields = Input<typeof postFields>;

export interface PostChanges {
  commentCount?: number;
  content?: string;
  hashtags?: readonly string[];
  likes?: readonly string[];
  imageUrls?: readonly string[];
  imageAlts?: readonly string[];
  editedAt?: DateTime;
}

/**
 * What image `index` of `count` says to a screen reader: its author's description, else the
 * words of the record it belongs to.
 */
export function imageAlt(
  alts: readonly string[],
  index: number,
  count: number,
  about: string,
): string {
  const described = alts[index]?.trim();
  if (described) return described;
  const words = about.trim().replace(/\s+/g, ' ');
  const place = count > 1 ? `Image ${index + 1} of ${count}` : 'Image';
  if (!words) return place;
  return `${place}: ${words.length > 100 ? `${words.slice(0, 99)}…` : words}`;
}

/** One post of the shared feed. */
export class PostModel extends model('PostModel', postFields) {
  /** Reads a post document's data; throws when a required key is missing or mistyped. */
  static fromMap(map: Doc): PostModel {
    return new PostModel(readFields(postFields, map, 'post document'));
  }

  copyWith(changes: PostChanges): PostModel {
    return new PostModel({
      ...this,
      commentCount: changes.commentCount ?? this.commentCount,
      content: changes.content ?? this.content,
      hashtags: changes.hashtags ?? this.hashtags,
      likes: changes.likes ? [...changes.likes] : this.likes,
      imageUrls: changes.imageUrls ?? this.imageUrls,
      imageAlts: changes.imageAlts ?? this.imageAlts,
      editedAt: changes.editedAt ?? this.editedAt,
    });
  }
}
