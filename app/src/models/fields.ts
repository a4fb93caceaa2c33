import { DateTime } from './date_time';

/** A document's data as the backend sends it. */
export type Doc = Record<string, unknown>;

/**
 * One field of a model: how it is read from a document, stored, compared and written as text.
 * Every part but `read` has a default, so a field names only where it differs.
 */
export interface Field<T, W = T> {
  /** Reads the field from `map[key]`; throws a TypeError naming `what` on a missing or odd value. */
  read(map: Doc, key: string, what: string): T;
  /** The document key it is read from; the field's own name by default. */
  key?: string;
  /** Left out of `toMap`. */
  unstored?: true;
  /** `toMap` writes the stored value of this other field under this field's name. */
  storedFrom?: string;
  /** The stored form of a present value; an absent one is stored as null. */
  write?(value: NonNullable<T>): W;
  /** The label in `toString`; false leaves the field out. */
  label?: string | false;
  /** The text form of a present value; an absent one reads "null". */
  text?(value: NonNullable<T>): string;
  /** Left out of `equals` and `hashCode`. */
  uncompared?: true;
  same?(a: NonNullable<T>, b: NonNullable<T>): boolean;
  /** Must agree with `same`: equal values hash alike. */
  hash?(value: NonNullable<T>): number;
  /** The value a constructor gives when none is passed. */
  fallback?(): T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table holds fields of any type
export type FieldTable = Record<string, Field<any, any>>;

type ValueOf<F> = F extends { read(map: Doc, key: string, what: string): infer T } ? T : never;
type WrittenOf<F> = F extends { write(value: never): infer W } ? W : ValueOf<F>;
type StoredOf<F> = undefined extends ValueOf<F> ? NonNullable<WrittenOf<F>> | null : WrittenOf<F>;
type MayOmit<S extends FieldTable> = {
  [K in keyof S]: undefined extends ValueOf<S[K]>
    ? K
    : S[K] extends { fallback(): unknown }
      ? K
      : never;
}[keyof S];
type StoredKeys<S extends FieldTable> = {
  [K in keyof S]: S[K] extends { unstored: true } ? never : K;
}[keyof S];

/** What a model's constructor takes: every field, the optional and defaulted ones omissible. */
export type Input<S extends FieldTable> = { [K in Exclude<keyof S, MayOmit<S>>]: ValueOf<S[K]> } & {
  [K in MayOmit<S>]?: ValueOf<S[K]>;
};
type Values<S extends FieldTable> = { readonly [K in keyof S]: ValueOf<S[K]> };
type Stored<S extends FieldTable> = {
  [K in StoredKeys<S>]: S[K] extends { storedFrom: infer F extends keyof S }
    ? StoredOf<S[F]>
    : StoredOf<S[K]>;
};

/** Keeps the literal names in a table (`storedFrom`), so that `toMap`'s type follows. */
export function fields<const S extends FieldTable>(table: S): S {
  return table;
}

function textHash(value: string): number {
  let hash = 7;
  for (let i = 0; i < value.length; i++) hash = (hash * 31 + value.charCodeAt(i)) | 0;
  return hash;
}

/** A real number as text: whole amounts keep a ".0" so they read as reals. */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function listText(list: readonly unknown[]): string {
  return `[${list.map((item) => String(item)).join(', ')}]`;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function readText(map: Doc, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: ${key} is not a text`);
  return value;
}

function readOptionalText(map: Doc, key: string, what: string): string | undefined {
  return absent(map[key]) ? undefined : readText(map, key, what);
}

function readTextList(map: Doc, key: string, what: string): string[] {
  const value = map[key];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`${what}: ${key} is not a list of texts`);
  }
  return [...(value as string[])];
}

function readNumber(map: Doc, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what}: ${key} is not a number`);
  }
  return value;
}

/** The document embedded under `key`; throws when it is anything else. */
export function readDoc(map: Doc, key: string, what: string, kind: string): Doc {
  const value = map[key];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what}: ${key} is not a ${kind}`);
  }
  return value as Doc;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function listHash(list: readonly unknown[]): number {
  return list.reduce<number>((hash, item) => (hash * 31 + textHash(String(item))) | 0, 1);
}

export const text: Field<string> = { read: readText };

export const optionalText: Field<string | undefined> = { read: readOptionalText };

export const boolean: Field<boolean> = {
  read(map, key, what) {
    const value = map[key];
    if (typeof value !== 'boolean') throw new TypeError(`${what}: ${key} is not a boolean`);
    return value;
  },
};

export const number: Field<number> = { read: readNumber, text: realText };

export const optionalNumber: Field<number | undefined> = {
  read: (map, key, what) => (absent(map[key]) ? undefined : readNumber(map, key, what)),
  text: realText,
};

export const optionalInteger: Field<number | undefined> = {
  read(map, key, what) {
    const value = map[key];
    if (absent(value)) return undefined;
    if (!Number.isInteger(value)) throw new TypeError(`${what}: ${key} is not an integer`);
    return value as number;
  },
};

/** A list of texts, compared item by item. */
export const textList: Field<readonly string[]> = {
  read: readTextList,
  text: listText,
  same: sameList,
  hash: listHash,
};

/** A list of texts; none when the key is missing or null. */
export const optionalTextList: Field<readonly string[] | undefined> = {
  ...(textList as Field<readonly string[] | undefined>),
  read: (map, key, what) => (absent(map[key]) ? undefined : readTextList(map, key, what)),
};

/** A list of texts; an empty one when the key is missing or null. */
export const textListOrEmpty: Field<readonly string[]> = {
  ...textList,
  read: (map, key, what) => (absent(map[key]) ? [] : readTextList(map, key, what)),
};

export const dateTime: Field<DateTime> = {
  read: (map, key, what) => DateTime.parse(readText(map, key, what)),
  text: (value) => value.toString(),
  same: (a, b) => a.equals(b),
  hash: (value) => textHash(`${value.microsecondsSinceEpoch}/${value.isUtc}`),
};

/** A backend time ("$createdAt") as a JavaScript date. */
export const date: Field<Date, string> = {
  read(map, key, what) {
    const value = new Date(readText(map, key, what));
    if (Number.isNaN(value.getTime())) throw new TypeError(`${what}: ${key} is not a date-time`);
    return value;
  },
  write: (value) => value.toISOString(),
  text: (value) => value.toISOString(),
  same: (a, b) => a.getTime() === b.getTime(),
  hash: (value) => textHash(String(value.getTime())),
};

interface Comparable {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/** The parts of a field that hold another model, compared by its own `equals`. */
export function recordField<R extends object>(): Omit<Field<R>, 'read'> {
  return {
    same: (a, b) => a === b || ((a as Partial<Comparable>).equals?.(b) ?? false),
    hash: (value) => (value as Partial<Comparable>).hashCode ?? 0,
  };
}

/**
 * An embedded document read by `read`; a document read without it throws. The field is optional
 * all the same: a record made on the device holds only the related ids.
 */
export function doc<R extends object>(read: (map: Doc) => R, kind: string): Field<R | undefined> {
  return {
    ...(recordField<R>() as Omit<Field<R | undefined>, 'read'>),
    read: (map, key, what) => read(readDoc(map, key, what, kind)),
  };
}

/** An embedded document read by `read`; none when the key is missing or null. */
export function optionalDoc<R extends object>(
  read: (map: Doc) => R,
  kind: string,
): Field<R | undefined> {
  return {
    ...(recordField<R>() as Omit<Field<R | undefined>, 'read'>),
    read: (map, key, what) => (absent(map[key]) ? undefined : read(readDoc(map, key, what, kind))),
  };
}

/** Reads every field of `table` from a document. */
export function readFields<S extends FieldTable>(table: S, map: Doc, what: string): Input<S> {
  const values: Doc = {};
  for (const [name, field] of Object.entries(table)) {
    values[name] = field.read(map, field.key ?? name, what);
  }
  return values as Input<S>;
}

function stored(field: Field<unknown>, value: unknown): unknown {
  if (absent(value)) return null;
  return field.write ? field.write(value) : value;
}

function same(field: Field<unknown>, a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b;
  return field.same ? field.same(a, b) : a === b;
}

function sameFields(table: FieldTable, a: Doc, b: Doc): boolean {
  return Object.entries(table).every(
    ([name, field]) => field.uncompared || same(field, a[name], b[name]),
  );
}

function hashFields(table: FieldTable, value: Doc): number {
  let hash = 17;
  for (const [name, field] of Object.entries(table)) {
    if (field.uncompared) continue;
    const held = value[name];
    const part = held === undefined ? 0 : field.hash ? field.hash(held) : textHash(String(held));
    hash = (hash * 31 + part) | 0;
  }
  return hash;
}

interface ModelMethods<S extends FieldTable> {
  /** The document data to store. */
  toMap(): Stored<S>;
  toJson(): string;
  toString(): string;
}

/**
 * The base class of a model declared by its field table: the constructor takes the
 * fields, and `toMap`, `toJson` and `toString` follow from the table. `name` heads the text form.
 */
export function model<S extends FieldTable>(name: string, table: S) {
  const entries = Object.entries(table);
  for (const [key, field] of entries) {
    if (field.storedFrom !== undefined && !Object.hasOwn(table, field.storedFrom)) {
      throw new Error(`${name}.${key} is stored from ${field.storedFrom}, which is no field`);
    }
  }
  class Model {
    constructor(input: Input<S>) {
      const given = input as Doc;
      for (const [key, field] of entries) {
        const value = given[key];
        (this as unknown as Doc)[key] =
          value === undefined && field.fallback ? field.fallback() : value;
      }
    }

    toMap(): Stored<S> {
      const self = this as unknown as Doc;
      const map: Doc = {};
      for (const [key, field] of entries) {
        if (field.unstored) continue;
        const from = field.storedFrom ?? key;
        map[key] = stored(table[from], self[from]);
      }
      return map as Stored<S>;
    }

    toJson(): string {
      return JSON.stringify(this.toMap());
    }

    toString(): string {
      const self = this as unknown as Doc;
      const parts: string[] = [];
      for (const [key, field] of entries) {
        if (field.label === false) continue;
        const value = self[key];
        const shown =
          value === undefined || value === null
            ? 'null'
            : field.text
              ? field.text(value)
              : String(value);
        parts.push(`${field.label ?? key}: ${shown}`);
      }
      return `${name}(${parts.join(', ')})`;
    }
  }
  return Model as unknown as new (input: Input<S>) => Values<S> & ModelMethods<S>;
}

/** As `model`, with `equals` (every compared field) and a `hashCode` that agrees with it. */
export function comparedModel<S extends FieldTable>(name: string, table: S) {
  const Base = model(name, table) as unknown as new (input: Input<S>) => object;
  class Compared extends Base {
    equals(other: unknown): boolean {
      if (this === other) return true;
      return other instanceof this.constructor && sameFields(table, this as Doc, other as Doc);
    }

    get hashCode(): number {
      return hashFields(table, this as Doc);
    }
  }
  return Compared as unknown as new (input: Input<S>) => Values<S> & ModelMethods<S> & Comparable;
}
