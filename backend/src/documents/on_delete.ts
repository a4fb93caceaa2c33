import type { Attribute, CollectionSchema, Schema } from '../config.ts';
import { AppwriteError } from '../errors.ts';
import { KEY_CALLER, type Caller } from '../auth.ts';
import type { Doc } from './expand.ts';

// What a relationship's `onDelete` does once a document it links is deleted, as Appwrite does it:
//  - links that other documents hold to the deleted one: `restrict` refuses the delete while one
//    exists, `cascade` deletes the linking document, `setNull` empties the link (or drops the id
//    from a list). Links held in a list (manyToMany, oneToMany) are only ever dropped, since the
//    deleted document is a child there.
//  - links the deleted document holds itself: its oneToOne, oneToMany and manyToMany children are
//    deleted with it under `cascade`, and keep it from being deleted under `restrict`.

/** What the delete rules do to other documents, each with the server's key. */
export interface LinkedDocuments {
  list(
    databaseId: string,
    collectionId: string,
    caller: Caller,
    rawQueries: string[],
    withTotal: boolean,
  ): { documents: Doc[] };
  get(
    databaseId: string,
    collectionId: string,
    documentId: string,
    caller: Caller,
    rawQueries: string[],
  ): Doc;
  update(
    databaseId: string,
    collectionId: string,
    documentId: string,
    caller: Caller,
    data: unknown,
  ): Doc;
  delete(databaseId: string, collectionId: string, documentId: string, caller: Caller): void;
}

interface Link {
  collection: CollectionSchema;
  attribute: Attribute;
}

const keyOf = (databaseId: string, collectionId: string, id: string) =>
  `${databaseId}/${collectionId}/${id}`;
const owns = (a: Attribute) =>
  a.relationType === 'oneToOne' ||
  a.relationType === 'oneToMany' ||
  a.relationType === 'manyToMany';
const holdsList = (a: Attribute) =>
  a.relationType === 'oneToMany' || a.relationType === 'manyToMany';
const query = (method: string, attribute: string, values: unknown[]) =>
  JSON.stringify({ method, attribute, values });

// Deletes run synchronously, so one set is enough to stop a cycle of cascades coming back round.
const underway = new Set<string>();

/** Checks, then carries out, what deleting one document does to the documents linked with it. */
export function followOnDelete(
  docs: LinkedDocuments,
  schema: Schema,
  collection: CollectionSchema,
  id: string,
): void {
  const cleanup = new RelationshipCleanup(docs, schema);
  cleanup.check(collection, id);
  cleanup.apply(collection, id);
}

class RelationshipCleanup {
  constructor(
    private readonly docs: LinkedDocuments,
    private readonly schema: Schema,
  ) {}

  /** The parent-side relationship attributes, anywhere in the schema, that point at `collection`. */
  private linksTo(collection: CollectionSchema): Link[] {
    const links: Link[] = [];
    for (const other of this.schema.collections.values()) {
      if (other.databaseId !== collection.databaseId) continue;
      for (const attribute of other.attributes) {
        if (
          attribute.type === 'relationship' &&
          attribute.side !== 'child' &&
          attribute.relatedCollection === collection.$id
        ) {
          links.push({ collection: other, attribute });
        }
      }
    }
    return links;
  }

  private ownLinks(collection: CollectionSchema): Attribute[] {
    return collection.attributes.filter(
      (a) => a.type === 'relationship' && a.side !== 'child' && owns(a),
    );
  }

  private referrers({ collection, attribute }: Link, id: string, limit: number): string[] {
    const match = query(holdsList(attribute) ? 'contains' : 'equal', attribute.key, [id]);
    const found = this.docs.list(
      collection.databaseId,
      collection.$id,
      KEY_CALLER,
      [match, JSON.stringify({ method: 'limit', values: [limit] })],
      false,
    );
    return found.documents.map((d) => d.$id as string);
  }

  private children(collection: CollectionSchema, id: string, attribute: Attribute): string[] {
    const select = JSON.stringify({ method: 'select', values: [`${attribute.key}.$id`] });
    const value = this.docs.get(collection.databaseId, collection.$id, id, KEY_CALLER, [select])[
      attribute.key
    ];
    const related = (Array.isArray(value) ? value : value ? [value] : []) as { $id: string }[];
    return related.map((d) => d.$id);
  }

  /** Throws when deleting the document, or any document the delete would take with it, is restricted. */
  check(collection: CollectionSchema, id: string, seen = new Set<string>()): void {
    const key = keyOf(collection.databaseId, collection.$id, id);
    if (seen.has(key) || underway.has(key)) return;
    seen.add(key);
    const restricted = () => new AppwriteError('document_delete_restricted');
    for (const link of this.linksTo(collection)) {
      if (holdsList(link.attribute)) continue;
      if (link.attribute.onDelete === 'restrict' && this.referrers(link, id, 1).length)
        throw restricted();
      if (link.attribute.onDelete === 'cascade')
        for (const other of this.referrers(link, id, 5000))
          this.check(link.collection, other, seen);
    }
    for (const attribute of this.ownLinks(collection)) {
      const related = this.schema.collections.get(
        `${collection.databaseId}/${attribute.relatedCollection}`,
      )!;
      const children = this.children(collection, id, attribute);
      if (attribute.onDelete === 'restrict' && children.length) throw restricted();
      if (attribute.onDelete === 'cascade')
        for (const child of children) this.check(related, child, seen);
    }
  }

  /** Carries the relationships' `onDelete` out, before the document itself is deleted. */
  apply(collection: CollectionSchema, id: string): void {
    const key = keyOf(collection.databaseId, collection.$id, id);
    if (underway.has(key)) return;
    underway.add(key);
    try {
      for (const attribute of this.ownLinks(collection)) {
        if (attribute.onDelete !== 'cascade') continue;
        const related = this.schema.collections.get(
          `${collection.databaseId}/${attribute.relatedCollection}`,
        )!;
        for (const child of this.children(collection, id, attribute))
          this.deleteIfThere(related, child);
      }
      for (const link of this.linksTo(collection)) {
        const { collection: other, attribute } = link;
        // Each pass takes documents that no longer match once handled, so the loop ends.
        for (;;) {
          const batch = this.referrers(link, id, 100).filter(
            (otherId) => !underway.has(keyOf(other.databaseId, other.$id, otherId)),
          );
          if (!batch.length) break;
          for (const otherId of batch) {
            if (attribute.onDelete === 'cascade' && !holdsList(attribute))
              this.deleteIfThere(other, otherId);
            else this.unlink(other, otherId, attribute, id);
          }
        }
      }
    } finally {
      underway.delete(key);
    }
  }

  private deleteIfThere(collection: CollectionSchema, id: string): void {
    if (underway.has(keyOf(collection.databaseId, collection.$id, id))) return;
    try {
      this.docs.delete(collection.databaseId, collection.$id, id, KEY_CALLER);
    } catch (e) {
      if (!(e instanceof AppwriteError && e.type === 'document_not_found')) throw e;
    }
  }

  private unlink(
    collection: CollectionSchema,
    id: string,
    attribute: Attribute,
    target: string,
  ): void {
    const value = holdsList(attribute)
      ? JSON.stringify({ method: 'arrayRemove', values: [target] })
      : null;
    this.docs.update(collection.databaseId, collection.$id, id, KEY_CALLER, {
      [attribute.key]: value,
    });
  }
}
