/*
 * Tests creating, editing and deleting posts through the actions function, together with what
 * hangs on a post: images, their descriptions, comments and savings. Two members share one
 * backend, an author who owns the posts and another member who reads, comments or is refused.
 * Changes go through `run` as a member, and the results are then mostly read with the admin
 * client, which also looks into file storage. Each test makes its own post, so the order of tests
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, Databases as WebDatabases, ID } from 'appwrite';
import { Databases, Query, Storage } from 'node-appwrite';
import {
  installBrowserGlobals,
  startTestBackend,
  type Member,
} from '../../../backend/src/testing.ts';
import { adminDatabases, DB, newMember, run, uploadPicture } from './support.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let admin: Databases;
let author: Member;
let other: Member;

/**
 * Creates a post with known content and returns its id. The words `First words #solar` are what
 * later checks look for to show that a refused edit changed nothing.
 */
async function postBy(m: Member, imageUrls: string[] = []): Promise<string> {
  const postId = ID.unique();
  const created = await run(m.client, {
    action: 'createPost',
    postId,
    content: 'First words #solar',
    hashtags: ['#solar'],
    imageUrls,
    createdAt: new Date().toISOString(),
  });
  expect(created.status).toBe(200);
  return postId;
}

/**
 * Only a 404 counts as a missing file. Any other error is passed on, so an outage or a denied
 * request cannot look like a deleted image.
 */
const fileExists = (fileId: string) =>
  new Storage(admin.client)
    .getFile({ bucketId: 'media', fileId })
    .then(() => true)
    .catch((e: AppwriteException) => (e.code === 404 ? false : Promise.reject(e)));

/**
 * Uses the `total` reported by the server, not the length of the page returned.
 */
const count = async (collectionId: string, postId: string) =>
  (
    await admin.listDocuments({
      databaseId: DB,
      collectionId,
      queries: [Query.equal('postId', postId)],
    })
  ).total;

beforeAll(async () => {
  installBrowserGlobals();
  backend = await startTestBackend();
  admin = adminDatabases(backend);
  author = await newMember(backend, 'Author');
  other = await newMember(backend, 'Other');
});
afterAll(() => backend?.stop());

/**
 * A full valid edit that drops every image unless `changes` says otherwise. It sends no
 * `imageAlts`, which the tests on descriptions depend on.
 */
const edit = (postId: string, changes: Record<string, unknown> = {}) => ({
  action: 'editPost',
  postId,
  content: 'Better words #wind',
  hashtags: ['#wind'],
  imageUrls: [],
  ...changes,
});

describe('image descriptions', () => {
  it('are stored beside the images, by createPost and editPost, and dropped when not sent', async () => {
    const [first, second] = [
      await uploadPicture(backend, author),
      await uploadPicture(backend, author),
    ];
    const postId = ID.unique();
    // The second image has an empty description. It must be stored as an empty string, since
    // descriptions match images by position.
    const created = await run(author.client, {
      action: 'createPost',
      postId,
      content: 'Panels',
      imageUrls: [first.url, second.url],
      imageAlts: ['A roof of panels', ''],
    });
    expect(created.status).toBe(200);
    // Reads afresh on each call, because the post is checked after every edit.
    const read = () =>
      admin.getDocument({ databaseId: DB, collectionId: 'posts', documentId: postId });
    expect((await read()).imageAlts).toEqual(['A roof of panels', '']);

    const described = { imageUrls: [second.url], imageAlts: ['The inverter'] };
    expect((await run(author.client, edit(postId, described))).status).toBe(200);
    expect(await read()).toMatchObject(described);
    // Keeps the same image but sends no descriptions. The stored ones must be cleared, not carried
    // over from the edit before.
    expect((await run(author.client, edit(postId, { imageUrls: [second.url] }))).status).toBe(200);
    expect((await read()).imageAlts).toEqual([]);
  });

  // `fields` is spread last over a post with one image. The first row replaces the images with
  // none, giving 0 images and 1 description. The other rows keep one image and one description, so
  // the counts agree and the refusal comes from the description itself: 1001 characters, or a
  // number.
  it.each([
    [
      'one too few',
      { imageUrls: [], imageAlts: ['x'] },
      'imageAlts must hold one description for each image',
    ],
    ['too long', { imageAlts: ['x'.repeat(1001)] }, 'imageAlts is too long'],
    ['not text', { imageAlts: [7] }, 'imageAlts must be a string'],
  ])('are refused by createPost when %s', async (_, fields, message) => {
    const { url } = await uploadPicture(backend, author);
    const reply = await run(author.client, {
      action: 'createPost',
      postId: ID.unique(),
      content: 'Panels',
      imageUrls: [url],
      ...fields,
    });
    expect(reply).toEqual({ status: 400, body: { ok: false, message } });
  });
});

describe('editing a post', () => {
  it('changes the author’s post, marks it edited and deletes only the images it dropped', async () => {
    const [kept, dropped] = [
      await uploadPicture(backend, author),
      await uploadPicture(backend, author),
    ];
    const postId = await postBy(author, [kept.url, dropped.url]);
    // Keeps one of the two images, so a single edit shows both outcomes: one file stays and one is
    // deleted.
    const reply = await run(author.client, edit(postId, { imageUrls: [kept.url] }));
    expect(reply).toMatchObject({ status: 200, body: { ok: true, postId } });

    // Read as the other member, so the edited post must still be visible to people besides its
    // author.
    const doc = await new WebDatabases(other.client).getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: postId,
    });
    expect(doc).toMatchObject({
      content: 'Better words #wind',
      hashtags: ['#wind'],
      imageUrls: [kept.url],
      editedAt: reply.body.editedAt,
    });
    // The comparison above would also pass if both values were the same unusable text, so this
    // makes sure that it is a date.
    expect(Date.parse(doc.editedAt as string)).not.toBeNaN();
    expect(await fileExists(kept.fileId)).toBe(true);
    expect(await fileExists(dropped.fileId)).toBe(false);
  });

  // Members are given as functions because the table is built before `beforeAll` assigns them. The
  // URLs `u0` to `u6` in the last row were not uploaded here either, yet the message is about the
  // number of images, so that check has to come first.
  it.each([
    ['another member', () => other, {}, 403, 'You can only edit your own posts.'],
    [
      'the author, leaving nothing to show',
      () => author,
      { content: '   ', imageUrls: [] },
      400,
      'A post needs some text or an image.',
    ],
    [
      'the author, adding an image stored elsewhere',
      () => author,
      { imageUrls: ['https://elsewhere.example/cat.png'] },
      400,
      'An image of the post was not uploaded here.',
    ],
    [
      'the author, with more descriptions than images',
      () => author,
      { imageAlts: ['A roof of panels'] },
      400,
      'imageAlts must hold one description for each image',
    ],
    [
      'the author, with seven images',
      () => author,
      { imageUrls: Array.from({ length: 7 }, (_, i) => `u${i}`) },
      400,
      'A post has at most six images',
    ],
  ])(
    'is refused for %s, and the post stays as it was',
    async (_, who, changes, status, message) => {
      const postId = await postBy(author);
      expect(await run(who().client, edit(postId, changes))).toEqual({
        status,
        body: { ok: false, message },
      });
      // Read with the admin client, so the check does not depend on what the refused caller may
      // see.
      const doc = await admin.getDocument({
        databaseId: DB,
        collectionId: 'posts',
        documentId: postId,
      });
      // `editedAt` is null until a first successful edit, so it shows that not even the mark was
      // written.
      expect(doc).toMatchObject({ content: 'First words #solar', editedAt: null });
    },
  );

  it('answers 404 for a post that is not there', async () => {
    expect(await run(author.client, edit('no-such-post'))).toEqual({
      status: 404,
      body: { ok: false, message: 'The post was not found.' },
    });
  });
});

describe('deleting a post', () => {
  it('removes the author’s post with its comments, savings and images', async () => {
    const image = await uploadPicture(backend, author);
    const postId = await postBy(author, [image.url]);
    const comment = await run(other.client, {
      action: 'addComment',
      commentId: ID.unique(),
      postId,
      content: 'Nice',
    });
    // The comment and the saving below must succeed first, or the counts of zero after the
    // deletion would prove nothing.
    expect(comment.status).toBe(200);
    expect((await run(other.client, { action: 'savePost', postId })).status).toBe(200);

    expect(await run(author.client, { action: 'deletePost', postId })).toEqual({
      status: 200,
      body: { ok: true, deleted: true },
    });
    await expect(
      admin.getDocument({ databaseId: DB, collectionId: 'posts', documentId: postId }),
    ).rejects.toMatchObject({ code: 404 });
    expect(await count('comments', postId)).toBe(0);
    expect(await count('savedPosts', postId)).toBe(0);
    // The file is looked up in storage itself, as removing the post document alone would leave it
    // behind.
    expect(await fileExists(image.fileId)).toBe(false);
  });

  it('is refused for another member, and leaves the post, its comments and images', async () => {
    const image = await uploadPicture(backend, author);
    const postId = await postBy(author, [image.url]);
    await run(other.client, {
      action: 'addComment',
      commentId: ID.unique(),
      postId,
      content: 'Hi',
    });
    // The caller has a comment on the post, which gives no right to delete the post.
    expect(await run(other.client, { action: 'deletePost', postId })).toEqual({
      status: 403,
      body: { ok: false, message: 'You can only delete your own posts.' },
    });
    expect(
      (await admin.getDocument({ databaseId: DB, collectionId: 'posts', documentId: postId })).$id,
    ).toBe(postId);
    // The dependents are checked as well as the post, since a refusal that came after the cleanup
    // had begun would leave the post without them.
    expect(await count('comments', postId)).toBe(1);
    expect(await fileExists(image.fileId)).toBe(true);
  });
});
