import type { DemoWhen } from './demo_data.ts';

// The demo's clock: its dates are set from now, in the forms the app writes them.

/** Local date and time without a zone, the form the client writes its own dates in. */
export function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

// Event times are the organiser's wall-clock in West Africa Time (Africa/Lagos keeps +01:00 all
// year), the clock the event screens name.
const WAT_OFFSET_MS = 3600_000;

/** The instant as West Africa Time, with its offset: "2030-05-01T14:30:00.000+01:00". */
export function watIso(d: Date): string {
  return new Date(d.getTime() + WAT_OFFSET_MS).toISOString().replace('Z', '+01:00');
}

/** The instant of a West Africa Time wall-clock, `days` calendar days from today in Lagos. */
function watAt(days: number, hour: number, minute: number): Date {
  const wall = new Date(Date.now() + WAT_OFFSET_MS);
  const utc = Date.UTC(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate() + days,
    hour,
    minute,
  );
  return new Date(utc - WAT_OFFSET_MS);
}

export function eventTime(when: DemoWhen): Date {
  if ('daysAhead' in when) return watAt(when.daysAhead, ...when.at);
  // `hours` from now, but never past Lagos's midnight either way.
  const shifted = Date.now() + when.todayShiftedHours * 3600_000;
  const start = watAt(0, 0, 5).getTime();
  const end = watAt(0, 23, 55).getTime();
  return new Date(Math.min(Math.max(shifted, start), end));
}

export const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3600_000);
