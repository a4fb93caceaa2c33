import { action, computed, makeObservable, observableRef } from 'mobx';
import { log } from '../helpers/log';
import type { DateTime } from '../models/date_time';
import { realtime, type DocumentChange } from '../repository/realtime';
import type { RecordStore } from '../stores/record_store';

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

/** Newest first by creation, the order of the feeds. */
export function byNewest<T extends { createdAt: DateTime }>(a: T, b: T): number {
  return b.createdAt.compareTo(a.createdAt);
}

/**
 * `ids` with `record` in its place among records held in `order`, as a full re-read would leave
 * it: an entry already there (a record appended on this device) moves, never doubles.
 */
function placeInOrder<T extends { id: string }>(
  ids: readonly string[],
  record: T,
  held: (id: string) => T | undefined,
  order: (a: T, b: T) => number,
): string[] {
  const rest = ids.filter((id) => id !== record.id);
  const index = rest.findIndex((id) => {
    const other = held(id);
    return other !== undefined && order(record, other) < 0;
  });
  rest.splice(index < 0 ? rest.length : index, 0, record.id);
  return rest;
}

/** How the records of one collection are held, read, ordered and patched in a live list. */
export interface LiveKind<T extends { id: string }> {
  collectionId: string;
  store: RecordStore<T>;
  /** Holds read records, and what they embed, in the stores. */
  hold(records: readonly T[]): void;
  /** Reads one record; `gone` once it will never be readable. */
  read(id: string): Promise<{ value?: T; gone: boolean }>;
  /** Negative when `a` is listed before `b`. */
  order(a: T, b: T): number;
  /** Whether a record the list does not show joins it on this create or update. */
  joins(change: DocumentChange): boolean;
  /** The held record with what an update's payload carries. */
  patch(held: T, payload: Record<string, unknown>): T;
  /** Whether an update is followed by a re-read: its payload lacks the records it embeds. */
  rereadsOnUpdate: boolean;
}

/**
 * A list of one collection's records, by id over their store, kept live: a record that joins
 * is read alone and put in its place, an update patches the held record, a deletion drops it.
 */
export class LiveList<T extends { id: string }> {
  ids: string[] = [];
  private stopFollowing?: () => void;

  constructor(private readonly kind: LiveKind<T>) {
    makeObservable(this, {
      ids: observableRef,
      records: computed,
      replace: action,
      append: action,
      place: action,
      drop: action,
      onChange: action,
    });
  }

  /** The listed records as the store holds each now. */
  get records(): T[] {
    return this.kind.store.resolve(this.ids);
  }

  has(id: string): boolean {
    return this.ids.includes(id);
  }

  follow(): void {
    this.stopFollowing ??= realtime.follow(this.kind.collectionId, (change) =>
      this.onChange(change),
    );
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** Shows `records`, in order, in place of the list. */
  replace(records: readonly T[]): void {
    this.kind.hold(records);
    this.ids = this.sorted(records).map((record) => record.id);
  }

  /** Adds `records`, in order, below the list; those it shows already stay where they are. */
  append(records: readonly T[]): void {
    this.kind.hold(records);
    const listed = new Set(this.ids);
    const added = this.sorted(records.filter((record) => !listed.has(record.id)));
    this.ids = [...this.ids, ...added.map((record) => record.id)];
  }

  /** Holds `record` and lists it in its place. */
  place(record: T): void {
    this.kind.hold([record]);
    this.ids = placeInOrder(this.ids, record, (id) => this.kind.store.get(id), this.kind.order);
  }

  drop(id: string): void {
    this.kind.store.remove(id);
    this.ids = this.ids.filter((held) => held !== id);
  }

  /** Reads one record again into the store, if the store still holds it by then. */
  async refresh(id: string): Promise<void> {
    await rereadWithRetry(
      () => this.kind.read(id),
      (record) => {
        if (this.kind.store.has(id)) this.kind.hold([record]);
      },
    );
  }

  /** Reads a record that may not be listed (one opened by its link) into the store. */
  async load(id: string): Promise<T | undefined> {
    const { value } = await this.kind.read(id);
    if (!value) return undefined;
    this.kind.hold([value]);
    return this.kind.store.get(id);
  }

  onChange(change: DocumentChange): void {
    const { kind, id, payload } = change;
    log(`${this.kind.collectionId} change:`, kind, id);
    if (kind === 'delete') {
      this.drop(id);
    } else if ((kind === 'create' || !this.has(id)) && this.kind.joins(change)) {
      void rereadWithRetry(
        () => this.kind.read(id),
        (record) => this.place(record),
      );
    } else if (kind === 'update') {
      this.kind.store.update(id, (held) => this.kind.patch(held, payload));
      if (this.kind.rereadsOnUpdate) void this.refresh(id);
    }
  }

  private sorted(records: readonly T[]): T[] {
    return [...records].sort(this.kind.order);
  }
}
