import { DateTime } from './date_time';
import { readDateTime, readOptionalText, readText, readTextList } from './post_model';
import { realText, textHash } from './product_model';
import { UserModel } from './user_model';

type Map = Record<string, unknown>;

const what = 'event document';

function readPrice(map: Map): number | undefined {
  const value = map.ticketPrice;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what}: ticketPrice is not a number`);
  }
  return value;
}

// Only a selected relation comes back as the user document; otherwise there is none to read.
function readOrganizer(map: Map): UserModel | undefined {
  const value = map.organizer;
  if (value === undefined || value === null || typeof value === 'string') return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what}: organizer is not a user document`);
  }
  return UserModel.fromMap(value as Map);
}

export interface EventFields {
  id: string;
  title: string;
  description: string;
  accessType: string;
  ticketPrice?: number;
  date: DateTime;
  organizerId: string;
  imageUrl: string;
  location: string;
  address?: string;
  organizer?: UserModel;
  participants?: readonly string[];
  /** The review's outcome as read ("approved"); never written by the client. */
  status?: string;
}

/** An online or physical, free or paid event; listed once an administrator approved it. */
export class EventModel implements EventFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly accessType: string;
  readonly ticketPrice?: number;
  readonly date: DateTime;
  readonly organizerId: string;
  readonly imageUrl: string;
  readonly location: string;
  readonly address?: string;
  readonly organizer?: UserModel;
  readonly participants?: readonly string[];
  readonly status?: string;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.accessType = fields.accessType;
    this.ticketPrice = fields.ticketPrice;
    this.date = fields.date;
    this.organizerId = fields.organizerId;
    this.imageUrl = fields.imageUrl;
    this.location = fields.location;
    this.address = fields.address;
    this.organizer = fields.organizer;
    this.participants = fields.participants;
    this.status = fields.status;
  }

  /** Reads an event document; throws when a required key is missing or mistyped. */
  static fromMap(map: Map): EventModel {
    return new EventModel({
      id: readText(map, '$id', what),
      title: readText(map, 'title', what),
      description: readText(map, 'description', what),
      accessType: readText(map, 'accessType', what),
      ticketPrice: readPrice(map),
      date: readDateTime(map, 'date', what),
      organizerId: readText(map, 'organizerId', what),
      imageUrl: readText(map, 'imageUrl', what),
      location: readText(map, 'location', what),
      address: readOptionalText(map, 'address', what),
      organizer: readOrganizer(map),
      participants: readTextList(map, 'participants', what),
      status: readOptionalText(map, 'status', what),
    });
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

  toMap(): {
    title: string;
    description: string;
    accessType: string;
    ticketPrice: number | null;
    date: string;
    organizerId: string;
    imageUrl: string;
    location: string;
    address: string | null;
    organizer: string;
    participants: readonly string[] | null;
  } {
    return {
      title: this.title,
      description: this.description,
      accessType: this.accessType,
      ticketPrice: this.ticketPrice ?? null,
      date: this.date.toIso8601String(),
      organizerId: this.organizerId,
      imageUrl: this.imageUrl,
      location: this.location,
      address: this.address ?? null,
      organizer: this.organizerId,
      participants: this.participants ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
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

  toString(): string {
    const price = this.ticketPrice === undefined ? 'null' : realText(this.ticketPrice);
    return (
      `EventModel(id: ${this.id}, title: ${this.title}, description: ${this.description}, ` +
      `accessType: ${this.accessType}, ticketPrice: ${price}, date: ${this.date.toString()}, ` +
      `organizerId: ${this.organizerId}, imageUrl: ${this.imageUrl}, location: ${this.location}, ` +
      `address: ${this.address ?? 'null'}, organizer: ${this.organizer ? this.organizer.toString() : 'null'})`
    );
  }

  /** Equal on every field but `participants`. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof EventModel)) return false;
    const sameOrganizer =
      this.organizer === other.organizer ||
      (this.organizer !== undefined &&
        other.organizer !== undefined &&
        this.organizer.equals(other.organizer));
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.description === other.description &&
      this.accessType === other.accessType &&
      this.ticketPrice === other.ticketPrice &&
      this.date.equals(other.date) &&
      this.organizerId === other.organizerId &&
      this.imageUrl === other.imageUrl &&
      this.location === other.location &&
      this.address === other.address &&
      this.status === other.status &&
      sameOrganizer
    );
  }

  /** The hash codes of the compared fields, combined by exclusive or. */
  get hashCode(): number {
    const texts = [
      this.id,
      this.title,
      this.description,
      this.accessType,
      this.ticketPrice === undefined ? '\u0000' : String(this.ticketPrice),
      `${this.date.microsecondsSinceEpoch}/${this.date.isUtc}`,
      this.organizerId,
      this.imageUrl,
      this.location,
      this.address ?? '\u0000',
      this.status ?? '\u0000',
    ];
    return texts.reduce((hash, text) => hash ^ textHash(text), this.organizer?.hashCode ?? 0);
  }
}
