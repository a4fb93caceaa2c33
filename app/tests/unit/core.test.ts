/*
 * Tests the text helpers for relative times, full dates, dates embedded in sentences, and
 * hashtags. Relative wording depends on a "now" that can be passed in, so the tests fix it and
 * subtract an elapsed time. Embedded instants are converted to the reader's zone, so their
 * expected values are computed with Core.formatDate, and one test checks that conversion against
 * written-out hours.
 */
import { describe, expect, it } from 'vitest';
import { Core, CustomTimeAgo, HashtagExtractor, withReadableDates } from '../../src/helpers/core';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('toCustomTimeAgo', () => {
  // A fixed local "now" in the middle of a year keeps every case inside that year.
  const now = new Date(2024, 6, 15, 12, 0, 0);
  // A negative value gives a time after `now`, which is how the future case is made.
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // The unit is chosen from the unrounded time and the number is rounded afterwards. So 44 min 30
  // s is still below 45 minutes and reads '45 minutes', and 23 h 59 min reads '24 hours' instead
  // of 'a day'. From 48 hours on, 4 days 23 h rounds up to 5 days.
  it.each([
    ['in the future', -5 * minute, 'a moment ago'],
    ['just now', 0, 'a moment ago'],
    ['44 s', 44 * second, 'a moment ago'],
    ['45 s', 45 * second, 'a minute ago'],
    ['89 s', 89 * second, 'a minute ago'],
    ['90 s', 90 * second, '2 minutes ago'],
    ['44 min 29 s', 44 * minute + 29 * second, '44 minutes ago'],
    ['44 min 30 s rounds half up', 44 * minute + 30 * second, '45 minutes ago'],
    ['45 min', 45 * minute, 'about an hour ago'],
    ['89 min', 89 * minute, 'about an hour ago'],
    ['90 min', 90 * minute, '2 hours ago'],
    ['23 h 59 min', 23 * hour + 59 * minute, '24 hours ago'],
    ['24 h', 24 * hour, 'a day ago'],
    ['47 h', 47 * hour, 'a day ago'],
    ['48 h', 48 * hour, '2 days ago'],
    ['4 days 23 h', 4 * day + 23 * hour, '5 days ago'],
  ])('%s ago reads %j', (_name, elapsed, expected) => {
    expect(CustomTimeAgo.toCustomTimeAgo(ago(elapsed), now)).toBe(expected);
  });

  // From five whole days on, the text is day-month without padding. The year is added when it
  // differs from that of `now`, even for a date only months back.
  it.each([
    ['5 whole days ago, this year', new Date(2024, 6, 10, 12, 0, 0), '10-7'],
    ['5 March this year', new Date(2024, 2, 5, 9, 30), '5-3'],
    ['5 March of another year', new Date(2023, 2, 5, 9, 30), '5-3-2023'],
    ['the last evening of the previous year', new Date(2023, 11, 31, 23, 0), '31-12-2023'],
  ])('%s gives the day-month form', (_name, time, expected) => {
    expect(CustomTimeAgo.toCustomTimeAgo(time, now)).toBe(expected);
  });

  it('uses the current time when none is given', () => {
    expect(CustomTimeAgo.toCustomTimeAgo(new Date())).toBe('a moment ago');
  });
});

describe('formatDate', () => {
  // The dates are built from local parts, so the results hold in any zone. Hour 0 is shown as 12
  // AM and hour 12 as 12 PM.
  it.each([
    [new Date(2024, 2, 5, 15, 7), 'Tuesday, Mar 5, 2024, 3:07 PM'],
    [new Date(2023, 11, 31, 0, 5), 'Sunday, Dec 31, 2023, 12:05 AM'],
    [new Date(2025, 0, 1, 12, 0), 'Wednesday, Jan 1, 2025, 12:00 PM'],
  ])('%s', (date, expected) => {
    expect(Core.formatDate(date)).toBe(expected);
  });
});

describe('withReadableDates', () => {
  // The suite runs in Lagos (UTC+1) and New York (UTC-5 in winter).
  const local = (utc: string) => Core.formatDate(new Date(utc));
  // 15:00 at +01:00 is 14:00 UTC, so the first two rows name the same instant. The words around
  // the date stay untouched.
  it.each([
    [
      'The meeting has been rescheduled to 2031-01-02T14:00:00.000Z',
      `The meeting has been rescheduled to ${local('2031-01-02T14:00:00.000Z')}`,
    ],
    ['At 2031-01-02T15:00:00+01:00 sharp', `At ${local('2031-01-02T14:00:00Z')} sharp`],
    // A time without its zone names no instant, and is kept as written.
    [
      'The meeting has been rescheduled to 2024-11-21 10:30:00.000',
      'The meeting has been rescheduled to 2024-11-21 10:30:00.000',
    ],
    ['Nothing to show', 'Nothing to show'],
  ])('%s', (text, expected) => {
    expect(withReadableDates(text)).toBe(expected);
  });

  it("shows the instant at the reader's own hour", () => {
    // Written-out texts keep this check independent of Core.formatDate: 14:00 UTC is 3 PM in Lagos
    // and 9 AM in New York. In any other zone it falls back to the computed text.
    const byZone: Record<string, string> = {
      'Africa/Lagos': 'Thursday, Jan 2, 2031, 3:00 PM',
      'America/New_York': 'Thursday, Jan 2, 2031, 9:00 AM',
    };
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(withReadableDates('2031-01-02T14:00:00.000Z')).toBe(
      byZone[zone] ?? local('2031-01-02T14:00:00.000Z'),
    );
  });
});

describe('extractHashtags', () => {
  // A tag needs at least one unaccented letter, digit or underscore right after the `#`. In '##a'
  // the first sign is therefore skipped, and '#énergie' yields nothing. Repeats and differing case
  // are kept, in text order.
  it.each([
    ['#solar_pv, #Wind!', ['#solar_pv', '#Wind']],
    ['no tags here', []],
    ['##a', ['#a']],
    ['#', []],
    ['lone # sign', []],
    ['#énergie', []],
    ['#Solar #solar #Solar', ['#Solar', '#solar', '#Solar']],
    ['mid#word and #2030goals', ['#word', '#2030goals']],
  ])('%j', (text, expected) => {
    expect(HashtagExtractor.extractHashtags(text)).toEqual(expected);
  });
});
