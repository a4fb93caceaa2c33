import { format } from 'date-fns';
import { DateTime } from './date_time';
import { readOptionalText, readText } from './post_model';
import { ProductModel, textHash } from './product_model';
import { UserModel } from './user_model';

type Map = Record<string, unknown>;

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

function readEmbedded<T>(map: Map, key: string, read: (map: Map) => T): T {
  const value = map[key];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`meeting document: ${key} is not an expanded document`);
  }
  return read(value as Map);
}

/** Absent, null or unreadable gives none. */
function readLenientDateTime(value: unknown): DateTime | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return DateTime.parse(value);
  } catch {
    return undefined;
  }
}

function sameRecord<T extends { equals(other: unknown): boolean }>(
  a: T | undefined,
  b: T | undefined,
): boolean {
  return a === b || (a !== undefined && b !== undefined && a.equals(b));
}

export interface MeetingFields {
  id: string;
  investorId: string;
  investor?: UserModel;
  founderId: string;
  founder?: UserModel;
  productId: string;
  product?: ProductModel;
  scheduledAt?: DateTime;
  status: MeetingStatus;
  meetingNote?: string;
  meetingLink?: string;
  investorCancelReason?: string;
  founderRejectReason?: string;
  adminCancelReason?: string;
  isScheduled: boolean;
}

export interface MeetingChanges {
  status?: MeetingStatus;
  scheduledAt?: DateTime;
  founderRejectReason?: string;
  investorCancelReason?: string;
  isScheduled?: boolean;
}

/** An investor's request to meet a product's founder. */
export class MeetingModel implements MeetingFields {
  readonly id: string;
  readonly investorId: string;
  readonly investor?: UserModel;
  readonly founderId: string;
  readonly founder?: UserModel;
  readonly productId: string;
  readonly product?: ProductModel;
  readonly scheduledAt?: DateTime;
  readonly status: MeetingStatus;
  readonly meetingNote?: string;
  readonly meetingLink?: string;
  readonly investorCancelReason?: string;
  readonly founderRejectReason?: string;
  readonly adminCancelReason?: string;
  readonly isScheduled: boolean;

  constructor(fields: MeetingFields) {
    this.id = fields.id;
    this.investorId = fields.investorId;
    this.investor = fields.investor;
    this.founderId = fields.founderId;
    this.founder = fields.founder;
    this.productId = fields.productId;
    this.product = fields.product;
    this.scheduledAt = fields.scheduledAt;
    this.status = fields.status;
    this.meetingNote = fields.meetingNote;
    this.meetingLink = fields.meetingLink;
    this.investorCancelReason = fields.investorCancelReason;
    this.founderRejectReason = fields.founderRejectReason;
    this.adminCancelReason = fields.adminCancelReason;
    this.isScheduled = fields.isScheduled;
  }

  /** Reads a meeting document with its expanded investor, founder and product; throws otherwise. */
  static fromMap(map: Map): MeetingModel {
    const what = 'meeting document';
    const isScheduled = map.isScheduled;
    if (typeof isScheduled !== 'boolean') {
      throw new TypeError(`${what}: isScheduled is not a boolean`);
    }
    return new MeetingModel({
      id: readText(map, '$id', what),
      investorId: readText(map, 'investorId', what),
      investor: readEmbedded(map, 'investor', UserModel.fromMap),
      founderId: readText(map, 'founderId', what),
      founder: readEmbedded(map, 'founder', UserModel.fromMap),
      productId: readText(map, 'productId', what),
      product: readEmbedded(map, 'product', ProductModel.fromMap),
      scheduledAt: readLenientDateTime(map.scheduledAt),
      status: MeetingStatus.fromMap(readText(map, 'status', what)),
      meetingNote: readOptionalText(map, 'meetingNote', what),
      meetingLink: readOptionalText(map, 'meetingLink', what),
      investorCancelReason: readOptionalText(map, 'investorCancelReason', what),
      founderRejectReason: readOptionalText(map, 'founderRejectReason', what),
      adminCancelReason: readOptionalText(map, 'adminCancelReason', what),
      isScheduled,
    });
  }

  /** The written data; each relationship key carries the related document's id. */
  toMap(): Record<string, string | boolean | null> {
    return {
      investorId: this.investorId,
      investor: this.investorId,
      founderId: this.founderId,
      founder: this.founderId,
      productId: this.productId,
      product: this.productId,
      scheduledAt: this.scheduledAt ? localIsoText(this.scheduledAt.toDate()) : null,
      status: this.status,
      meetingNote: this.meetingNote ?? null,
      investorCancelReason: this.investorCancelReason ?? null,
      founderRejectReason: this.founderRejectReason ?? null,
      adminCancelReason: this.adminCancelReason ?? null,
      meetingLink: this.meetingLink ?? null,
      isScheduled: this.isScheduled,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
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

  toString(): string {
    const text = (value: { toString(): string } | undefined) => value?.toString() ?? 'null';
    return (
      `MeetingModel(id: ${this.id}, investorId: ${this.investorId}, investor: ${text(this.investor)}, ` +
      `founderId: ${this.founderId}, founder: ${text(this.founder)}, ` +
      `productId: ${this.productId}, product: ${text(this.product)}, ` +
      `scheduledAt: ${text(this.scheduledAt)}, status: MeetingStatus.${this.status}, ` +
      `meetingNote: ${text(this.meetingNote)}, ` +
      `investorCancelReason: ${text(this.investorCancelReason)}, ` +
      `founderRejectReason: ${text(this.founderRejectReason)}, ` +
      `adminCancelReason: ${text(this.adminCancelReason)}, isScheduled: ${this.isScheduled})`
    );
  }

  /** Equal on every field but `meetingLink`. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MeetingModel)) return false;
    const sameTime =
      this.scheduledAt === other.scheduledAt ||
      (this.scheduledAt !== undefined &&
        other.scheduledAt !== undefined &&
        this.scheduledAt.equals(other.scheduledAt));
    return (
      this.id === other.id &&
      this.investorId === other.investorId &&
      sameRecord(this.investor, other.investor) &&
      this.founderId === other.founderId &&
      sameRecord(this.founder, other.founder) &&
      this.productId === other.productId &&
      sameRecord(this.product, other.product) &&
      sameTime &&
      this.status === other.status &&
      this.meetingNote === other.meetingNote &&
      this.investorCancelReason === other.investorCancelReason &&
      this.founderRejectReason === other.founderRejectReason &&
      this.adminCancelReason === other.adminCancelReason &&
      this.isScheduled === other.isScheduled
    );
  }

  get hashCode(): number {
    const texts = [
      this.id,
      this.investorId,
      this.founderId,
      this.productId,
      this.scheduledAt ? String(this.scheduledAt.microsecondsSinceEpoch) : '\u0000',
      this.status,
      this.meetingNote ?? '\u0000',
      this.investorCancelReason ?? '\u0000',
      this.founderRejectReason ?? '\u0000',
      this.adminCancelReason ?? '\u0000',
      String(this.isScheduled),
    ];
    let hash = 17;
    for (const text of texts) hash = (hash * 31 + textHash(text)) | 0;
    for (const record of [this.investor, this.founder, this.product]) {
      hash = (hash * 31 + (record?.hashCode ?? 0)) | 0;
    }
    return hash;
  }
}
