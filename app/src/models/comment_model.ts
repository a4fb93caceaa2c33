import { DateTime } from './date_time';
import { listText, readDateTime, readText } from './post_model';

type Map = Record<string, unknown>;

export interface CommentFields {
  id: string;
  content: string;
  postId: string;
  createdAt: DateTime;
  userId: string;
  userFullName?: string;
  userProfileImage?: string;
  likes: readonly string[];
}

function textHash(value: string | undefined): number {
  if (value === undefined) return 0;
  let hash = 7;
  for (let i = 0; i < value.length; i++) hash = (hash * 31 + value.charCodeAt(i)) | 0;
  return hash;
}

/** One comment on a post, with its author's name and picture. */
export class CommentModel implements CommentFields {
  readonly id: string;
  readonly content: string;
  readonly postId: string;
  readonly createdAt: DateTime;
  readonly userId: string;
  readonly userFullName?: string;
  readonly userProfileImage?: string;
  readonly likes: readonly string[];

  constructor(fields: CommentFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.postId = fields.postId;
    this.createdAt = fields.createdAt;
    this.userId = fields.userId;
    this.userFullName = fields.userFullName;
    this.userProfileImage = fields.userProfileImage;
    this.likes = fields.likes;
  }

  /** Reads a comment document with its embedded author; throws when a required key is missing. */
  static fromMap(map: Map): CommentModel {
    const what = 'comment document';
    const user = map.user;
    if (user === null || typeof user !== 'object' || Array.isArray(user)) {
      throw new TypeError(`${what}: user is not a user document`);
    }
    const author = user as Map;
    const fullName = author.fullName;
    const profileImage = author.profileImage;
    const likes = map.likes;
    return new CommentModel({
      id: readText(map, '$id', what),
      content: readText(map, 'content', what),
      postId: readText(map, 'postId', what),
      createdAt: readDateTime(map, '$createdAt', what),
      userId: readText(author, '$id', what),
      userFullName: typeof fullName === 'string' ? fullName : 'Unknown User',
      userProfileImage: typeof profileImage === 'string' ? profileImage : undefined,
      likes: Array.isArray(likes) ? likes.map((like) => String(like)) : [],
    });
  }

  toMap() {
    return {
      id: this.id,
      content: this.content,
      postId: this.postId,
      createdAt: this.createdAt.millisecondsSinceEpoch,
      userId: this.userId,
      userFullName: this.userFullName ?? null,
      userProfileImage: this.userProfileImage ?? null,
      likes: [...this.likes],
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: { content?: string } = {}): CommentModel {
    return new CommentModel({ ...this, content: changes.content ?? this.content });
  }

  toString(): string {
    return (
      `CommentModel(id: ${this.id}, content: ${this.content}, postId: ${this.postId}, ` +
      `createdAt: ${this.createdAt.toString()}, userId: ${this.userId}, ` +
      `userFullName: ${this.userFullName ?? 'null'}, ` +
      `userProfileImage: ${this.userProfileImage ?? 'null'}, likes: ${listText(this.likes)})`
    );
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof CommentModel)) return false;
    return (
      this.id === other.id &&
      this.content === other.content &&
      this.postId === other.postId &&
      this.createdAt.equals(other.createdAt) &&
      this.userId === other.userId &&
      this.userFullName === other.userFullName &&
      this.userProfileImage === other.userProfileImage &&
      this.likes.length === other.likes.length &&
      this.likes.every((like, index) => like === other.likes[index])
    );
  }

  get hashCode(): number {
    const parts = [
      textHash(this.id),
      textHash(this.content),
      textHash(this.postId),
      textHash(String(this.createdAt.microsecondsSinceEpoch)) ^ (this.createdAt.isUtc ? 1 : 0),
      textHash(this.userId),
      textHash(this.userFullName),
      textHash(this.userProfileImage),
      this.likes.reduce((hash, like) => (hash * 31 + textHash(like)) | 0, 1),
    ];
    return parts.reduce((hash, part) => (hash * 31 + part) | 0, 17);
  }
}
