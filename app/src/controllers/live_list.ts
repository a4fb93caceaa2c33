import {
  AppwriteConfig,
  documentsChannel,
  RealtimeEvents,
  type RealtimeResponseEvent,
  type RealtimeSubscription,
} from '../constant/appwrite_config';
import { log } from '../helpers/log';
import type { DateTime } from '../models/post_model';

type Payload = Record<string, unknown>;

/** A controller's list of records, kept in step with its collection's live events. */
export interface LiveList<T extends { id: string }> {
  items(): readonly T[];
  setItems(items: T[]): void;
  replaceAt(index: number, item: T): void;
  /** Reads the whole list again. */
  reload(): Promise<void>;
  /** Reads one record again and puts it in place. */
  reread(id: string): Promise<void>;
  /** The held record with the fields an update event carries. */
  patch(item: T, payload: Payload): T;
}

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

/** Re-reads record `id` and replaces the held one, if the list still holds it by then. */
export function rereadInto<T extends { id: string }>(
  list: LiveList<T>,
  id: string,
  read: () => Promise<{ value?: T; gone: boolean }>,
): Promise<void> {
  return rereadWithRetry(read, (item) => {
    const index = list.items().findIndex((entry) => entry.id === id);
    if (index >= 0) list.replaceAt(index, item);
  });
}

/**
 * A new record reloads the list; an update patches the held record at once and then reads it
 * again (payloads carry no embedded author); a deletion drops it.
 */
export function applyLiveEvent<T extends { id: string }>(
  list: LiveList<T>,
  message: RealtimeResponseEvent<Payload>,
): void {
  const { events, payload } = message;
  log(JSON.stringify(events));
  if (events.includes(RealtimeEvents.create)) {
    void list.reload();
  } else if (events.includes(RealtimeEvents.update)) {
    log(JSON.stringify(payload));
    const id = String(payload.$id);
    const index = list.items().findIndex((entry) => entry.id === id);
    if (index >= 0) {
      log(`${id}Is Found`);
      list.replaceAt(index, list.patch(list.items()[index], payload));
    }
    log(` ${id} Is geting`);
    void list.reread(id);
  } else if (events.includes(RealtimeEvents.delete)) {
    const id = payload.$id;
    list.setItems(list.items().filter((entry) => entry.id !== id));
  }
}

/** Subscribes to a collection's documents; a failure is logged and leaves nothing followed. */
export async function followCollection(
  collectionId: string,
  name: string,
  onMessage: (message: RealtimeResponseEvent<Payload>) => void,
): Promise<RealtimeSubscription | undefined> {
  try {
    return await new AppwriteConfig().subscribe([documentsChannel(collectionId)], onMessage);
  } catch (error) {
    log(`${name} subscription failed:`, String(error));
    return undefined;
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
