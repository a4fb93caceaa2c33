import { describe, expect, it } from 'vitest';
import { formatDate, formatTime, isOtherDay } from '../../src/views/chat/message_dates';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

// "Now" is the device's local clock; message times are UTC values shown as stored. Each case
// holds under any zone the suite runs in (it runs under two non-UTC zones).
describe('formatDate of the day separator', () => {
  const monday = new Date(2024, 6, 15, 12, 0); // Monday 15 July 2024, local noon
  const saturday = new Date(2024, 6, 20, 12, 0); // Saturday 20 July 2024
  const before = (now: Date, ms: number) => new Date(now.getTime() - ms);

  it.each([
    ['now', monday, before(monday, 0), 'Today'],
    ['23 hours ago, on the previous calendar day', monday, before(monday, 23 * hour), 'Today'],
    ['3 days ago on an earlier weekday', saturday, before(saturday, 3 * day), 'Wednesday'],
    [
      '6 days ago on Sunday, a weekday after Saturday',
      saturday,
      before(saturday, 6 * day),
      'Sun, Jul 14',
    ],
    ['3 days ago on Friday when today is Monday', monday, before(monday, 3 * day), 'Fri, Jul 12'],
    ['exactly a week ago', saturday, before(saturday, 7 * day), 'Sat, Jul 13'],
    ['13 days ago', saturday, before(saturday, 13 * day), 'Sun, Jul 7'],
    ['14 days ago', saturday, before(saturday, 14 * day), 'Jul 6'],
    ['20 days ago, this year', saturday, before(saturday, 20 * day), 'Jun 30'],
    ['last year', saturday, new Date('2023-12-20T10:00:00Z'), 'Dec 20, 2023'],
    [
      'last year, seen in early January',
      new Date(2025, 0, 5, 12),
      new Date('2024-12-01T10:00:00Z'),
      'Dec 1, 2024',
    ],
    // Late on Wednesday in UTC (already Thursday east of Greenwich): the stored day counts.
    ['the UTC weekday, not the local one', saturday, new Date('2024-07-17T23:30:00Z'), 'Wednesday'],
  ])('%s', (_case, now, date, label) => {
    expect(formatDate(date, now)).toBe(label);
  });
});

describe('message times and days as stored', () => {
  it.each([
    ['2024-07-17T23:30:00Z', '11:30 PM'],
    ['2024-07-17T00:05:00.000+00:00', '12:05 AM'],
    ['2024-07-17T12:00:00Z', '12:00 PM'],
  ])('%s shows %s', (stored, shown) => {
    expect(formatTime(new Date(stored))).toBe(shown);
  });

  it.each([
    ['2024-07-17T23:59:00Z', '2024-07-18T00:01:00Z', true],
    ['2024-07-17T00:01:00Z', '2024-07-17T23:59:00Z', false],
    ['2024-07-17T10:00:00Z', '2024-08-17T10:00:00Z', true],
    ['2023-07-17T10:00:00Z', '2024-07-17T10:00:00Z', true],
  ])('%s and %s on other days: %s', (a, b, other) => {
    expect(isOtherDay(new Date(a), new Date(b))).toBe(other);
  });
});
