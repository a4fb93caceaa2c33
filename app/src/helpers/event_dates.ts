import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { DateTime } from '../models/date_time';
import type { EventModel } from '../models/event_model';

// An event's date is shown as it was read: a stored UTC time keeps its UTC fields, a local one
// its local fields; it is never moved to the device's zone. "Now" is the device's own clock.

/** A date whose fields, as date-fns reads them, are the event date's fields as parsed. */
export function asParsed(date: DateTime): Date {
  return date.isUtc ? new UTCDate(date.millisecondsSinceEpoch) : date.toDate();
}

/** The event's date falls on today's calendar day. */
export function isOfToday(date: DateTime, now: Date = new Date()): boolean {
  const d = asParsed(date);
  return (
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate()
  );
}

export function isInFuture(date: DateTime, now: Date = new Date()): boolean {
  return date.millisecondsSinceEpoch > now.getTime();
}

/** Started today: the "Live" badge. */
export function isLiveNow(date: DateTime, now: Date = new Date()): boolean {
  return isOfToday(date, now) && !isInFuture(date, now);
}

/** Latest date first, the order events are listed in. */
export function byLatest(a: EventModel, b: EventModel): number {
  return b.date.compareTo(a.date);
}

export function latestFirst(events: readonly EventModel[]): EventModel[] {
  return [...events].sort(byLatest);
}

/** Today's events, in the order given. */
export function liveEvents(events: readonly EventModel[], now: Date = new Date()): EventModel[] {
  return events.filter((event) => isOfToday(event.date, now));
}

/** Events still to come, earliest first. */
export function upcomingEvents(
  events: readonly EventModel[],
  now: Date = new Date(),
): EventModel[] {
  return events
    .filter((event) => isInFuture(event.date, now))
    .sort((a, b) => a.date.compareTo(b.date));
}

/** "Today", or "March 5, 2030". */
export function eventDayText(date: DateTime, now: Date = new Date()): string {
  return isOfToday(date, now) ? 'Today' : format(asParsed(date), 'MMMM d, y', { locale: enUS });
}

/** "02:30 PM WAT". */
export function eventTimeText(date: DateTime): string {
  return `${format(asParsed(date), 'hh:mm a', { locale: enUS })} WAT`;
}

/** The creation form's field: "2030-03-05 14:30:00" in local time. */
export function pickedDateText(date: DateTime): string {
  return format(date.toDate(), 'yyyy-MM-dd HH:mm:ss');
}

/** The local date-time of a chosen day at a chosen hour and minute, seconds zero. */
export function atTimeOfDay(day: Date, hour: number, minute: number): DateTime {
  return DateTime.fromDate(
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute),
  );
}

/** The checkout total: the price times the count, with two decimals. */
export function ticketTotal(price: number, count: number): string {
  return (price * count).toFixed(2);
}
