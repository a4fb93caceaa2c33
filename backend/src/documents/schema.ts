/*
 * Brings the SQLite store in line with the declared collections and hands out, per collection, the
 * names and attributes needed to work with its rows. At start the Collections constructor runs
 * install for every declared collection, which creates what is missing and returns a Collection
 * record; get later looks these records up. The small predicates over Attribute decide whether an
 * attribute has a column and of which type. The value conversion in values.ts uses the same
 * predicates, so column types and stored values must change together.
 */
import type { Attribute, CollectionSchema, Schema } from '../config.ts';
import { AppwriteError } from '../errors.ts';
import { ident, type Store } from '../store.ts';

/**
 * Declared attributes appear under their own keys as raw SQLite values, so a boolean is 0 or 1 and
 * a list is JSON text until fromSql decodes it.
 */
export type Row = Record<string, unknown> & {
  _seq: number;
  _id: string;
  _createdAt: string;
  _updatedAt: string;
  _permissions: string;
};

/** One collection as stored: its document table, its permission index and its full-text tables. */
export interface Collection {
  schema: CollectionSchema;
  table: string;
  perms: string;
  stored: Attribute[];
  /**
   * Maps an attribute key to the name of its FTS5 table; an attribute without an entry has no
   * full-text index.
   */
  fts: Map<string, string>;
}

export const SYSTEM_COLUMNS: Record<string, string> = {
  $id: '_id',
  $sequence: '_seq',
  $createdAt: '_createdAt',
  $updatedAt: '_updatedAt',
};

/**
 * relationType is read from the parent side, so the child sees it mirrored: for manyToOne the
 * parent holds one ID while the child sees many parents.
 */
export const isMany = (a: Attribute) =>
  a.side === 'child'
    ? a.relationType === 'manyToOne' || a.relationType === 'manyToMany'
    : a.relationType === 'oneToMany' || a.relationType === 'manyToMany';
/** The child side of a relationship has no column: it is read back through the parent's. */
export const isStored = (a: Attribute) => a.type !== 'relationship' || a.side !== 'child';
export const isListValued = (a: Attribute) => a.array || (a.type === 'relationship' && isMany(a));
export const isNumeric = (a: Attribute) =>
  a.type === 'integer' || a.type === 'double' || a.type === 'float';

/** Creates (or extends) the table, indexes and full-text tables of one collection. */
function install(store: Store, schema: CollectionSchema): Collection {
  const base = `${schema.databaseId}:${schema.$id}`;
  const table = ident(`docs:${base}`);
  const perms = ident(`perms:${base}`);
  const stored = schema.attributes.filter(isStored);
  const db = store.db;
  // The list test comes first because lists are kept as JSON text: an integer array gets TEXT, a
  // single integer INTEGER.
  const colType = (a: Attribute) =>
    isListValued(a)
      ? 'TEXT'
      : a.type === 'integer' || a.type === 'boolean'
        ? 'INTEGER'
        : isNumeric(a)
          ? 'REAL'
          : 'TEXT';
  // The permission and full-text tables refer to a document by _seq, and AUTOINCREMENT keeps the
  // number of a deleted row from being given to a new one.
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${table} (_seq INTEGER PRIMARY KEY AUTOINCREMENT, _id TEXT NOT NULL UNIQUE, _createdAt TEXT NOT NULL, _updatedAt TEXT NOT NULL, _permissions TEXT NOT NULL)`,
  );
  const existing = new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name),
  );
  // Columns must exist before the indexes and triggers below name them. An added column has no NOT
  // NULL, so documents already stored read as null there.
  for (const a of stored)
    if (!existing.has(a.key))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${ident(a.key)} ${colType(a)}`);
  db.exec(`CREATE INDEX IF NOT EXISTS ${ident(`idx:${base}:$createdAt`)} ON ${table}(_createdAt)`);
  // The key order serves lookups by action and role; the index on _seq below serves the opposite
  // direction, from a document to its entries.
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${perms} (action TEXT NOT NULL, role TEXT NOT NULL, _seq INTEGER NOT NULL, PRIMARY KEY (action, role, _seq)) WITHOUT ROWID`,
  );
  db.exec(`CREATE INDEX IF NOT EXISTS ${ident(`idx:${base}:perms_seq`)} ON ${perms}(_seq)`);
  const column = (k: string) => SYSTEM_COLUMNS[k] ?? k;
  const fts = new Map<string, string>();
  for (const idx of schema.indexes) {
    if (idx.type === 'fulltext') {
      if (idx.attributes.length !== 1) continue;
      const key = idx.attributes[0]!;
      const name = ident(`fts:${base}:${key}`);
      // Must be asked before the CREATE below, after which the table would always be found.
      const fresh = !db
        .prepare(`SELECT 1 FROM sqlite_master WHERE name = ?`)
        .get(`fts:${base}:${key}`);
      // With external content the text stays in the document table, so the index follows changes
      // only through the three triggers below.
      db.exec(
        `CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING fts5(${ident(key)}, content=${table}, content_rowid='_seq')`,
      );
      const k = ident(key);
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS ${ident(`fts_ai:${base}:${key}`)} AFTER INSERT ON ${table} BEGIN INSERT INTO ${name}(rowid, ${k}) VALUES (new._seq, new.${k}); END`,
      );
      // FTS5 removes an entry through this special 'delete' insert, which needs the old text
      // exactly as it was indexed.
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS ${ident(`fts_ad:${base}:${key}`)} AFTER DELETE ON ${table} BEGIN INSERT INTO ${name}(${name}, rowid, ${k}) VALUES ('delete', old._seq, old.${k}); END`,
      );
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS ${ident(`fts_au:${base}:${key}`)} AFTER UPDATE OF ${k} ON ${table} BEGIN INSERT INTO ${name}(${name}, rowid, ${k}) VALUES ('delete', old._seq, old.${k}); INSERT INTO ${name}(rowid, ${k}) VALUES (new._seq, new.${k}); END`,
      );
      // A new external-content index starts empty even if documents exist; the rebuild reads them
      // in once.
      if (fresh) db.exec(`INSERT INTO ${name}(${name}) VALUES ('rebuild')`);
      fts.set(key, name);
    } else {
      const cols = idx.attributes
        .map(
          (k, i) =>
            `${ident(column(k))} ${idx.orders?.[i]?.toUpperCase() === 'DESC' ? 'DESC' : 'ASC'}`,
        )
        .join(', ');
      // SQLite treats nulls as distinct in a unique index, so several documents may lack the
      // value.
      db.exec(
        `CREATE ${idx.type === 'unique' ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${ident(`idx:${base}:${idx.key}`)} ON ${table}(${cols})`,
      );
    }
  }
  return { schema, table, perms, stored, fts };
}

/** The collections of the declared schema, synced into the store once at start. */
export class Collections {
  private readonly byKey = new Map<string, Collection>();

  constructor(
    store: Store,
    private readonly schema: Schema,
  ) {
    for (const [key, c] of schema.collections) this.byKey.set(key, install(store, c));
  }

  get(databaseId: string, collectionId: string): Collection {
    // The database is checked first so that the error names the part that is wrong. A disabled
    // collection is reported just like an absent one.
    if (!this.schema.databases.has(databaseId))
      throw new AppwriteError('database_not_found', undefined, databaseId);
    const c = this.byKey.get(`${databaseId}/${collectionId}`);
    if (!c || !c.schema.enabled)
      throw new AppwriteError('collection_not_found', undefined, collectionId);
    return c;
  }
}
