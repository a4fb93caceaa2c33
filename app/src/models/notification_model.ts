import { NotificationTypeExtension, type NotificationType } from '../enum/notification_type_enum';
import {
  boolean,
  comparedModel,
  dateTime,
  fields,
  optionalText,
  readFields,
  readText,
  text,
  type Doc,
  type Input,
} from './fields';

const notificationFields = fields({
  id: { ...text, key: '$id', unstored: true },
  title: text,
  message: text,
  type: {
    // An unknown type reads as a meeting submission.
    read: (map: Doc, key: string, what: string): NotificationType =>
      NotificationTypeExtension.fromAppwriteValue(readText(map, key, what)) ?? 'meetingSubmission',
    write: (type: NotificationType) => NotificationTypeExtension.toAppwriteValue(type),
    text: (type: NotificationType) => `NotificationType.${type}`,
  },
  senderId: text,
  receiverId: text,
  isRead: boolean,
  postId: { ...optionalText, label: false, uncompared: true },
  createdAt: { ...dateTime, key: '$createdAt', unstored: true },
});

export type NotificationFields = Input<typeof notificationFields>;

/** A short typed message to one member; `postId` names the document it is about. */
export class NotificationModel extends comparedModel('NotificationModel', notificationFields) {
  /** Reads a notification document; an unknown `type` reads as a meeting submission. */
  static fromMap(map: Doc): NotificationModel {
    return new NotificationModel(readFields(notificationFields, map, 'notification document'));
  }

  copyWith(changes: { isRead?: boolean }): NotificationModel {
    return new NotificationModel({ ...this, isRead: changes.isRead ?? this.isRead });
  }
}
