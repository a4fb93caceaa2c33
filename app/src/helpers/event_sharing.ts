import { asParsed, eventDayText, eventTimeText } from './event_dates';
import type { EventModel } from '../models/event_model';
import { share, type ShareOutcome } from './share';

/** Title, date, time and place, as the card shows them. */
export function eventSummary(event: EventModel, now: Date = new Date()): string {
  const place = event.location === 'Physical' && event.address ? event.address : event.location;
  return `${event.title}\n${eventDayText(event.date, now)}, ${eventTimeText(event.date)}\n${place}`;
}

/** The platform's share sheet; without one, the summary goes to the clipboard. */
export function shareEvent(event: EventModel): Promise<ShareOutcome> {
  return share({ title: event.title, text: eventSummary(event) });
}

/** West Africa Time, the zone of every event's clock: UTC+1 all year, with no daylight saving. */
const watOffsetMs = 60 * 60 * 1000;

/** The instant an event starts: its date's fields are the organiser's wall-clock in WAT. */
export function eventStart(event: EventModel): Date {
  const d = asParsed(event.date);
  const fields = Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
  return new Date(fields - watOffsetMs);
}

/**
 * A calendar file of the event, one hour from its start. The start is written in UTC, so every
 * calendar opens it at the WAT time the card shows, in its own zone.
 */
export async function reminderFile(event: EventModel): Promise<string> {
  const { createEvent } = await import('ics');
  const { error, value } = createEvent({
    uid: `${event.id}@solvane`,
    title: event.title,
    description: event.description,
    location: event.location === 'Physical' && event.address ? event.address : event.location,
    start: eventStart(event).getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { hours: 1 },
  });
  if (error || !value) throw error ?? new Error('no calendar file');
  return value;
}

/** Hands the calendar file to the platform's share sheet when it takes files, else downloads it. */
export async function offerReminder(event: EventModel): Promise<void> {
  const file = new File([await reminderFile(event)], 'event.ics', { type: 'text/calendar' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file], title: event.title });
    return;
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}
