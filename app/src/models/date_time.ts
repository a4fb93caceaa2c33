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
