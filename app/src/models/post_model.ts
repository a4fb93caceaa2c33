import { UserModel } from './user_model';

import { DateTime } from './date_time';

type Map = Record<string, unknown>;

export function readText(map: Map, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: ${key} is not a text`);
  return value;
}

export function readOptionalText(map: Map, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what}: ${key} is not a text`);
  return value;
}

/** A list of texts under `key`; none when the key is missing or null. */
export function readTextList(map: Map, key: string, what: string): string[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`${what}: ${key} is not a list of texts`);
  }
  return [...(value as string[])];
}

/** The embedded user document under `user`; none when missing or null. */
export function readUser(map: Map, what: string): UserModel | undefined {
  const value = map.user;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what}: user is not a user document`);
  }
  return UserModel.fromMap(value as Map);
}

export function readDateTime(map: Map, key: string, what: string): DateTime {
  return DateTime.parse(readText(map, key, what));
}

export function listText(list: readonly unknown[] | undefined): string {
  return list ? `[${list.map((item) => String(item)).join(', ')}]` : 'null';
}

export interface PostFields {
  id: string;
  user?: UserModel;
  content: string;
  hashtags: readonly string[];
  imageUrls: readonly string[];
  /** The author's description of each image, by place; blank or missing for none. */
  imageAlts?: readonly string[];
  createdAt: DateTime;
  commentCount?: number;
  sharedBy?: readonly unknown[];
  likes: readonly string[];
  /** When its author last changed it; none for a post never edited. */
  editedAt?: DateTime;
}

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
export class PostModel implements PostFields {
  readonly id: string;
  readonly user?: UserModel;
  readonly content: string;
  readonly hashtags: readonly string[];
  readonly imageUrls: readonly string[];
  readonly imageAlts: readonly string[];
  readonly createdAt: DateTime;
  readonly commentCount?: number;
  readonly sharedBy?: readonly unknown[];
  readonly likes: readonly string[];
  readonly editedAt?: DateTime;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.user = fields.user;
    this.content = fields.content;
    this.hashtags = fields.hashtags;
    this.imageUrls = fields.imageUrls;
    this.imageAlts = fields.imageAlts ?? [];
    this.createdAt = fields.createdAt;
    this.commentCount = fields.commentCount;
    this.sharedBy = fields.sharedBy;
    this.likes = fields.likes;
    this.editedAt = fields.editedAt;
  }

  /** Reads a post document's data; throws when a required key is missing or mistyped. */
  static fromMap(map: Map): PostModel {
    const what = 'post document';
    const commentCount = map.commentCount;
    if (commentCount !== undefined && commentCount !== null && !Number.isInteger(commentCount)) {
      throw new TypeError(`${what}: commentCount is not an integer`);
    }
    const sharedBy = map.sharedBy;
    if (sharedBy !== undefined && sharedBy !== null && !Array.isArray(sharedBy)) {
      throw new TypeError(`${what}: sharedBy is not a list`);
    }
    return new PostModel({
      id: readText(map, '$id', what),
      user: readUser(map, what),
      content: readText(map, 'content', what),
      hashtags: readTextList(map, 'hashtags', what) ?? [],
      imageUrls: readTextList(map, 'imageUrls', what) ?? [],
      imageAlts: readTextList(map, 'imageAlts', what) ?? [],
      createdAt: readDateTime(map, 'createdAt', what),
      commentCount: (commentCount as number | null | undefined) ?? undefined,
      sharedBy: Array.isArray(sharedBy) ? [...(sharedBy as unknown[])] : [],
      likes: readTextList(map, 'likes', what) ?? [],
      editedAt: map.editedAt ? readDateTime(map, 'editedAt', what) : undefined,
    });
  }

  toMap(): {
    content: string;
    hashtags: readonly string[];
    imageUrls: readonly string[];
    createdAt: number;
    commentCount: number | null;
    sharedBy: readonly unknown[] | null;
  } {
    return {
      content: this.content,
      hashtags: this.hashtags,
      imageUrls: this.imageUrls,
      createdAt: this.createdAt.millisecondsSinceEpoch,
      commentCount: this.commentCount ?? null,
      sharedBy: this.sharedBy ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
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

  toString(): string {
    return (
      `PostModel(id: ${this.id}, user: ${this.user ? this.user.toString() : 'null'}, ` +
      `content: ${this.content},  hashtags: ${listText(this.hashtags)}, ` +
      `imageUrls: ${listText(this.imageUrls)}, createdAt: ${this.createdAt.toString()}, ` +
      `commentCount: ${this.commentCount ?? 'null'}, sharedBy: ${listText(this.sharedBy)})`
    );
  }
}
