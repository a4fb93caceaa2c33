import { action, makeObservable, observable } from 'mobx';

type Equality<T> = (a: T, b: T) => boolean;

interface Comparable {
  equals(other: unknown): boolean;
}

function modelEquality<T>(a: T, b: T): boolean {
  if (a === b) return true;
  const equals = (a as Partial<Comparable>).equals;
  return typeof equals === 'function' && equals.call(a, b);
}

const allStores = new Set<RecordStore<{ id: string }>>();

/**
 * The one copy of each record of a kind, by document id. Every screen that shows a record
 * reads it here, so a change made anywhere redraws it everywhere it is shown.
 */
export class RecordStore<T extends { id: string }> {
  private readonly records = observable.map<string, T>({}, { deep: false });

  constructor(private readonly same: Equality<T> = modelEquality) {
    makeObservable(this, {
      put: action,
      putAll: action,
      update: action,
      remove: action,
      clear: action,
    });
    allStores.add(this as unknown as RecordStore<{ id: string }>);
  }

  /** Empties every store: a signed-out device keeps no one's records. */
  static clearAll(): void {
    for (const store of allStores) store.clear();
  }

  get(id: string): T | undefined {
    return this.records.get(id);
  }

  has(id: string): boolean {
    return this.records.has(id);
  }

  /** Holds `record`; an equal record read again keeps the held one, so nothing redraws. */
  put(record: T): T {
    const held = this.records.get(record.id);
    if (held !== undefined && this.same(held, record)) return held;
    this.records.set(record.id, record);
    return record;
  }

  putAll(records: readonly T[]): void {
    for (const record of records) this.put(record);
  }

  /** Replaces the held record with `change(held)`; nothing when it is not held. */
  update(id: string, change: (held: T) => T): T | undefined {
    const held = this.records.get(id);
    return held === undefined ? undefined : this.put(change(held));
  }

  remove(id: string): void {
    this.records.delete(id);
  }

  ids(): string[] {
    return [...this.records.keys()];
  }

  values(): T[] {
    return [...this.records.values()];
  }

  /** The held records of `ids`, in that order; ids not held are skipped. */
  resolve(ids: readonly string[]): T[] {
    const found: T[] = [];
    for (const id of ids) {
      const record = this.records.get(id);
      if (record !== undefined) found.push(record);
    }
    return found;
  }

  clear(): void {
    this.records.clear();
  }
}
