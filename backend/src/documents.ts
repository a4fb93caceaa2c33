/*
 * Stores and serves the documents of each configured collection in SQLite, using a table per
 * collection, a side table of permission rows and FTS5 tables for full-text indexes. Constructing
 * `Documents` creates or extends those tables. Reads compile the request's queries into SQL with
 * bound parameters and shape the rows through `output`, which follows relationships only where a
 * selection names them. Writes check values against the schema inside a transaction and notify the
 * listener once it returns. A document's permissions are kept twice, as JSON in its row and as
 * rows in the side table, so both must change together.
 */
import type { Attribute, CollectionSchema, Schema } from './config.ts';
import { AppwriteError, invalidQuery, invalidStructure } from './errors.ts';
import type { Caller } from './auth.ts';
import { allows, assertGrantable, formatPermissions, parsePermissions, rolesFor, type Action, type Permission } from './permissions.ts';
import { ftsExpression, groupQueries, parseQueries, type Query } from './queries.ts';
import { followOnDelete } from './on_delete.ts';
import { ident, type Store } from './store.ts';
import { formatTime, isPlainObject, resolveId } from './util.ts';

/**
 * A raw table row: list values and `_permissions` are still JSON text and booleans are still 0 or
 * 1. Use `fromSql` before handing an attribute out.
 */
type Row = Record<string, unknown> & { _seq: number; _id: string; _createdAt: string; _updatedAt: string; _permissions: string };
export type Doc = Record<string, unknown>;

export interface DocumentEvent {
  databaseId: string;
  collectionId: string;
  documentId: string;
  action: 'create' | 'update' | 'delete';
  payload: Doc;
  /**
   * Roles allowed to read the document, so a receiver of events can decide whom to pass the
   * payload to.
   */
  readRoles: string[];
}

/**
 * What the store keeps per collection. The table names, including those in `fts`, have been
 * through `ident` and go into SQL text as they are; `fts` maps an attribute key to its full-text
 * table.
 */
interface Collection {
  schema: CollectionSchema;
  table: string;
  perms: string;
  stored: Attribute[];
  fts: Map<string, string>;
}

/**
 * A tree of what to return. Selecting `title` and `author.name` gives a root with `title` in
 * `fields` and an `author` entry in `rels` whose own `fields` holds `name`.
 */
interface Selection { all: boolean; fields: Set<string>; rels: Map<string, Selection> }

/**
 * Maps public system fields to their columns. Attribute keys cannot start with an underscore, so a
 * declared attribute cannot clash with these columns.
 */
const SYSTEM_COLUMNS: Record<string, string> = { $id: '_id', $sequence: '_seq', $createdAt: '_createdAt', $updatedAt: '_updatedAt' };
/**
 * Relationships nested deeper than this are left out of the output, which also ends circular
 * selections.
 */
const MAX_DEPTH = 3;
/**
 * Totals stop counting here: a collection with 8000 matches reports 5000.
 */
const COUNT_CAP = 5000;
/**
 * Outside the safe range, neighbouring integers become the same JavaScript number, so these are
 * the default limits of integer attributes.
 */
const INT_MIN = Number.MIN_SAFE_INTEGER;
const INT_MAX = Number.MAX_SAFE_INTEGER;

/**
 * Whether this end of the relationship sees several documents. The type is worded from the
 * parent's end, so `manyToOne` is single for the parent and a list for the child.
 */
const isMany = (a: Attribute) =>
  a.side === 'child' ? a.relationType === 'manyToOne' || a.relationType === 'manyToMany' : a.relationType === 'oneToMany' || a.relationType === 'manyToMany';
/**
 * Only the parent end has a column; the child end is computed by a lookup in `expand`.
 */
const isStored = (a: Attribute) => a.type !== 'relationship' || a.side !== 'child';
const isListValued = (a: Attribute) => a.array || (a.type === 'relationship' && isMany(a));
const isNumeric = (a: Attribute) => a.type === 'integer' || a.type === 'double' || a.type === 'float';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Stored dates and dates in filters both go through this, so SQL compares text of one format.
 * Returns null for anything that is not a parseable string.
 */
function normaliseDate(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : formatTime(t);
}

/** Checks one scalar against its attribute and returns the JSON value to store. */
function checkScalar(a: Attribute, v: unknown): unknown {
  const bad = (why: string): never => { throw invalidStructure(`Attribute "${a.key}" has invalid type. ${why}`); };
  switch (a.type) {
    case 'string': {
      // Length is counted in UTF-16 units, so an emoji usually takes two or more of them.
      const size = a.size ?? 16384;
      if (typeof v !== 'string' || v.length > size) bad(`Value must be a valid string and no longer than ${size} chars`);
      return v;
    }
    case 'email':
      if (typeof v !== 'string' || !EMAIL.test(v)) bad('Value must be a valid email address');
      return v;
    case 'url': {
      let ok = false;
      // The pattern demands a scheme first; `new URL` then throws on what it cannot parse, and the
      // catch turns that into a failed check.
      if (typeof v === 'string') { try { ok = /^[a-z][a-z0-9+.-]*:/i.test(v) && !!new URL(v); } catch { ok = false; } }
      if (!ok) bad('Value must be a valid URL');
      return v;
    }
    case 'ip':
      if (typeof v !== 'string' || !/^[0-9a-fA-F:.]{2,45}$/.test(v)) bad('Value must be a valid IP address');
      return v;
    case 'enum':
      if (typeof v !== 'string' || !(a.elements ?? []).includes(v)) bad(`Value must be one of (${(a.elements ?? []).join(', ')})`);
      return v;
    case 'integer': {
      const min = a.min ?? INT_MIN, max = a.max ?? INT_MAX;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) bad(`Value must be a valid range between ${min} and ${max}`);
      return v;
    }
    case 'double': case 'float': {
      // The lower default is the negated maximum because `Number.MIN_VALUE` is the smallest
      // positive number, not the most negative one.
      const min = a.min ?? -Number.MAX_VALUE, max = a.max ?? Number.MAX_VALUE;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) bad(`Value must be a valid range between ${min} and ${max}`);
      return v;
    }
    case 'boolean':
      if (typeof v !== 'boolean') bad('Value must be a valid boolean');
      return v;
    case 'datetime': {
      // Returns the normalised text rather than the input, so what is stored may be spelled
      // differently from what was sent.
      const d = normaliseDate(v);
      if (d === null) bad('Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.');
      return d;
    }
    case 'relationship': {
      // Accepts an id or an object with an `$id` and keeps the id alone; other fields of a nested
      // document are not written. Whether the target exists is not checked here, and `expand`
      // skips ids that have no row.
      const id = typeof v === 'string' ? v : isPlainObject(v) && typeof v.$id === 'string' ? v.$id : null;
      if (id === null || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(id)) {
        throw new AppwriteError('relationship_value_invalid', `Invalid relationship value for "${a.key}". Must be a document ID or a document with an $id.`);
      }
      return id;
    }
  }
}

/** JSON value (already checked) → SQLite value. */
function toSql(a: Attribute, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  // Lists go into one TEXT column as JSON, which the filters later open with `json_each`.
  if (isListValued(a)) return JSON.stringify(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

/**
 * The inverse of `toSql`: it parses lists and turns 0 or 1 back into a boolean. A null column
 * stays null, even for a list.
 */
function fromSql(a: Attribute, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (isListValued(a)) return JSON.parse(v as string);
  if (a.type === 'boolean') return v === 1;
  return v;
}

function checkValue(a: Attribute, v: unknown): unknown {
  // An explicit null clears an optional attribute. Within a list, null elements fail in
  // `checkScalar`, while an empty list is accepted even when the attribute is required.
  if (v === null) {
    if (a.required) throw invalidStructure(`Missing required attribute "${a.key}"`);
    return null;
  }
  if (isListValued(a)) {
    if (!Array.isArray(v)) throw invalidStructure(`Attribute "${a.key}" must be an array`);
    return v.map((x) => checkScalar(a, x));
  }
  if (Array.isArray(v)) throw invalidStructure(`Attribute "${a.key}" must not be an array`);
  return checkScalar(a, v);
}

const OPERATORS = new Set(['increment', 'decrement', 'multiply', 'divide', 'modulo', 'power', 'arrayAppend', 'arrayPrepend', 'arrayInsert', 'arrayRemove', 'arrayUnique', 'arrayIntersect', 'arrayDiff', 'arrayFilter', 'stringConcat', 'stringReplace', 'toggle', 'dateAddDays', 'dateSubDays', 'dateSetNow']);

/**
 * Operators arrive as JSON strings, for example `{"method":"increment","values":[2]}`. Null means
 * the string is ordinary data, so text that merely starts with a brace can still be stored unless
 * it names a known method.
 */
function parseOperator(v: unknown): { method: string; values: unknown[] } | null {
  if (typeof v !== 'string' || !v.startsWith('{')) return null;
  let o: unknown;
  try { o = JSON.parse(v); } catch { return null; }
  if (!isPlainObject(o) || typeof o.method !== 'string' || !OPERATORS.has(o.method)) return null;
  if (o.values !== undefined && !Array.isArray(o.values)) throw new AppwriteError('general_bad_request', `Invalid operator: values must be an array`);
  return { method: o.method, values: (o.values as unknown[]) ?? [] };
}

/**
 * Comparing by JSON lets equal objects and lists match, but objects with the same fields in
 * another order count as different.
 */
const sameValue = (x: unknown, y: unknown) => x === y || JSON.stringify(x) === JSON.stringify(y);

/** Applies an update operator to the current value, atomically within the caller's transaction. */
function applyOperator(a: Attribute, op: { method: string; values: unknown[] }, cur: unknown): unknown {
  // The result has not been validated yet. `prepareWrite` passes it to `checkValue`, so the
  // attribute's own range, size and element types still apply after an operator.
  const m = op.method;
  const bad = (why: string): never => { throw new AppwriteError('general_bad_request', `Invalid operator for attribute "${a.key}": ${why}`); };
  const num = (i: number) => { const x = op.values[i]; if (typeof x !== 'number' || !Number.isFinite(x)) bad('Value must be a number'); return x as number; };
  // An absent or null second value means no bound.
  const optNum = (i: number) => (op.values[i] === undefined || op.values[i] === null ? undefined : num(i));
  if (['increment', 'decrement', 'multiply', 'divide', 'modulo', 'power'].includes(m)) {
    if (!isNumeric(a) || a.array) throw invalidStructure(`Cannot apply ${m} operator to non-numeric field '${a.key}'`);
    // An attribute without a value counts as 0, so incrementing a null by 3 gives 3.
    const c = typeof cur === 'number' ? cur : 0;
    // Only increment and decrement may omit their operand, which is then 1; the others report an
    // error.
    const v = m === 'increment' || m === 'decrement' ? (op.values.length ? num(0) : 1) : num(0);
    const bound = optNum(1);
    let next: number;
    switch (m) {
      case 'increment': next = c + v; break;
      case 'decrement': next = c - v; break;
      case 'multiply': next = c * v; break;
      case 'divide': if (v === 0) bad('Division by zero'); next = c / v; break;
      case 'modulo': if (v === 0) bad('Modulo by zero'); next = c % v; break;
      default: next = c ** v;
    }
    // Integer attributes drop the fraction towards zero: 7 divided by 2 is stored as 3, and -7
    // divided by 2 as -3.
    if (a.type === 'integer' && !Number.isInteger(next)) next = Math.trunc(next);
    // The bound is a minimum for decrement and divide and a maximum for the rest. Crossing it
    // leaves the old value: 9 incremented by 2 with a bound of 10 stays 9, while incrementing by 1
    // gives 10.
    const lowerBound = m === 'decrement' || m === 'divide';
    if (bound !== undefined && (lowerBound ? next < bound : next > bound)) return cur;
    return next;
  }
  if (m.startsWith('array')) {
    if (!isListValued(a)) throw invalidStructure(`Cannot apply ${m} operator to non-array field '${a.key}'`);
    // Works on a copy, and a null list counts as empty.
    const list = Array.isArray(cur) ? [...cur] : [];
    switch (m) {
      case 'arrayAppend': return [...list, ...op.values];
      case 'arrayPrepend': return [...op.values, ...list];
      case 'arrayInsert': {
        const i = num(0);
        // An index equal to the length is allowed and appends.
        if (!Number.isInteger(i) || i < 0 || i > list.length) bad('Index out of bounds');
        list.splice(i, 0, op.values[1]);
        return list;
      }
      case 'arrayRemove': return list.filter((x) => !sameValue(x, op.values[0]));
      // Keeps the first of equal elements, so [3, 1, 3] becomes [3, 1] with its order intact.
      case 'arrayUnique': return list.filter((x, i) => list.findIndex((y) => sameValue(x, y)) === i);
      case 'arrayIntersect': return list.filter((x) => op.values.some((y) => sameValue(x, y)));
      case 'arrayDiff': return list.filter((x) => !op.values.some((y) => sameValue(x, y)));
      default: {
        // Only `arrayFilter` is left at this point. The condition names what to keep:
        // `greaterThan` with 2 turns [1, 2, 3] into [3].
        const [cond, val] = op.values as [string, unknown];
        const test: Record<string, (x: unknown) => boolean> = {
          equal: (x) => sameValue(x, val), notEqual: (x) => !sameValue(x, val),
          greaterThan: (x) => (x as number) > (val as number), greaterThanEqual: (x) => (x as number) >= (val as number),
          lessThan: (x) => (x as number) < (val as number), lessThanEqual: (x) => (x as number) <= (val as number),
          isNull: (x) => x === null, isNotNull: (x) => x !== null,
        };
        const f = test[cond];
        if (!f) bad(`Unknown filter condition ${String(cond)}`);
        return list.filter(f!);
      }
    }
  }
  if (m === 'stringConcat' || m === 'stringReplace') {
    if (a.type !== 'string' || a.array) throw invalidStructure(`Cannot apply ${m} operator to non-string field '${a.key}'`);
    const s = typeof cur === 'string' ? cur : '';
    if (m === 'stringConcat') return s + String(op.values[0] ?? '');
    // Split and join replace every occurrence and treat the search text literally, with no pattern
    // characters.
    return s.split(String(op.values[0] ?? '')).join(String(op.values[1] ?? ''));
  }
  if (m === 'toggle') {
    if (a.type !== 'boolean' || a.array) throw invalidStructure(`Cannot apply toggle operator to non-boolean field '${a.key}'`);
    // A null counts as false, so the first toggle of an unset attribute gives true.
    return !cur;
  }
  if (a.type !== 'datetime' || a.array) throw invalidStructure(`Cannot apply ${m} operator to non-datetime field '${a.key}'`);
  if (m === 'dateSetNow') return formatTime();
  // Without a stored date, the days are counted from now.
  const base = typeof cur === 'string' ? Date.parse(cur) : Date.now();
  // Subtracting is adding a negative number of days: 2 becomes -2, or -172,800,000 milliseconds
  // below.
  const days = num(0) * (m === 'dateSubDays' ? -1 : 1);
  return formatTime(base + days * 86_400_000);
}

export class Documents {
  /**
   * Keyed by `databaseId/collectionId`, as in the schema. Disabled collections are installed too,
   * and `collection` is what hides them.
   */
  private readonly collections = new Map<string, Collection>();
  /**
   * A single slot, not a list: assigning a new listener replaces the old one, and with none set
   * events are dropped.
   */
  listener: ((e: DocumentEvent) => void) | undefined;

  constructor(private readonly store: Store, private readonly schema: Schema) {
    for (const [key, c] of schema.collections) this.collections.set(key, this.install(c));
  }

  /** Creates (or extends) the table, indexes and full-text tables of one collection. */
  private install(schema: CollectionSchema): Collection {
    // Every table, index and trigger name is built from both ids, so collections with the same id
    // in two databases stay apart.
    const base = `${schema.databaseId}:${schema.$id}`;
    const table = ident(`docs:${base}`);
    const perms = ident(`perms:${base}`);
    const stored = schema.attributes.filter(isStored);
    const db = this.store.db;
    const colType = (a: Attribute) => (isListValued(a) ? 'TEXT' : a.type === 'integer' || a.type === 'boolean' ? 'INTEGER' : isNumeric(a) ? 'REAL' : 'TEXT');
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (_seq INTEGER PRIMARY KEY AUTOINCREMENT, _id TEXT NOT NULL UNIQUE, _createdAt TEXT NOT NULL, _updatedAt TEXT NOT NULL, _permissions TEXT NOT NULL)`);
    // Only missing columns are added. A column whose attribute was removed or changed type stays
    // as it was, and existing rows hold null in a new one, since `required` is enforced by
    // `prepareWrite` and not by the table.
    const existing = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name));
    for (const a of stored) if (!existing.has(a.key)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${ident(a.key)} ${colType(a)}`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${ident(`idx:${base}:$createdAt`)} ON ${table}(_createdAt)`);
    // The primary key starts with action and role because `list` searches by those two and reads
    // off `_seq`. The index below covers the opposite direction, clearing the rows of one
    // document.
    db.exec(`CREATE TABLE IF NOT EXISTS ${perms} (action TEXT NOT NULL, role TEXT NOT NULL, _seq INTEGER NOT NULL, PRIMARY KEY (action, role, _seq)) WITHOUT ROWID`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${ident(`idx:${base}:perms_seq`)} ON ${perms}(_seq)`);
    const column = (k: string) => SYSTEM_COLUMNS[k] ?? k;
    const fts = new Map<string, string>();
    for (const idx of schema.indexes) {
      if (idx.type === 'fulltext') {
        // A full-text index over several attributes gets no table, so `search` on those attributes
        // is refused unless each has an index of its own.
        if (idx.attributes.length !== 1) continue;
        const key = idx.attributes[0]!;
        const name = ident(`fts:${base}:${key}`);
        // Must be asked before the table is created, or it would look as if it had been there all
        // along. The name is bound as a plain value here, hence without `ident`.
        const fresh = !db.prepare(`SELECT 1 FROM sqlite_master WHERE name = ?`).get(`fts:${base}:${key}`);
        // With `content=` the FTS table holds only the index and reads the text from the document
        // table through `_seq`. It does not follow changes by itself, which is what the three
        // triggers are for.
        db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING fts5(${ident(key)}, content=${table}, content_rowid='_seq')`);
        const k = ident(key);
        db.exec(`CREATE TRIGGER IF NOT EXISTS ${ident(`fts_ai:${base}:${key}`)} AFTER INSERT ON ${table} BEGIN INSERT INTO ${name}(rowid, ${k}) VALUES (new._seq, new.${k}); END`);
        // FTS5 needs the old text to remove its index entries, so the special `delete` command is
        // given the old value of the row.
        db.exec(`CREATE TRIGGER IF NOT EXISTS ${ident(`fts_ad:${base}:${key}`)} AFTER DELETE ON ${table} BEGIN INSERT INTO ${name}(${name}, rowid, ${k}) VALUES ('delete', old._seq, old.${k}); END`);
        // Fires only when an update sets this column. The old entries go before the new ones come
        // in; otherwise the document would still be found by words it no longer contains.
        db.exec(`CREATE TRIGGER IF NOT EXISTS ${ident(`fts_au:${base}:${key}`)} AFTER UPDATE OF ${k} ON ${table} BEGIN INSERT INTO ${name}(${name}, rowid, ${k}) VALUES ('delete', old._seq, old.${k}); INSERT INTO ${name}(rowid, ${k}) VALUES (new._seq, new.${k}); END`);
        // Indexes documents that were stored before this index was declared. Later starts skip it,
        // since the triggers have kept the table current.
        if (fresh) db.exec(`INSERT INTO ${name}(${name}) VALUES ('rebuild')`);
        fts.set(key, name);
      } else {
        // A missing order, or one other than `desc` in any letter case, means ascending.
        const cols = idx.attributes.map((k, i) => `${ident(column(k))} ${idx.orders?.[i]?.toUpperCase() === 'DESC' ? 'DESC' : 'ASC'}`).join(', ');
        // An index that already exists under this key is kept as it is, so changing its attributes
        // in the config has no effect on it. SQLite lets a unique index hold several nulls.
        db.exec(`CREATE ${idx.type === 'unique' ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${ident(`idx:${base}:${idx.key}`)} ON ${table}(${cols})`);
      }
    }
    return { schema, table, perms, stored, fts };
  }

  collection(databaseId: string, collectionId: string): Collection {
    if (!this.schema.databases.has(databaseId)) throw new AppwriteError('database_not_found', undefined, databaseId);
    const c = this.collections.get(`${databaseId}/${collectionId}`);
    // A disabled collection gives the same error as one that does not exist.
    if (!c || !c.schema.enabled) throw new AppwriteError('collection_not_found', undefined, collectionId);
    return c;
  }

  private rowById(c: Collection, id: string): Row | undefined {
    return this.store.prepare(`SELECT * FROM ${c.table} WHERE _id = ?`).get(id) as Row | undefined;
  }

  private docPermissions(row: Row): Permission[] {
    return (JSON.parse(row._permissions) as string[]).map((p) => {
      // Splits the stored form: in `read("any")` the bracket is at 4, so the action is `read` and
      // the role, taken from 6 up to the last two characters, is `any`.
      const i = p.indexOf('(');
      return { action: p.slice(0, i) as Action, role: p.slice(i + 2, -2) };
    });
  }

  private may(c: Collection, row: Row, action: Action, caller: Caller): boolean {
    // A key may do everything. For others a collection permission is enough on its own, and the
    // document's permissions count only when `documentSecurity` is on.
    if (caller.kind === 'key') return true;
    if (allows(c.schema.permissions, action, caller.roles)) return true;
    return c.schema.documentSecurity && allows(this.docPermissions(row), action, caller.roles);
  }

  private readRoles(c: Collection, row: Row): string[] {
    // Mirrors the rule in `may` for reading; a change to one has to be made to the other, or
    // events reach different people than reads do.
    const roles = new Set(rolesFor(c.schema.permissions, 'read'));
    if (c.schema.documentSecurity) for (const r of rolesFor(this.docPermissions(row), 'read')) roles.add(r);
    return [...roles];
  }

  // ---- output -------------------------------------------------------------------------------

  private output(c: Collection, row: Row, sel: Selection | null, caller: Caller, depth = 0): Doc {
    const doc: Doc = {
      $id: row._id,
      $sequence: String(row._seq),
      $createdAt: row._createdAt,
      $updatedAt: row._updatedAt,
      $permissions: JSON.parse(row._permissions),
      $databaseId: c.schema.databaseId,
      $collectionId: c.schema.$id,
    };
    for (const a of c.schema.attributes) {
      if (a.type === 'relationship') {
        // Without a selection relationships are left out, even as ids. With the root at depth 0
        // and each step adding one, at most three levels are nested.
        const child = sel?.rels.get(a.key);
        if (child && depth < MAX_DEPTH) doc[a.key] = this.expand(c, a, row, child, caller, depth + 1);
        continue;
      }
      // Null and false values are still output; only attributes that were not selected are
      // missing.
      if (sel && !sel.all && !sel.fields.has(a.key)) continue;
      doc[a.key] = fromSql(a, row[a.key]);
    }
    return doc;
  }

  private expand(c: Collection, a: Attribute, row: Row, sel: Selection, caller: Caller, depth: number): unknown {
    // Related documents live in the same database. This throws if the related collection is
    // disabled.
    const related = this.collection(c.schema.databaseId, a.relatedCollection!);
    let rows: Row[];
    if (isStored(a)) {
      const v = fromSql(a, row[a.key]);
      const ids = v === null ? [] : Array.isArray(v) ? (v as string[]) : [v as string];
      // Keeps the order of the stored ids and drops those whose document is gone.
      rows = ids.map((id) => this.rowById(related, id)).filter((r): r is Row => !!r);
    } else {
      // The child end has no value of its own, so it looks for documents whose parent attribute,
      // named by `twoWayKey`, contains this id. Without such an attribute the result is empty.
      const parent = related.schema.attributeMap.get(a.twoWayKey ?? '');
      if (!parent) return isMany(a) ? [] : null;
      const col = ident(parent.key);
      // A list-valued parent column holds JSON and must be searched element by element; a
      // single-valued one can be compared directly.
      rows = (isListValued(parent)
        ? this.store.prepare(`SELECT * FROM ${related.table} WHERE EXISTS (SELECT 1 FROM json_each(${col}) WHERE value = ?) ORDER BY _seq`).all(row._id)
        : this.store.prepare(`SELECT * FROM ${related.table} WHERE ${col} = ? ORDER BY _seq`).all(row._id)) as Row[];
    }
    // Each related document is checked against its own collection's rules. Unreadable ones are
    // left out silently, so a list may be shorter than the stored one and a single value may be
    // null.
    const docs = rows.filter((r) => this.may(related, r, 'read', caller)).map((r) => this.output(related, r, sel, caller, depth));
    return isMany(a) ? docs : (docs[0] ?? null);
  }

  private parseSelection(c: Collection, selects: string[]): Selection | null {
    // Null stands for no selection, which `output` reads as all plain attributes and no
    // relationships.
    if (selects.length === 0) return null;
    const root: Selection = { all: false, fields: new Set(), rels: new Map() };
    for (const s of selects) {
      const parts = s.split('.');
      let node = root;
      let col: Collection | undefined = c;
      for (let i = 0; i < parts.length; i++) {
        const p = parts[i]!;
        const last = i === parts.length - 1;
        if (p === '*' && last) { node.all = true; break; }
        // System fields are part of every output, so selecting one is accepted and changes
        // nothing.
        if (p.startsWith('$')) { if (last) break; throw invalidQuery(`Attribute not found in schema: ${s}`); }
        const a: Attribute | undefined = col?.schema.attributeMap.get(p);
        if (!a) throw invalidQuery(`Attribute not found in schema: ${p}`);
        if (a.type === 'relationship') {
          let next = node.rels.get(p);
          // A path that ends at the relationship, such as `author`, creates a node that takes all
          // plain attributes; `author.name` creates one with only the fields it lists.
          if (!next) { next = { all: last, fields: new Set(), rels: new Map() }; node.rels.set(p, next); }
          node = next;
          // The next part of the path is looked up in the related collection, not in the one the
          // query started from.
          col = this.collection(c.schema.databaseId, a.relatedCollection!);
        } else {
          if (!last) throw invalidQuery(`Attribute not found in schema: ${s}`);
          node.fields.add(p);
        }
      }
    }
    return root;
  }

  // ---- queries ------------------------------------------------------------------------------

  private attributeFor(c: Collection, key: string): { column: string; attr?: Attribute } {
    const system = SYSTEM_COLUMNS[key];
    if (system) return { column: system };
    const a = c.schema.attributeMap.get(key);
    // The child end of a relationship has no column, so it cannot be filtered or sorted by and is
    // reported as unknown.
    if (!a || !isStored(a)) throw invalidQuery(`Attribute not found in schema: ${key}`);
    return { column: ident(a.key), attr: a };
  }

  private compileFilter(c: Collection, q: Query, params: unknown[]): string {
    if (q.method === 'and' || q.method === 'or') {
      // Filters push to `params` as they are compiled, so values line up with the question marks
      // from left to right. Compiling a filter twice, or joining the parts in another order, would
      // shift every later value.
      return `(${(q.values as Query[]).map((s) => this.compileFilter(c, s, params)).join(q.method === 'and' ? ' AND ' : ' OR ')})`;
    }
    const { column, attr } = this.attributeFor(c, q.attribute!);
    const list = attr ? isListValued(attr) : false;
    const m = q.method;
    // Brings a value into its stored form: booleans become 1 or 0, and dates are normalised so
    // that the same moment written with another offset still matches. Unparseable dates are
    // compared as given.
    const value = (v: unknown) => {
      if (v === null) return null;
      if (typeof v === 'boolean') return v ? 1 : 0;
      if (attr?.type === 'datetime' || column === '_createdAt' || column === '_updatedAt') return normaliseDate(v) ?? v;
      return v;
    };
    const bind = (v: unknown) => { params.push(value(v)); return '?'; };
    // Escapes the wildcards in user text: `startsWith` with `5_` binds `5\_%`, which matches a
    // real underscore. By default SQLite's LIKE ignores case for ASCII letters.
    const like = (v: unknown, pre: string, post: string) => { params.push(pre + String(v).replace(/[\\%_]/g, (x) => `\\${x}`) + post); return `${column} LIKE ? ESCAPE '\\'`; };
    // A list column holds JSON text, so an ordinary comparison would test that text and not the
    // elements.
    if (list && !['contains', 'containsAny', 'containsAll', 'notContains', 'isNull', 'isNotNull', 'search', 'notSearch'].includes(m)) {
      throw invalidQuery(`Cannot query ${m} on attribute "${q.attribute}" because it is an array.`);
    }
    switch (m) {
      // Several values mean any of them: [1, 2] becomes `IN (?, ?)`. A null matches no row here,
      // since SQL does not treat null as equal to anything; `isNull` tests for it.
      case 'equal': return `${column} IN (${q.values.map(bind).join(', ')})`;
      case 'notEqual': return `${column} != ${bind(q.values[0])}`;
      case 'lessThan': return `${column} < ${bind(q.values[0])}`;
      case 'lessThanEqual': return `${column} <= ${bind(q.values[0])}`;
      case 'greaterThan': return `${column} > ${bind(q.values[0])}`;
      case 'greaterThanEqual': return `${column} >= ${bind(q.values[0])}`;
      case 'between': return `${column} BETWEEN ${bind(q.values[0])} AND ${bind(q.values[1])}`;
      case 'notBetween': return `${column} NOT BETWEEN ${bind(q.values[0])} AND ${bind(q.values[1])}`;
      case 'isNull': return `${column} IS NULL`;
      case 'isNotNull': return `${column} IS NOT NULL`;
      case 'startsWith': return like(q.values[0], '', '%');
      case 'endsWith': return like(q.values[0], '%', '');
      case 'notStartsWith': return `NOT (${like(q.values[0], '', '%')})`;
      case 'notEndsWith': return `NOT (${like(q.values[0], '%', '')})`;
      case 'contains': case 'containsAny': case 'containsAll': case 'notContains': {
        if (list) {
          const one = (v: unknown) => `EXISTS (SELECT 1 FROM json_each(${column}) WHERE value = ${bind(v)})`;
          // Returns before `any` is built, because building both would bind the values twice.
          if (m === 'containsAll') return `(${q.values.map(one).join(' AND ')})`;
          const any = `EXISTS (SELECT 1 FROM json_each(${column}) WHERE value IN (${q.values.map(bind).join(', ')}))`;
          return m === 'notContains' ? `NOT ${any}` : any;
        }
        if (attr && attr.type !== 'string' && attr.type !== 'email' && attr.type !== 'url' && attr.type !== 'enum') {
          throw invalidQuery(`Cannot query contains on attribute "${q.attribute}" because it is not an array or string.`);
        }
        const parts = q.values.map((v) => like(v, '%', '%'));
        // For a null column this is null rather than true, so documents without a value are not
        // returned.
        if (m === 'notContains') return `NOT (${parts.join(' OR ')})`;
        return `(${parts.join(m === 'containsAll' ? ' AND ' : ' OR ')})`;
      }
      case 'search': case 'notSearch': {
        const fts = attr && c.fts.get(attr.key);
        if (!fts) throw invalidQuery(`Searching by attribute "${q.attribute}" requires a fulltext index.`);
        const expr = ftsExpression(String(q.values[0]));
        // Null means there is nothing to search for: `search` then matches no document and
        // `notSearch` matches all.
        if (expr === null) return m === 'search' ? '0' : '1';
        params.push(expr);
        // The rowid of the full-text table is the document's `_seq`.
        return `_seq ${m === 'search' ? 'IN' : 'NOT IN'} (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`;
      }
    }
    throw invalidQuery(`Invalid query method: ${m}`);
  }

  // ---- operations ---------------------------------------------------------------------------

  list(databaseId: string, collectionId: string, caller: Caller, rawQueries: string[], withTotal = true): { total: number; documents: Doc[] } {
    const c = this.collection(databaseId, collectionId);
    const { filters, orders, selects, limit, offset, cursor } = groupQueries(parseQueries(rawQueries));
    const sel = this.parseSelection(c, selects);
    const params: unknown[] = [];
    const where = filters.map((f) => this.compileFilter(c, f, params));
    // With read permission on the collection no per-document filter is needed. Otherwise
    // `documentSecurity` decides between filtering and refusing.
    if (caller.kind !== 'key' && !allows(c.schema.permissions, 'read', caller.roles)) {
      if (!c.schema.documentSecurity) throw new AppwriteError('user_unauthorized');
      const roles = [...caller.roles];
      // Filtering in SQL rather than afterwards keeps pages full and makes the total count only
      // documents the caller may read. Its parameters come after those of the filters, as its
      // condition does.
      where.push(`_seq IN (SELECT _seq FROM ${c.perms} WHERE action = 'read' AND role IN (${roles.map(() => '?').join(', ')}))`);
      params.push(...roles);
    }
    const order = orders.map((o) => {
      const { column, attr } = this.attributeFor(c, o.attribute);
      if (attr && isListValued(attr)) throw invalidQuery(`Cannot order by attribute "${o.attribute}" because it is an array.`);
      return { column, desc: o.desc };
    });
    // The order must be unique for cursors to work; with equal names and no tie-breaker, documents
    // could be skipped or repeated between pages.
    if (!order.some((o) => o.column === '_seq' || o.column === '_id')) {
      const first = order[0];
      // The tie-breaker runs downwards only when the first order is a descending date:
      // `$createdAt` descending becomes `_createdAt DESC, _seq DESC`, but a descending name gets
      // `_seq ASC`.
      order.push({ column: '_seq', desc: !!first && (first.column === '_createdAt' || first.column === '_updatedAt') && first.desc });
    }
    // Copied before the cursor condition is added, so the total covers all matches and stays the
    // same from page to page.
    const countWhere = [...where];
    const countParams = [...params];
    let reverse = false;
    if (cursor) {
      const cur = this.rowById(c, cursor.id);
      if (!cur) throw new AppwriteError('general_cursor_not_found', `Document '${cursor.id}' for the 'cursor' value not found.`);
      // Undoes the quoting of `ident`, since the row's properties carry plain column names.
      const values = order.map((o) => cur[o.column.replace(/^"|"$/g, '').replace(/""/g, '"')]);
      // Greater and less than have no answer for null, so a cursor document needs a value in each
      // sorted column.
      if (values.some((v) => v === null || v === undefined)) throw new AppwriteError('database_query_order_null');
      const ors: string[] = [];
      // Builds one alternative per column, each requiring equality in the columns before it. After
      // a cursor with orders `_createdAt DESC, _seq DESC` this gives `(_createdAt < ?) OR
      // (_createdAt = ? AND _seq < ?)`, bound to v0, v0, v1.
      for (let i = 0; i < order.length; i++) {
        const eqs = order.slice(0, i).map((o) => `${o.column} = ?`);
        const o = order[i]!;
        const forward = cursor.after ? !o.desc : o.desc;
        ors.push(`(${[...eqs, `${o.column} ${forward ? '>' : '<'} ?`].join(' AND ')})`);
        params.push(...values.slice(0, i + 1));
      }
      where.push(`(${ors.join(' OR ')})`);
      // For a page before the cursor the order is turned round, so LIMIT takes the nearest
      // documents, and the rows are flipped back below. Before 8 with limit 3 reads 7, 6, 5 and
      // returns 5, 6, 7.
      reverse = !cursor.after;
    }
    const orderSql = order.map((o) => `${o.column} ${o.desc !== reverse ? 'DESC' : 'ASC'}`).join(', ');
    const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    // A page has 25 documents unless the query sets a limit.
    const rows = this.store.prepare(`SELECT * FROM ${c.table}${whereSql} ORDER BY ${orderSql} LIMIT ? OFFSET ?`).all(...params, limit ?? 25, offset ?? 0) as Row[];
    if (reverse) rows.reverse();
    let total = 0;
    if (withTotal) {
      // The limit sits inside the subquery, so SQLite stops scanning at the cap instead of
      // counting everything.
      const countSql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${c.table}${countWhere.length ? ` WHERE ${countWhere.join(' AND ')}` : ''} LIMIT ${COUNT_CAP})`;
      total = (this.store.prepare(countSql).get(...countParams) as { n: number }).n;
    }
    return { total, documents: rows.map((r) => this.output(c, r, sel, caller)) };
  }

  get(databaseId: string, collectionId: string, documentId: string, caller: Caller, rawQueries: string[] = []): Doc {
    const c = this.collection(databaseId, collectionId);
    const { selects } = groupQueries(parseQueries(rawQueries));
    const sel = this.parseSelection(c, selects);
    const row = this.rowById(c, documentId);
    // An unreadable document gives the same error as a missing one, so the answer does not reveal
    // that it exists.
    if (!row || !this.may(c, row, 'read', caller)) throw new AppwriteError('document_not_found', undefined, documentId);
    return this.output(c, row, sel, caller);
  }

  /** Checks `data` against the schema; returns the new values keyed by attribute. */
  private prepareWrite(c: Collection, data: Record<string, unknown>, caller: Caller, current?: Row): Map<Attribute, unknown> {
    const out = new Map<Attribute, unknown>();
    for (const [key, raw] of Object.entries(data)) {
      // System fields in the data are skipped without an error, so a document that was read can be
      // sent back. `create` looks at the timestamps itself.
      if (key.startsWith('$')) continue;
      const a = c.schema.attributeMap.get(key);
      if (!a) throw invalidStructure(`Unknown attribute: "${key}"`);
      if (!isStored(a)) throw new AppwriteError('relationship_value_invalid', `The relationship "${key}" is written from the other side.`);
      let v = raw;
      // Operators need an existing value, so on creation such a string is treated as ordinary
      // data. They are not parsed for single-valued relationships either.
      if (current) {
        const op = a.type !== 'relationship' || isMany(a) ? parseOperator(raw) : null;
        if (op) v = applyOperator(a, op, fromSql(a, current[a.key]));
      }
      out.set(a, checkValue(a, v));
    }
    // Defaults and missing required attributes matter only on creation; an update touches just the
    // attributes it was given.
    if (!current) {
      for (const a of c.stored) {
        if (out.has(a)) continue;
        if (a.required) throw invalidStructure(`Missing required attribute "${a.key}"`);
        // Defaults are checked like sent values, so one that breaks the attribute's own rules
        // makes creation fail. A required attribute does not get this far, even if it has a
        // default.
        out.set(a, a.default === undefined ? null : checkValue(a, a.default));
      }
    }
    void caller;
    return out;
  }

  private permissionsFor(raw: unknown, caller: Caller): Permission[] {
    const perms = parsePermissions(raw, 'resource');
    // A key may grant any role; other callers must pass the check against the roles they hold.
    if (caller.kind !== 'key') assertGrantable(perms, caller.roles);
    return perms;
  }

  private writePerms(c: Collection, seq: number, perms: Permission[]) {
    // Replaces the whole set. Call it in the transaction that writes `_permissions`, or `list` and
    // `may` could disagree about who can read. Repeated permissions are ignored by the insert.
    this.store.prepare(`DELETE FROM ${c.perms} WHERE _seq = ?`).run(seq);
    const ins = this.store.prepare(`INSERT OR IGNORE INTO ${c.perms} (action, role, _seq) VALUES (?, ?, ?)`);
    for (const p of perms) ins.run(p.action, p.role, seq);
  }

  private emit(c: Collection, row: Row, action: DocumentEvent['action']) {
    if (!this.listener) return;
    // Takes the row as an argument and not from the table, so it also works for a document that
    // was just deleted. The payload has all plain attributes and no relationships.
    this.listener({
      databaseId: c.schema.databaseId,
      collectionId: c.schema.$id,
      documentId: row._id,
      action,
      payload: this.output(c, row, null, { kind: 'key', roles: new Set() }),
      readRoles: this.readRoles(c, row),
    });
  }

  private sqlError(e: unknown, c: Collection, id: string): never {
    // Only unique violations get a message here; other errors leave it empty and are thrown again
    // unchanged at the end.
    const msg = (e as { code?: string; message?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ? (e as Error).message : '';
    // SQLite names the violated columns in its message, so `._id` there means the id is taken, and
    // any other column points to a declared unique index.
    if (msg.includes('._id')) throw new AppwriteError('document_already_exists', undefined, id);
    if (msg) throw new AppwriteError('document_unique_constraint_violation');
    void c;
    throw e;
  }

  create(databaseId: string, collectionId: string, caller: Caller, documentId: unknown, data: unknown, permissions?: unknown): Doc {
    const c = this.collection(databaseId, collectionId);
    if (caller.kind !== 'key' && !allows(c.schema.permissions, 'create', caller.roles)) throw new AppwriteError('user_unauthorized');
    if (documentId === undefined) throw new AppwriteError('general_argument_invalid', 'Document ID is required when creating a single document.');
    const id = resolveId('documentId', documentId);
    if (!isPlainObject(data) || Object.keys(data).length === 0) throw new AppwriteError('document_missing_data');
    // Without permissions given, a user gets read, update and delete on the new document for their
    // own role, such as `user:42`. Documents created by a key or a guest get none. An empty list
    // is not the same as leaving it out.
    const perms = permissions === undefined || permissions === null
      ? (caller.kind === 'user' ? (['read', 'update', 'delete'] as const).map((action) => ({ action, role: `user:${caller.user!.id}` })) : [])
      : this.permissionsFor(permissions, caller);
    const values = this.prepareWrite(c, data, caller);
    const now = formatTime();
    // Only a key may set the timestamps, for instance to import documents; a date that cannot be
    // parsed falls back to now.
    const createdAt = caller.kind === 'key' && typeof data.$createdAt === 'string' ? normaliseDate(data.$createdAt) ?? now : now;
    const updatedAt = caller.kind === 'key' && typeof data.$updatedAt === 'string' ? normaliseDate(data.$updatedAt) ?? now : now;
    const attrs = [...values.keys()];
    // Columns, placeholders and bound values all follow the order of `attrs`.
    const sql = `INSERT INTO ${c.table} (_id, _createdAt, _updatedAt, _permissions${attrs.map((a) => `, ${ident(a.key)}`).join('')}) VALUES (?, ?, ?, ?${attrs.map(() => ', ?').join('')})`;
    // Document and permission rows are written together; if the second write throws, the first is
    // undone.
    const row = this.store.db.transaction(() => {
      let seq: number;
      try {
        seq = Number(this.store.prepare(sql).run(id, createdAt, updatedAt, JSON.stringify(formatPermissions(perms)), ...attrs.map((a) => toSql(a, values.get(a)))).lastInsertRowid);
      } catch (e) {
        this.sqlError(e, c, id);
      }
      this.writePerms(c, seq, perms);
      return this.store.prepare(`SELECT * FROM ${c.table} WHERE _seq = ?`).get(seq) as Row;
    })();
    // Runs after the transaction has returned, so a failed insert sends no event.
    this.emit(c, row, 'create');
    return this.output(c, row, null, caller);
  }

  update(databaseId: string, collectionId: string, documentId: string, caller: Caller, data: unknown, permissions?: unknown): Doc {
    const c = this.collection(databaseId, collectionId);
    const hasData = isPlainObject(data) && Object.keys(data).length > 0;
    if (data !== undefined && data !== null && !isPlainObject(data)) throw new AppwriteError('general_argument_invalid', 'Invalid `data` param: Value must be a valid object');
    // An empty data object is fine as long as permissions are given, and the reverse also holds.
    if (!hasData && (permissions === undefined || permissions === null)) throw new AppwriteError('document_missing_payload');
    const row = this.store.db.transaction(() => {
      // Read inside the transaction, so operators work from the value that the update below
      // replaces and no other write comes between.
      const current = this.rowById(c, documentId);
      if (!current) throw new AppwriteError('document_not_found', undefined, documentId);
      if (!this.may(c, current, 'update', caller)) throw new AppwriteError('user_unauthorized');
      const values = hasData ? this.prepareWrite(c, data as Record<string, unknown>, caller, current) : new Map<Attribute, unknown>();
      // Null leaves the stored permissions alone.
      const perms = permissions === undefined || permissions === null ? null : this.permissionsFor(permissions, caller);
      // The update time changes on every call, even if only the permissions do.
      const sets = ['_updatedAt = ?'];
      const params: unknown[] = [formatTime()];
      if (perms) { sets.push('_permissions = ?'); params.push(JSON.stringify(formatPermissions(perms))); }
      for (const [a, v] of values) { sets.push(`${ident(a.key)} = ?`); params.push(toSql(a, v)); }
      try {
        // Sets only the columns collected above; relationship and plain attributes not mentioned
        // keep their values.
        this.store.prepare(`UPDATE ${c.table} SET ${sets.join(', ')} WHERE _seq = ?`).run(...params, current._seq);
      } catch (e) {
        this.sqlError(e, c, documentId);
      }
      if (perms) this.writePerms(c, current._seq, perms);
      return this.store.prepare(`SELECT * FROM ${c.table} WHERE _seq = ?`).get(current._seq) as Row;
    })();
    this.emit(c, row, 'update');
    return this.output(c, row, null, caller);
  }

  /** The atomic increment/decrement endpoints: unlike the operator, crossing the bound is an error. */
  increment(databaseId: string, collectionId: string, documentId: string, attribute: string, caller: Caller, value: unknown, bound: unknown, sign: 1 | -1): Doc {
    const c = this.collection(databaseId, collectionId);
    const by = value === undefined || value === null ? 1 : value;
    // The step must be positive, because the direction comes from `sign`; a negative step would
    // test the wrong bound.
    if (typeof by !== 'number' || !Number.isFinite(by) || by <= 0) throw new AppwriteError('general_argument_invalid', 'Value must be numeric and greater than 0');
    if (bound !== undefined && bound !== null && (typeof bound !== 'number' || !Number.isFinite(bound))) {
      throw new AppwriteError('general_argument_invalid', `Invalid \`${sign > 0 ? 'max' : 'min'}\` param: Value must be a valid number`);
    }
    const a = c.schema.attributeMap.get(attribute);
    if (!a) throw new AppwriteError('attribute_not_found', undefined, attribute);
    if (!isNumeric(a) || a.array) throw new AppwriteError('attribute_type_invalid', `databases "${attribute}" is not a number`);
    const row = this.store.db.transaction(() => {
      const current = this.rowById(c, documentId);
      if (!current) throw new AppwriteError('document_not_found', undefined, documentId);
      if (!this.may(c, current, 'update', caller)) throw new AppwriteError('user_unauthorized');
      // An unset attribute starts from 0.
      const cur = typeof current[a.key] === 'number' ? (current[a.key] as number) : 0;
      const next = cur + sign * by;
      // Reaching the bound is allowed: with a maximum of 10, adding 2 to 8 succeeds and adding 2
      // to 9 throws.
      if (typeof bound === 'number' && (sign > 0 ? next > bound : next < bound)) {
        throw new AppwriteError('attribute_limit_exceeded', `databases "${attribute}" has reached the ${sign > 0 ? 'maximum' : 'minimum'} value of ${bound}`);
      }
      checkValue(a, a.type === 'integer' ? Math.trunc(next) : next);
      this.store.prepare(`UPDATE ${c.table} SET ${ident(a.key)} = ?, _updatedAt = ? WHERE _seq = ?`).run(next, formatTime(), current._seq);
      return this.store.prepare(`SELECT * FROM ${c.table} WHERE _seq = ?`).get(current._seq) as Row;
    })();
    this.emit(c, row, 'update');
    return this.output(c, row, null, caller);
  }

  delete(databaseId: string, collectionId: string, documentId: string, caller: Caller): void {
    const c = this.collection(databaseId, collectionId);
    const row = this.store.db.transaction(() => {
      const current = this.rowById(c, documentId);
      if (!current) throw new AppwriteError('document_not_found', undefined, documentId);
      if (!this.may(c, current, 'delete', caller)) throw new AppwriteError('user_unauthorized');
      // Handles the documents that refer to this one while its row still exists. It shares the
      // transaction, so if it throws, nothing is deleted.
      followOnDelete(this, this.schema, c.schema, current._id);
      this.store.prepare(`DELETE FROM ${c.table} WHERE _seq = ?`).run(current._seq);
      // No foreign key links the two tables, so the permission rows must be removed explicitly.
      this.store.prepare(`DELETE FROM ${c.perms} WHERE _seq = ?`).run(current._seq);
      return current;
    })();
    // Uses the row read before deletion, which still holds the payload and the roles that could
    // read it.
    this.emit(c, row, 'delete');
  }
}
