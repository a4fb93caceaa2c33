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
  rels: Map<string, Selection>;
}

const MAX_DEPTH = 3;

/** Parses `select` paths (`field`, `*`, `relation.field`, `relation.*`) into a selection tree. */
export function parseSelection(
  collections: Collections,
  c: Collection,
  selects: string[],
): Selection | null {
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
        if (last) break;
        throw invalidQuery(`Attribute not found in schema: ${s}`);
      }
      const a: Attribute | undefined = col?.schema.attributeMap.get(p);
      if (!a) throw invalidQuery(`Attribute not found in schema: ${p}`);
      if (a.type === 'relationship') {
        let next = node.rels.get(p);
        if (!next) {
          next = { all: last, fields: new Set(), rels: new Map() };
          node.rels.set(p, next);
        }
        node = next;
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
      const child = sel?.rels.get(a.key);
      if (child && depth < MAX_DEPTH) doc[a.key] = expand(dao, c, a, row, child, caller, depth + 1);
      continue;
    }
    if (sel && !sel.all && !sel.fields.has(a.key)) continue;
    doc[a.key] = fromSql(a, row[a.key]);
  }
  return doc;
}

function expand(
  dao: Dao,
  c: Collection,
  a: Attribute,
  row: Row,
  sel: Selection,
  caller: Caller,
  depth: number,
): unknown {
  const related = dao.collections.get(c.schema.databaseId, a.relatedCollection!);
  let rows: Row[];
  if (isStored(a)) {
    const v = fromSql(a, row[a.key]);
    const ids = v === null ? [] : Array.isArray(v) ? (v as string[]) : [v as string];
    rows = ids.map((id) => dao.rowById(related, id)).filter((r): r is Row => !!r);
  } else {
    const parent = related.schema.attributeMap.get(a.twoWayKey ?? '');
    if (!parent) return isMany(a) ? [] : null;
    const col = ident(parent.key);
    rows = (
      isListValued(parent)
        ? dao.store
            .prepare(
              `SELECT * FROM ${related.table} WHERE EXISTS (SELECT 1 FROM json_each(${col}) WHERE value = ?) ORDER BY _seq`,
            )
            .all(row._id)
        : dao.store
            .prepare(`SELECT * FROM ${related.table} WHERE ${col} = ? ORDER BY _seq`)
            .all(row._id)
    ) as Row[];
  }
  const docs = rows
    .filter((r) => dao.may(related, r, 'read', caller))
    .map((r) => output(dao, related, r, sel, caller, depth));
  return isMany(a) ? docs : (docs[0] ?? null);
}
