import { createElement, type ReactElement } from 'react';

// The platform's own formatter: the post card is on the first screen and needs no library.
const dateParts = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

export const Core = {
  /** "Tuesday, Mar 5, 2024, 3:07 PM" in the device's time zone. */
  formatDate(dateTime: Date): string {
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const { type, value } of dateParts.formatToParts(dateTime)) part[type] = value;
    return `${part.weekday}, ${part.month} ${part.day}, ${part.year}, ${part.hour}:${part.minute} ${part.dayPeriod}`;
  },
};

const wholeDollars = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  maximumFractionDigits: 0,
});
const dollarsAndCents = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** An amount as money: "$5,000", or with its cents, "$1,250.50". */
export function moneyText(amount: number): string {
  return (Number.isInteger(amount) ? wholeDollars : dollarsAndCents).format(amount);
}

// An instant as the meeting actions write it into a notice: "2031-01-02T08:00:00.000Z".
const isoInstant = /\b\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})/g;

/** A notice's text with each instant it names shown readably in the device's own zone. */
export function withReadableDates(text: string): string {
  return text.replace(isoInstant, (iso) => {
    const date = new Date(iso);
    return Number.isNaN(date.getTime()) ? iso : Core.formatDate(date);
  });
}

const dayMs = 24 * 60 * 60 * 1000;

function relativeAmount(seconds: number): string {
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${Math.round(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${Math.round(hours)} hours`;
  if (hours < 48) return 'a day';
  return `${Math.round(hours / 24)} days`;
}

export const CustomTimeAgo = {
  /** "3 hours ago" for the last few days, then "5-3" (this year) or "5-3-2023". */
  toCustomTimeAgo(time: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - time.getTime();
    const days = Math.trunc(elapsed / dayMs);
    if (days <= 4) return `${relativeAmount(Math.max(elapsed, 0) / 1000)} ago`;
    const dayMonth = `${time.getDate()}-${time.getMonth() + 1}`;
    return time.getFullYear() === now.getFullYear()
      ? dayMonth
      : `${dayMonth}-${time.getFullYear()}`;
  },
};

export const HashtagExtractor = {
  /** Every "#word" (ASCII letters, digits, underscore) in order, duplicates kept. */
  extractHashtags(text: string): string[] {
    return text.match(/#[A-Za-z0-9_]+/g) ?? [];
  },
};

/** An empty vertical gap of `n` points. */
export function toHeightWhiteSpacing(n: number): ReactElement {
  return createElement('div', { style: { height: n, flexShrink: 0 }, 'aria-hidden': true });
}

/** An empty horizontal gap of `n` points. */
export function toWidthWhiteSpacing(n: number): ReactElement {
  return createElement('span', {
    style: { display: 'inline-block', width: n, flexShrink: 0 },
    'aria-hidden': true,
  });
}

/**
 * A name as its member typed it, only a first letter typed in lower case raised: "Inês
 * Costa-McAllister" keeps every letter, "ada obi" shows as "Ada obi".
 */
export function firstUpper(text: string | undefined): string {
  if (!text) return '';
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** A team's size as the organisation page shows it: "3  members". */
export function teamSize(teamMembers: readonly string[] | undefined): string {
  return `${teamMembers?.length ?? 0}  members`;
}
