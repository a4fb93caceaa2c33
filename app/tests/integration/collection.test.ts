/*
 * Reads one set of 130 comments back through three collection readers and compares the ids with
 * the order of writing. The setup writes them with the admin client under one marker and keeps
 * their ids in `created`, while the reads use a signed-in member's services. Since whole id lists
 * are compared, a skipped, repeated or misplaced document fails the test.
 */
import { randomUUID } from 'node:crypto';
import { ID } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppwriteSettings, type AppwriteServices } from '../../src/constant/appwrite_config';
import { listAllPages, listEvery, listNewestFirst } from '../../src/repository/collection';
import { adminDatabases, signInNewMember } from './support';

const db = AppwriteSettings.databaseId;
const comments = AppwriteSettings.commentsCollectionId;
// More than a large page (100), so every reader goes past its first page and its cursor.
const count = 130;

let services: AppwriteServices;
let marker: string;
let created: string[];

beforeAll(async () => {
  services = (await signInNewMember('Page Reader')).services;
  marker = `paged-${randomUUID()}`;
  const admin = adminDatabases();
  created = [];
  // One after another, so the order of creation is the order written.
  for (let i = 0; i < count; i++) {
    const document = await admin.createDocument({
      databaseId: db,
      collectionId: comments,
      documentId: ID.unique(),
      data: { content: `comment ${i}`, postId: marker },
    });
    created.push(document.$id);
  }
}, 120_000);

describe('reading a collection page by page', () => {
  // The expected ids are functions because this table is built before `beforeAll` has filled
  // `created`.
  it.each([
    ['newest first', listNewestFirst, () => [...created].reverse()],
    ['in order of creation, bounded', listAllPages, () => created],
    ['in order of creation, all', listEvery, () => created],
  ])('reads every document %s, each once', async (_name, list, expected) => {
    const documents = await list(services, comments, [services.sdk.Query.equal('postId', marker)]);
    expect(documents.map((document) => document.$id)).toEqual(expected());
  });

  it('hands over the newest page as soon as it arrives', async () => {
    const firstPages: string[][] = [];
    await listNewestFirst(
      services,
      comments,
      [services.sdk.Query.equal('postId', marker)],
      (page) => firstPages.push(page.map((document) => document.$id)),
    );
    // The callback ran once, although 130 documents take several pages: it got the newest 25,
    // `comment 129` down to `comment 105`.
    expect(firstPages).toEqual([[...created].reverse().slice(0, 25)]);
  });
});
