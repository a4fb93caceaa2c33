/*
 * Checks the repository's own appwrite.config.json in two ways: as parsed JSON, and through a
 * running test backend. The setup starts that backend, signs up a founder and an investor, and
 * stores a profile document for each under the account's own id. The first test compares ids,
 * function execute rights and full-text indexes in the file. The second writes a web of linked
 * records with the API key, then reads each one back as the investor with the relationship selects
 * listed in its table. The ids returned by earlier creates feed later ones, so the order of the
 * creates matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client as ServerClient,
  Databases as ServerDatabases,
  ID,
  Permission,
  Role,
} from 'node-appwrite';
import { Databases, Query } from 'appwrite';
import { createMember, installBrowserGlobals, startTestBackend } from '../src/testing.ts';
import { repoRoot } from '../src/index.ts';

// The repository's own appwrite.config.json, as the client and the functions use it.
const DB = 'solvane';
/**
 * These are filled once in beforeAll and shared by the tests. Writes go through admin, which
 * carries the API key, and reads go through reader, which carries a member's session.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;
let admin: ServerDatabases;
let reader: Databases;
let founderId: string;
let investorId: string;

beforeAll(async () => {
  installBrowserGlobals();
  backend = await startTestBackend();
  admin = new ServerDatabases(
    new ServerClient().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey),
  );
  // Promise.all keeps the order of its input, so made[0] is the founder and made[1] the investor
  // even if the second sign-up finishes first. The destructuring and the reader below rely on
  // that.
  const made = await Promise.all(
    ['founder', 'investor'].map((name) =>
      createMember(backend.endpoint, backend.apiKey, {
        email: `${name}.${ID.unique()}@example.com`,
        password: 'sunny-panels-42',
        name,
      }),
    ),
  );
  [founderId, investorId] = made.map((m) => m.userId) as [string, string];
  // Reading as the investor means a record comes back only if its permissions let a signed-in
  // member see it; the API key would not exercise that.
  reader = new Databases(made[1]!.client);
  for (const [id, role] of [
    [founderId, 'founder'],
    [investorId, 'investor'],
  ] as const) {
    // The profile takes the account id as its document id, so founderId and investorId can be used
    // directly as relationship values in the records created later.
    await admin.createDocument({
      databaseId: DB,
      collectionId: 'users',
      documentId: id,
      data: { fullName: `The ${role}`, email: `${role}@example.com`, phoneNumber: '0800', role },
      permissions: [Permission.read(Role.users())],
    });
  }
});
afterAll(() => backend.stop());

describe('the declaration', () => {
  it('declares every id the deployment settings name, and the full-text indexes searches need', () => {
    // This reads the file from disk, so the checks below concern the declaration itself and not
    // what the backend made of it.
    const config = JSON.parse(readFileSync(join(repoRoot, 'appwrite.config.json'), 'utf8'));
    expect(config.projectId).toBe('solvane');
    expect(config.databases.map((d: { $id: string }) => d.$id)).toEqual(['solvane']);
    const collections = config.collections.map((c: { $id: string }) => c.$id);
    // arrayContaining accepts further collections and any order; the test fails only when one of
    // these ids is absent.
    expect(collections).toEqual(
      expect.arrayContaining([
        'users',
        'interests',
        'reports',
        'posts',
        'comments',
        'savedPosts',
        'products',
        'chatRooms',
        'messages',
        'events',
        'eventParticipants',
        'meetings',
        'notifications',
        'teamMembers',
      ]),
    );
    // Unlike the collections, the buckets must match exactly: an extra bucket fails. Sorting
    // removes the dependence on the order in the file.
    expect(config.buckets.map((b: { $id: string }) => b.$id).sort()).toEqual([
      'eventImages',
      'media',
      'userFiles',
    ]);
    // Both the order of the functions and their execute roles are fixed here. An empty list, as
    // for deletions, grants execution to no client role.
    expect(
      config.functions.map((f: { $id: string; execute: string[] }) => [f.$id, f.execute]),
    ).toEqual([
      ['verification', ['any']],
      ['actions', ['users']],
      ['deletions', []],
    ]);
    // Attributes of one index are joined with a comma, so an index over title and location would
    // give 'events.title,location' and would not satisfy the single-attribute entry
    // 'events.title'.
    const fulltext = config.collections.flatMap(
      (c: { $id: string; indexes: { type: string; attributes: string[] }[] }) =>
        c.indexes
          .filter((i) => i.type === 'fulltext')
          .map((i) => `${c.$id}.${i.attributes.join(',')}`),
    );
    expect(fulltext).toEqual(
      expect.arrayContaining([
        'users.fullName',
        'posts.content',
        'events.title',
        'chatRooms.users',
      ]),
    );
  });

  it('reads back the related records the screens show, when selected', async () => {
    const forUsers = [Permission.read(Role.users())];
    // Returns just the new id, which is what later records need to point at this one. Every record
    // is readable by signed-in users, so the investor can expand each link.
    const create = async (collectionId: string, data: Record<string, unknown>) =>
      (
        await admin.createDocument({
          databaseId: DB,
          collectionId,
          documentId: ID.unique(),
          data,
          permissions: forUsers,
        })
      ).$id;
    const product = await create('products', {
      user: founderId,
      name: 'Solar kiln',
      description: 'd',
      level: 'Idea',
      goals: 'g',
      fundsNeeded: 10,
      fundsGets: 1,
      impact: 'i',
      status: 'approved',
    });
    const post = await create('posts', {
      user: founderId,
      content: 'New #solar kiln',
      createdAt: '2025-01-01T10:00:00.000',
      isProduct: true,
      product,
    });
    // The post's id is stored twice: under post, which the select below expands, and under postId
    // as a separate value.
    const saved = await create('savedPosts', { userId: investorId, post, postId: post });
    const comment = await create('comments', { user: founderId, content: 'Thanks', postId: post });
    const event = await create('events', {
      title: 'Grid day',
      description: 'd',
      accessType: 'Free',
      date: '2025-06-01T09:00:00.000Z',
      organizerId: founderId,
      imageUrl: 'x',
      location: 'Online',
      organizer: founderId,
      status: 'approved',
    });
    const message = await create('messages', {
      chatRoomId: 'room',
      sender: founderId,
      content: 'Hello',
      status: 'sent',
    });
    // The message must exist before the room, since its id is the room's lastMessage.
    const room = await create('chatRooms', {
      type: 'direct',
      participants: [founderId, investorId],
      users: [founderId, investorId],
      name: 'direct',
      lastMessage: message,
      lastMessageId: message,
    });
    const meeting = await create('meetings', {
      investorId,
      investor: investorId,
      founderId,
      founder: founderId,
      productId: product,
      product,
      status: 'pending',
      isScheduled: false,
    });

    const get = (collectionId: string, documentId: string, select: string[]) =>
      reader.getDocument({
        databaseId: DB,
        collectionId,
        documentId,
        queries: [Query.select(select)],
      });
    // A partial profile is enough, because toMatchObject ignores the other attributes of the
    // expanded document.
    const founder = { $id: founderId, fullName: 'The founder' };
    // Each row holds a label, a document id, the select list and the expected part of the result.
    // A nested path such as 'post.user.*' comes with 'post.*', so both levels are filled.
    const cases: [string, string, string[], Record<string, unknown>][] = [
      [
        'a post with its author and product',
        post,
        ['*', 'user.*', 'product.*'],
        { user: founder, product: { $id: product, name: 'Solar kiln' } },
      ],
      [
        'a saved post with its post and author',
        saved,
        ['*', 'post.*', 'post.user.*'],
        { post: { $id: post, user: founder } },
      ],
      ['a comment with its author', comment, ['*', 'user.*'], { user: founder }],
      ['a product with its owner', product, ['*', 'user.*'], { user: founder }],
      ['an event with its organiser', event, ['*', 'organizer.*'], { organizer: founder }],
      ['a message with its sender', message, ['*', 'sender.*'], { sender: founder }],
      [
        'a room with its members and last message with its sender',
        room,
        ['*', 'participants.*', 'lastMessage.*', 'lastMessage.sender.*'],
        {
          participants: [founder, { $id: investorId, fullName: 'The investor' }],
          lastMessage: { $id: message, content: 'Hello', sender: founder },
        },
      ],
      [
        'a meeting with both parties and the product with its owner',
        meeting,
        ['*', 'investor.*', 'founder.*', 'product.*', 'product.user.*'],
        { investor: { $id: investorId }, founder, product: { $id: product, user: founder } },
      ],
    ];
    // Maps each generated id back to its collection, so the table above need not repeat the
    // collection name.
    const collectionOf: Record<string, string> = {
      [post]: 'posts',
      [saved]: 'savedPosts',
      [comment]: 'comments',
      [product]: 'products',
      [event]: 'events',
      [message]: 'messages',
      [room]: 'chatRooms',
      [meeting]: 'meetings',
    };
    for (const [name, id, select, expected] of cases) {
      // The label is passed as the assertion message, so a failure in the loop names the row.
      // Arrays inside toMatchObject must agree in length and order, hence participants are
      // expected in the order they were written.
      expect(await get(collectionOf[id]!, id, select), name).toMatchObject(expected);
    }
    // Without a select the relationship keys are left out, as Appwrite does.
    const plain = await reader.getDocument({
      databaseId: DB,
      collectionId: 'meetings',
      documentId: meeting,
    });
    // Filtering the keys tests that they are absent altogether; a key present with a null value
    // would still be listed and fail.
    expect(
      Object.keys(plain).filter((k) => ['investor', 'founder', 'product'].includes(k)),
    ).toEqual([]);
  });
});
