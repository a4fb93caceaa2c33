import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

// Message times are shown as the backend stores them (UTC), never moved to the device's zone;
// "now" is the device's own clock.

const dayMs = 24 * 60 * 60 * 1000;

const utcFormat = (date: Date, pattern: string) =>
  format(new UTCDate(date.getTime()), pattern, { locale: enUS });

/** Monday = 1 … Sunday = 7. */
const isoWeekday = (day: number) => ((day + 6) % 7) + 1;

/** The label of the day separator above a message created at `date`. */
export function formatDate(date: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - date.getTime()) / dayMs);
  if (days === 0) return 'Today';
  if (days < 7 && isoWeekday(date.getUTCDay()) <= isoWeekday(now.getDay())) {
    return utcFormat(date, 'EEEE');
  }
  if (days >= 14) {
    return utcFormat(date, date.getUTCFullYear() === now.getFullYear() ? 'MMM d' : 'MMM d, yyyy');
  }
  return utcFormat(date, 'EEE, MMM d');
}

/** True when the two stored times fall on different calendar days. */
export function isOtherDay(a: Date, b: Date): boolean {
  return (
    a.getUTCFullYear() !== b.getUTCFullYear() ||
    a.getUTCMonth() !== b.getUTCMonth() ||
    a.getUTCDate() !== b.getUTCDate()
  );
}

/** "3:07 PM" of the stored time. */
export function formatTime(date: Date): string {
  return utcFormat(date, 'h:mm a');
}
