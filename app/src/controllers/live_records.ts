import type { DateTime } from '../models/date_time';

/** Bounded re-reads of one document: a few tries with growing pauses, none once it is gone. */
export async function rereadWithRetry<T>(
  read: () => Promise<{ value?: T; gone: boolean }>,
  apply: (value: T) => void,
  pausesMs: readonly number[] = [250, 750, 2000],
): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const { value, gone } = await read();
    if (value !== undefined) return apply(value);
    if (gone || attempt >= pausesMs.length) return;
    await new Promise((resolve) => setTimeout(resolve, pausesMs[attempt]));
  }
}

export function textList(value: unknown): string[] | undefined {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : undefined;
}

export function newestFirst<T extends { createdAt: DateTime }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/**
 * `ids` with `id` in its place among records held newest first, as a full re-read would
 * leave it: an entry already there (a post appended on this device) moves, never doubles.
 */
export function placeNewestFirst<T extends { id: string; createdAt: DateTime }>(
  ids: readonly string[],
  record: T,
  held: (id: string) => T | undefined,
): string[] {
  const rest = ids.filter((id) => id !== record.id);
  const index = rest.findIndex((id) => {
    const other = held(id);
    return other !== undefined && other.createdAt.compareTo(record.createdAt) < 0;
  });
  rest.splice(index < 0 ? rest.length : index, 0, record.id);
  return rest;
}
