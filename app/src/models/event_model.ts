import type { DateTime } from './date_time';
import {
  comparedModel,
  dateTime,
  fields,
  optionalNumber,
  optionalText,
  optionalTextList,
  readDoc,
  readFields,
  recordField,
  text,
  type Doc,
  type Input,
} from './fields';
import { UserModel } from './user_model';

const eventFields = fields({
  id: { ...text, key: '$id', unstored: true },
  title: text,
  description: text,
  accessType: text,
  ticketPrice: optionalNumber,
  date: { ...dateTime, write: (value: DateTime) => value.toIso8601String() },
  organizerId: text,
  imageUrl: text,
  location: text,
  address: optionalText,
  // Only a selected relation comes back as the user document; otherwise there is none to read.
  organizer: {
    ...recordField<UserModel>(),
    read(map: Doc, key: string, what: string): UserModel | undefined {
      const value = map[key];
      if (value === undefined || value === null || typeof value === 'string') return undefined;
      return UserModel.fromMap(readDoc(map, key, what, 'user document'));
    },
    // The relationship is written as the organiser's id.
    storedFrom: 'organizerId',
  },
  participants: { ...optionalTextList, label: false, uncompared: true },
  /** The review's outcome as read ("approved"); never written by the client. */
  status: { ...optionalText, unstored: true, label: false },
});

export type EventFields = Input<typeof eventFields>;

/** An online or physical, free or paid event; listed once an administrator approved it. */
export class EventModel extends comparedModel('EventModel', eventFields) {
  /** Reads an event document; throws when a required key is missing or mistyped. */
  static fromMap(map: Doc): EventModel {
    return new EventModel(readFields(eventFields, map, 'event document'));
  }

  get isPaid(): boolean {
    return this.accessType === 'Paid';
  }

  /** Approved by the review: only such an event is joined or booked. */
  get isApproved(): boolean {
    return this.status === 'approved';
  }

  hasJoined(userId: string | undefined): boolean {
    return userId !== undefined && (this.participants ?? []).includes(userId);
  }

  copyWith(changes: {
    title?: string;
    description?: string;
    participants?: readonly string[];
  }): EventModel {
    return new EventModel({
      ...this,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      participants: changes.participants ?? this.participants,
    });
  }
}
