import { NotificationTypeExtension, type NotificationType } from '../enum/notification_type_enum';
import { DateTime } from './date_time';
import { readDateTime, readOptionalText, readText } from './post_model';
import { textHash } from './product_model';

type Map = Record<string, unknown>;

export interface NotificationFields {
  id: string;
  title: string;
  message: string;
  type: NotificationType;
  senderId: string;
  receiverId: string;
  postId?: string;
  isRead: boolean;
  createdAt: DateTime;
}

/** A short typed message to one member; `postId` names the document it is about. */
export class NotificationModel implements NotificationFields {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly type: NotificationType;
  readonly senderId: string;
  readonly receiverId: string;
  readonly postId?: string;
  readonly isRead: boolean;
  readonly createdAt: DateTime;

  constructor(fields: NotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.type = fields.type;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.postId = fields.postId;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
  }

  /** Reads a notification document; an unknown `type` reads as a meeting submission. */
  static fromMap(map: Map): NotificationModel {
    const what = 'notification document';
    const isRead = map.isRead;
    if (typeof isRead !== 'boolean') throw new TypeError(`${what}: isRead is not a boolean`);
    return new NotificationModel({
      id: readText(map, '$id', what),
      title: readText(map, 'title', what),
      message: readText(map, 'message', what),
      type:
        NotificationTypeExtension.fromAppwriteValue(readText(map, 'type', what)) ??
        'meetingSubmission',
      senderId: readText(map, 'senderId', what),
      receiverId: readText(map, 'receiverId', what),
      postId: readOptionalText(map, 'postId', what),
      isRead,
      createdAt: readDateTime(map, '$createdAt', what),
    });
  }

  toMap(): {
    title: string;
    message: string;
    type: string;
    senderId: string;
    receiverId: string;
    isRead: boolean;
    postId: string | null;
  } {
    return {
      title: this.title,
      message: this.message,
      type: NotificationTypeExtension.toAppwriteValue(this.type),
      senderId: this.senderId,
      receiverId: this.receiverId,
      isRead: this.isRead,
      postId: this.postId ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: { isRead?: boolean }): NotificationModel {
    return new NotificationModel({ ...this, isRead: changes.isRead ?? this.isRead });
  }

  toString(): string {
    return (
      `NotificationModel(id: ${this.id}, title: ${this.title}, message: ${this.message}, ` +
      `type: NotificationType.${this.type}, senderId: ${this.senderId}, ` +
      `receiverId: ${this.receiverId}, isRead: ${this.isRead}, ` +
      `createdAt: ${this.createdAt.toString()})`
    );
  }

  /** Equal on every field but `postId`. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof NotificationModel)) return false;
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.message === other.message &&
      this.type === other.type &&
      this.senderId === other.senderId &&
      this.receiverId === other.receiverId &&
      this.isRead === other.isRead &&
      this.createdAt.equals(other.createdAt)
    );
  }

  get hashCode(): number {
    const texts = [
      this.id,
      this.title,
      this.message,
      this.type,
      this.senderId,
      this.receiverId,
      String(this.isRead),
      String(this.createdAt.microsecondsSinceEpoch),
      String(this.createdAt.isUtc),
    ];
    let hash = 17;
    for (const text of texts) hash = (hash * 31 + textHash(text)) | 0;
    return hash;
  }
}
