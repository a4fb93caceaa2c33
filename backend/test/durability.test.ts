/*
 * Tests that writes survive both concurrency and a sudden stop of the server. The first group
 * sends overlapping updates to one post and checks the arithmetic and list operators with their
 * bounds. The second runs the server as a child process on its own data directory, kills it while
 * eight writers are busy, checks the SQLite file directly, then starts it again on the same
 * directory and looks for every id that had been confirmed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Client, Databases, ID, Operator, Query } from 'node-appwrite';
import { fixtureBackend, fixtureConfig, freePort, spawnServe, DB, loose } from './helpers.ts';

describe('concurrent writers', () => {
  let t: Awaited<ReturnType<typeof fixtureBackend>>;
  beforeAll(async () => {
    t = await fixtureBackend();
  });
  afterAll(async () => {
    await t.backend.stop();
  });

  it('keeps every appended id and every increment', async () => {
    const p = await t.adminDb.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: loose({ content: 'popular', userId: 'u' }),
    });
    // The ids are all different, so an update overwritten by another would show as a gap in the
    // final list.
    const ids = Array.from({ length: 20 }, (_, i) => `member${i}`);
    // Each request sends an operator instead of a full list, leaving the server to apply it to the
    // current value. Clients that read, changed and wrote back the list could overwrite one
    // another.
    await Promise.all(
      ids.map((id) =>
        t.adminDb.updateDocument({
          databaseId: DB,
          collectionId: 'posts',
          documentId: p.$id,
          data: loose({ likes: Operator.arrayAppend([id]) }),
        }),
      ),
    );
    await Promise.all(
      Array.from({ length: 50 }, () =>
        t.adminDb.incrementDocumentAttribute({
          databaseId: DB,
          collectionId: 'posts',
          documentId: p.$id,
          attribute: 'commentCount',
          value: 1,
        }),
      ),
    );
    const after = await t.adminDb.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: p.$id,
    });
    // Both sides are sorted, because the order in which parallel appends land is not defined.
    expect([...(after.likes as string[])].sort()).toEqual([...ids].sort());
    // Fifty increments of 1 on a counter that starts at 0; any lost update leaves it below 50.
    expect(after.commentCount).toBe(50);
  });

  it('applies operators and bounds like Appwrite', async () => {
    const p = await t.adminDb.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: loose({ content: 'ops', userId: 'u', likes: ['a', 'b', 'a'], commentCount: 2 }),
    });
    const update = (data: Record<string, unknown>) =>
      t.adminDb.updateDocument({
        databaseId: DB,
        collectionId: 'posts',
        documentId: p.$id,
        data: loose(data),
      });
    // The rows run in order on the same document and build on each other. The count starts at 2;
    // adding 5 would give 7, above the maximum of 4, so it stays 2. The decrement then takes it to
    // 1. Removing 'a' from a, b, a takes out both copies.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['remove every equal element', { likes: Operator.arrayRemove('a') }, { likes: ['b'] }],
      [
        'increment past the max leaves the value',
        { commentCount: Operator.increment(5, 4) },
        { commentCount: 2 },
      ],
      ['decrement', { commentCount: Operator.decrement(1) }, { commentCount: 1 }],
      ['toggle', { isProduct: Operator.toggle() }, { isProduct: true }],
    ];
    for (const [name, data, expected] of cases)
      expect(await update(data), name).toMatchObject(expected);
    const bad: [string, Record<string, unknown>, string][] = [
      [
        'append to a non-list',
        { content: Operator.arrayAppend(['x']) },
        'document_invalid_structure',
      ],
      ['increment a text', { content: Operator.increment(1) }, 'document_invalid_structure'],
    ];
    for (const [name, data, type] of bad)
      await expect(update(data), name).rejects.toMatchObject({ type });
    // The count is 1 by now, and 1 + 10 = 11 exceeds the maximum of 5. This endpoint reports the
    // limit as an error, whereas the operator above leaves the value alone and succeeds.
    await expect(
      t.adminDb.incrementDocumentAttribute({
        databaseId: DB,
        collectionId: 'posts',
        documentId: p.$id,
        attribute: 'commentCount',
        value: 10,
        max: 5,
      }),
    ).rejects.toMatchObject({ code: 400, type: 'attribute_limit_exceeded' });
    await expect(
      t.adminDb.incrementDocumentAttribute({
        databaseId: DB,
        collectionId: 'posts',
        documentId: p.$id,
        attribute: 'content',
        value: 1,
      }),
    ).rejects.toMatchObject({ code: 400, type: 'attribute_type_invalid' });
  });
});

describe('durability', () => {
  // Both server runs use this directory, so the second finds what the first left on disk. It is
  // removed after the group.
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-kill-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Rate limits are switched off so that the rapid writes below are not turned away.
  const start = async (port: number) =>
    (
      await spawnServe({
        PORT: String(port),
        DATA_DIR: dataDir,
        CONFIG_PATH: fixtureConfig,
        RATE_LIMITS: 'off',
      })
    ).child;

  it('keeps every acknowledged write across SIGKILL and reopens cleanly', async () => {
    const port = await freePort();
    let child = await start(port);
    // The key file is read once the server has started. The same client is used after the restart,
    // so port and key must stay the same across both runs.
    const apiKey = readFileSync(join(dataDir, 'api-key'), 'utf8').trim();
    const db = new Databases(
      new Client().setEndpoint(`http://127.0.0.1:${port}/v1`).setProject('solvane').setKey(apiKey),
    );
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async () => {
      while (!stop) {
        try {
          const d = await db.createDocument({
            databaseId: DB,
            collectionId: 'posts',
            documentId: ID.unique(),
            data: loose({ content: 'durable', userId: 'w' }),
          });
          // Reached only after the server has answered, so the list holds confirmed writes alone.
          // A create cut off by the kill throws and is not recorded.
          acknowledged.push(d.$id);
        } catch {
          return; // the server is gone
        }
      }
    };
    // Array.from calls writer for each slot, so eight loops start at once, each with one request
    // under way at a time.
    const writers = Array.from({ length: 8 }, writer);
    // Waits for 200 confirmed writes; the writers keep going, so the kill falls among requests
    // still in progress.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    // The process must be gone before its database file is opened and its port used again. SIGKILL
    // cannot be caught, so the server has no chance to flush or close anything.
    await new Promise((r) => child.once('exit', r));
    stop = true;
    // All writers have to finish before the restart; one still looping could add documents to the
    // new run.
    await Promise.all(writers);

    const check = new Database(join(dataDir, 'backend.sqlite'));
    // SQLite returns the single value ok when it finds no damage in the file.
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
    child = await start(port);
    try {
      const stored = new Set<string>();
      // Pages through the collection, using the last id of a full page as the next cursor. A page
      // of fewer than 500 ends the loop; with exactly 500 rows, a second, empty page does.
      let cursor: string | undefined;
      for (;;) {
        const page = await db.listDocuments({
          databaseId: DB,
          collectionId: 'posts',
          queries: [
            Query.limit(500),
            Query.select(['$id']),
            ...(cursor ? [Query.cursorAfter(cursor)] : []),
          ],
        });
        page.documents.forEach((d) => stored.add(d.$id));
        if (page.documents.length < 500) break;
        cursor = page.documents.at(-1)!.$id;
      }
      // The check goes one way. A stored document that was never confirmed is allowed, since the
      // kill may fall between the commit and the reply; a confirmed one that is not stored fails.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      // Stops the second run even when an assertion fails, and waits for its exit so that the data
      // directory is no longer in use when it is removed.
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  });
});
