/*
 * Checks what deleting a document does to the documents related to it, under a configuration of
 * its own whose relations set null, cascade or restrict. Four small helpers create, read, delete
 * and probe documents with the admin key, so member permissions play no part. Each test builds its
 * own documents, deletes one and then reads the others back.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID, Query } from 'node-appwrite';
import { fixtureBackend, failure, DB } from './helpers.ts';

const configPath = fileURLToPath(new URL('./fixtures/relations.config.json', import.meta.url));
let t: Awaited<ReturnType<typeof fixtureBackend>>;
beforeAll(async () => {
  t = await fixtureBackend({ configPath });
});
afterAll(async () => {
  await t.backend.stop();
});

const put = async (collectionId: string, data: Record<string, unknown>) =>
  (await t.adminDb.createDocument({ databaseId: DB, collectionId, documentId: ID.unique(), data }))
    .$id;
const read = (collectionId: string, documentId: string) =>
  t.adminDb.getDocument({ databaseId: DB, collectionId, documentId });
/**
 * A document that still exists makes `failure` throw, so a survivor ends the test with that error;
 * `false` comes back only for a failure other than 404.
 */
const gone = async (collectionId: string, documentId: string) =>
  (await failure(() => read(collectionId, documentId))).code === 404;
const remove = (collectionId: string, documentId: string) =>
  t.adminDb.deleteDocument({ databaseId: DB, collectionId, documentId });

describe('relationship onDelete', () => {
  it('empties a setNull link and deletes a cascade child, through a chain of cascades', async () => {
    const ann = await put('people', { name: 'Ann' });
    const note = await put('notes', { text: 'hi', author: ann });
    const pin = await put('pins', { label: 'top', note });
    await remove('people', ann);
    expect((await read('notes', note)).author).toBeUndefined();
    expect(await read('notes', note)).toMatchObject({ text: 'hi' });
    // Searching by the deleted id checks the stored link itself, not just what a read displays.
    const linked = await t.adminDb.listDocuments({
      databaseId: DB,
      collectionId: 'notes',
      queries: [Query.equal('author', ann)],
    });
    expect(linked.total).toBe(0);
    await remove('notes', note);
    expect(await gone('pins', pin)).toBe(true);
  });

  it('refuses a restricted delete and changes nothing, not even the cascades it would have run', async () => {
    const bob = await put('people', { name: 'Bob' });
    const badge = await put('badges', { label: 'gold', holder: bob });
    const note = await put('notes', { text: 'kept', author: bob });
    // The badge blocks the delete. The note is checked afterwards because a delete that handled
    // relations one by one could have cleared its author before reaching the badge.
    expect(await failure(() => remove('people', bob))).toMatchObject({
      code: 403,
      type: 'document_delete_restricted',
    });
    expect((await read('people', bob)).name).toBe('Bob');
    expect((await read('notes', note)).$id).toBe(note);
    const withAuthor = await t.adminDb.listDocuments({
      databaseId: DB,
      collectionId: 'notes',
      queries: [Query.equal('author', bob)],
    });
    expect(withAuthor.total).toBe(1);
    // With the badge gone nothing restricts the delete, and the same call succeeds.
    await remove('badges', badge);
    await remove('people', bob);
    expect(await gone('people', bob)).toBe(true);
  });

  it('drops the id from a many-to-many list and deletes one-to-many children', async () => {
    const [cy, di] = [await put('people', { name: 'Cy' }), await put('people', { name: 'Di' })];
    const group = await put('groups', { name: 'g', members: [cy, di] });
    await remove('people', cy);
    const after = await t.adminDb.getDocument({
      databaseId: DB,
      collectionId: 'groups',
      documentId: group,
      queries: [Query.select(['*', 'members.*'])],
    });
    expect((after.members as { $id: string }[]).map((m) => m.$id)).toEqual([di]);

    const [n1, n2] = [await put('notes', { text: 'a' }), await put('notes', { text: 'b' })];
    const folder = await put('folders', { name: 'f', items: [n1, n2] });
    await remove('folders', folder);
    expect([await gone('notes', n1), await gone('notes', n2)]).toEqual([true, true]);
  });

  it('ends a cycle of cascades', async () => {
    const a = await put('links', { label: 'a' });
    const b = await put('links', { label: 'b', next: a });
    // The loop needs two steps, since neither document can name an id that does not exist yet: b
    // points to a on creation, then a is updated to point to b. Deleting a reaches b, whose link
    // leads back to a.
    await t.adminDb.updateDocument({
      databaseId: DB,
      collectionId: 'links',
      documentId: a,
      data: { next: b },
    });
    await remove('links', a);
    expect([await gone('links', a), await gone('links', b)]).toEqual([true, true]);
  });
});
