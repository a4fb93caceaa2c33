/*
 * Turns `select` paths into a tree and renders rows as documents by walking that tree. `outputAll`
 * and `expander` call each other, one relationship level at a time, until the tree or the depth
 * limit ends. Ids stored on the rows are looked up in batches for the whole list, while links held
 * by the other collection take one query per row. Related rows the caller may not read are dropped
 * before rendering.
 */
import type { Attribute } from '../config.ts';
import type { Caller } from '../auth.ts';
import { invalidQuery } from '../errors.ts';
import { ident } from '../store.ts';
import type { Dao } from './dao.ts';
import {
  isListValued,
  isMany,
  isStored,
  type Collection,
  type Collections,
  type Row,
} from './schema.ts';
import { fromSql } from './values.ts';

export type Doc = Record<string, unknown>;

/** What `select` asked for: plain fields, or everything, plus the relationships to expand. */
export interface Selection {
  all: boolean;
  fields: Set<string>;
  /**
   * Keyed by relationship attribute; each value is the selection applied to the related documents.
   */
  rels: Map<string, Selection>;
}

/**
 * The outermost call has depth 0, so relationships expand at depths 0, 1 and 2; documents at depth
 * 3 get no relationship fields.
 */
const MAX_DEPTH = 3;

/** Parses `select` paths (`field`, `*`, `relation.field`, `relation.*`) into a selection tree. */
export function parseSelection(
  collections: Collections,
  c: Collection,
  selects: string[],
): Selection | null {
  // Null means no `select` was given: `outputAll` then renders every plain attribute and no
  // relationship.
  if (selects.length === 0) return null;
  const root: Selection = { all: false, fields: new Set(), rels: new Map() };
  for (const s of selects) {
    const parts = s.split('.');
    let node = root;
    let col: Collection | undefined = c;
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i]!;
      const last = i === parts.length - 1;
      if (p === '*' && last) {
        node.all = true;
        break;
      }
      if (p.startsWith('$')) {
        // `$` fields are in every rendered document, so there is nothing to record. For
        // `author.$id` the `author` node already exists by now with no fields, which expands it to
        // its `$` fields alone.
        if (last) break;
        throw invalidQuery(`Attribute not found in schema: ${s}`);
      }
      const a: Attribute | undefined = col?.schema.attributeMap.get(p);
      if (!a) throw invalidQuery(`Attribute not found in schema: ${p}`);
      if (a.type === 'relationship') {
        let next = node.rels.get(p);
        if (!next) {
          // A path ending at the relationship, such as `author`, takes all its plain fields;
          // `author.name` starts with none and adds `name` on the next turn.
          next = { all: last, fields: new Set(), rels: new Map() };
          node.rels.set(p, next);
        }
        node = next;
        // The next path segment is checked against the related collection, which is looked up in
        // the same database.
        col = collections.get(c.schema.databaseId, a.relatedCollection!);
      } else {
        if (!last) throw invalidQuery(`Attribute not found in schema: ${s}`);
        node.fields.add(p);
      }
    }
  }
  return root;
}

/** Renders a row as a document, expanding the selected relationships the caller may read. */
export function output(
  dao: Dao,
  c: Collection,
  row: Row,
  sel: Selection | null,
  caller: Caller,
  depth = 0,
): Doc {
  return outputAll(dao, c, [row], sel, caller, depth)[0]!;
}

/**
 * Renders rows as documents. Each relationship is read for the whole list at once, and a
 * related document shared by many rows (a post's author) is read and rendered once.
 */
export function outputAll(
  dao: Dao,
  c: Collection,
  rows: Row[],
  sel: Selection | null,
  caller: Caller,
  depth = 0,
): Doc[] {
  // Built before any row is rendered, so that stored links are fetched once for the list instead
  // of once per row.
  const expanders = new Map<string, (row: Row) => unknown>();
  if (sel && depth < MAX_DEPTH)
    for (const a of c.schema.attributes) {
      const child = a.type === 'relationship' ? sel.rels.get(a.key) : undefined;
      if (child) expanders.set(a.key, expander(dao, c, a, rows, child, caller, depth + 1));
    }
  return rows.map((row) => {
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
        const expand = expanders.get(a.key);
        // An unselected relationship is left out of the document altogether, not set to null.
        if (expand) doc[a.key] = expand(row);
        continue;
      }
      if (sel && !sel.all && !sel.fields.has(a.key)) continue;
      doc[a.key] = fromSql(a, row[a.key]);
    }
    return doc;
  });
}

// SQLite's default bound on parameters of one statement is far above this.
const IN_CHUNK = 500;

/**
 * Brings the three stored forms (null, one id, a list of ids) to an array.
 */
function storedIds(a: Attribute, row: Row): string[] {
  const v = fromSql(a, row[a.key]);
  return v === null ? [] : Array.isArray(v) ? (v as string[]) : [v as string];
}

/** Reads relationship `a` of all `rows` and returns, per row, its expanded value. */
function expander(
  dao: Dao,
  c: Collection,
  a: Attribute,
  rows: Row[],
  sel: Selection,
  caller: Caller,
  depth: number,
): (row: Row) => unknown {
  const related = dao.collections.get(c.schema.databaseId, a.relatedCollection!);
  // A to-many relationship gives an array, possibly empty; a to-one gives its first document or
  // null.
  const pick = (docs: Doc[]) => (isMany(a) ? docs : (docs[0] ?? null));
  const readable = (found: Row[]) => found.filter((r) => dao.may(related, r, 'read', caller));
  if (isStored(a)) {
    const ids = [...new Set(rows.flatMap((row) => storedIds(a, row)))];
    const found: Row[] = [];
    // With 1200 distinct ids this runs three statements, of 500, 500 and 200 parameters.
    for (let i = 0; i < ids.length; i += IN_CHUNK) {
      const chunk = ids.slice(i, i + IN_CHUNK);
      found.push(
        ...(dao.store
          .prepare(
            `SELECT * FROM ${related.table} WHERE _id IN (${chunk.map(() => '?').join(', ')})`,
          )
          .all(...chunk) as Row[]),
      );
    }
    const allowed = readable(found);
    const docs = outputAll(dao, related, allowed, sel, caller, depth);
    // `outputAll` keeps the order of its input, so `docs[i]` belongs to `allowed[i]`.
    const byId = new Map(allowed.map((r, i) => [r._id, docs[i]!]));
    // Follows the order of the stored ids, not that of the query result, and skips ids that were
    // missing or unreadable. Rows linking to the same document share one object, so changing it in
    // one place changes it in all.
    return (row) =>
      pick(
        storedIds(a, row)
          .map((id) => byId.get(id))
          .filter((d): d is Doc => !!d),
      );
  }
  // The ids are not on these rows, so the related collection is searched through its attribute
  // named by `twoWayKey`. Without such an attribute the result is an empty list or null.
  const parent = related.schema.attributeMap.get(a.twoWayKey ?? '');
  if (!parent) return () => pick([]);
  const col = ident(parent.key);
  // A list is stored as JSON in one column, so it has to be unpacked to look for the id. The
  // statement is prepared once and run for each row, and ordering by `_seq` settles which document
  // a to-one relationship picks.
  const statement = isListValued(parent)
    ? dao.store.prepare(
        `SELECT * FROM ${related.table} WHERE EXISTS (SELECT 1 FROM json_each(${col}) WHERE value = ?) ORDER BY _seq`,
      )
    : dao.store.prepare(`SELECT * FROM ${related.table} WHERE ${col} = ? ORDER BY _seq`);
  return (row) =>
    pick(outputAll(dao, related, readable(statement.all(row._id) as Row[]), sel, caller, depth));
}
