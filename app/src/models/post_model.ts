import { UserModel } from './user_model';

type Map = Record<string, unknown>;

const microsPerMilli = 1000;
const microsPerSecond = 1_000_000;

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** Remainder that is never negative, for splitting instants before the epoch. */
function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

// Year-month-day, optionally a time with fractional seconds, optionally a zone ("Z" or ±hh[:mm]).
const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An instant with microsecond precision that remembers whether it is a UTC time or a local
 * one, as the stored texts distinguish them ("…Z" / "+00:00" versus no zone at all).
 */
export class DateTime {
  private constructor(
    /** Microseconds since the Unix epoch. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime() * microsPerMilli, isUtc);
  }

  static fromMicroseconds(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros))
      throw new RangeError(`not a whole number of microseconds: ${micros}`);
    return new DateTime(micros, isUtc);
  }

  /** Reads an ISO-8601 text; a text with a zone is a UTC time, one without a local time. */
  static parse(text: string): DateTime {
    const match = isoPattern.exec(text.trim());
    if (!match) throw new RangeError(`not an ISO-8601 date-time: ${text}`);
    const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
    const fields = [Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)];
    const [m, d, h, mi, s] = fields;
    if (m > 11 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) {
      throw new RangeError(`not an ISO-8601 date-time: ${text}`);
    }
    const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
    const base = new Date(0);
    let millis: number;
    if (zone) {
      base.setUTCFullYear(Number(year), m, d);
      base.setUTCHours(h, mi, s, 0);
      millis = base.getTime();
      if (zone.toUpperCase() !== 'Z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
        millis -= sign * offsetMinutes * 60_000;
      }
    } else {
      base.setFullYear(Number(year), m, d);
      base.setHours(h, mi, s, 0);
      millis = base.getTime();
    }
    if (Number.isNaN(millis)) throw new RangeError(`not an ISO-8601 date-time: ${text}`);
    return new DateTime(millis * microsPerMilli + micros, zone !== undefined);
  }

  /** Milliseconds since the epoch, rounded towards negative infinity. */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / microsPerMilli);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  private parts() {
    const date = this.toDate();
    const utc = this.isUtc;
    return {
      year: utc ? date.getUTCFullYear() : date.getFullYear(),
      month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
      day: utc ? date.getUTCDate() : date.getDate(),
      hour: utc ? date.getUTCHours() : date.getHours(),
      minute: utc ? date.getUTCMinutes() : date.getMinutes(),
      second: utc ? date.getUTCSeconds() : date.getSeconds(),
      micros: modulo(this.microsecondsSinceEpoch, microsPerSecond),
    };
  }

  private format(separator: string): string {
    const p = this.parts();
    return (
      `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)}${separator}` +
      `${pad(p.hour, 2)}:${pad(p.minute, 2)}:${pad(p.second, 2)}.${pad(p.micros, 6)}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** "2024-03-05T15:07:00.123456", with a final Z for a UTC time. */
  toIso8601String(): string {
    return this.format('T');
  }

  /** "2024-03-05 15:07:00.123456", with a final Z for a UTC time. */
  toString(): string {
    return this.format(' ');
  }

  /** The same instant in the same kind of time. */
  equals(other: DateTime): boolean {
    return (
      this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc
    );
  }

  compareTo(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }
}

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
  editedAt?: DateTime;
}

/** One post of the shared feed. */
export class PostModel implements PostFields {
  readonly id: string;
  readonly user?: UserModel;
  readonly content: string;
  readonly hashtags: readonly string[];
  readonly imageUrls: readonly string[];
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
