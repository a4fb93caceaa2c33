import { format } from 'date-fns';
import { DateTime } from './date_time';
import {
  boolean,
  comparedModel,
  dateTime,
  doc,
  fields,
  optionalText,
  readFields,
  readText,
  text,
  type Doc,
  type Field,
  type Input,
} from './fields';
import { ProductModel } from './product_model';
import { UserModel } from './user_model';

const statuses = [
  'pending',
  'scheduled',
  'rescheduled',
  'cancelled',
  'rejected',
  'completed',
] as const;

/** Where a meeting request stands; stored by the member's own name. */
export type MeetingStatus = (typeof statuses)[number];

export const MeetingStatus = {
  values: statuses,
  /** The member named exactly `text`; any other text (another case included) is an error. */
  fromMap(text: string): MeetingStatus {
    const status = statuses.find((member) => member === text);
    if (!status) throw new RangeError(`not a meeting status: ${text}`);
    return status;
  },
};

/**
 * A local date-time as ISO-8601 text with the device's offset ("2024-11-21T10:30:00.000+01:00"):
 * without it the backend would read the wall-clock time as UTC, and a founder in another zone
 * would see another hour.
 */
export function localIsoText(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}

/** "2024-11-21 10:30:00.000" in local time. */
export function localDateTimeText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

const meetingFields = fields({
  id: { ...text, key: '$id', unstored: true },
  investorId: text,
  // An expanded relationship must be there; each is written as the related document's id.
  investor: { ...doc(UserModel.fromMap, 'expanded document'), storedFrom: 'investorId' },
  founderId: text,
  founder: { ...doc(UserModel.fromMap, 'expanded document'), storedFrom: 'founderId' },
  productId: text,
  product: { ...doc(ProductModel.fromMap, 'expanded document'), storedFrom: 'productId' },
  scheduledAt: {
    ...(dateTime as Field<DateTime | undefined>),
    // Absent, null or unreadable gives none.
    read(map: Doc, key: string): DateTime | undefined {
      const value = map[key];
      if (typeof value !== 'string') return undefined;
      try {
        return DateTime.parse(value);
      } catch {
        return undefined;
      }
    },
    write: (value: DateTime) => localIsoText(value.toDate()),
  },
  status: {
    read: (map: Doc, key: string, what: string) => MeetingStatus.fromMap(readText(map, key, what)),
    text: (status: MeetingStatus) => `MeetingStatus.${status}`,
  },
  meetingNote: optionalText,
  investorCancelReason: optionalText,
  founderRejectReason: optionalText,
  adminCancelReason: optionalText,
  meetingLink: { ...optionalText, label: false, uncompared: true },
  isScheduled: boolean,
});

export type MeetingFields = Input<typeof meetingFields>;

export interface MeetingChanges {
  status?: MeetingStatus;
  scheduledAt?: DateTime;
  founderRejectReason?: string;
  investorCancelReason?: string;
  isScheduled?: boolean;
}

/** An investor's request to meet a product's founder. */
export class MeetingModel extends comparedModel('MeetingModel', meetingFields) {
  /** Reads a meeting document with its expanded investor, founder and product; throws otherwise. */
  static fromMap(map: Doc): MeetingModel {
    return new MeetingModel(readFields(meetingFields, map, 'meeting document'));
  }

  copyWith(changes: MeetingChanges): MeetingModel {
    return new MeetingModel({
      ...this,
      status: changes.status ?? this.status,
      scheduledAt: changes.scheduledAt ?? this.scheduledAt,
      founderRejectReason: changes.founderRejectReason ?? this.founderRejectReason,
      investorCancelReason: changes.investorCancelReason ?? this.investorCancelReason,
      isScheduled: changes.isScheduled ?? this.isScheduled,
    });
  }
}
