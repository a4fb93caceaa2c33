/*
 * Runs the global search and account deletion against the suite's backend, whose endpoint and key
 * come from `inject`. The search tests write fixtures under one random word, search through the
 * registry's controller and compare the whole result list. The deletion test builds a member with
 * a file, a teammate and a shared conversation, deletes the account, and polls until the
 * background job's document is gone. Only then does it count leftovers with the server key and
 * sign in as the friend to read the room.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { Functions, ID, Permission, Query, Role } from 'appwrite';
import { Client, Databases } from 'node-appwrite';
import { inject } from 'vitest';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { AuthController } from '../../src/controllers/auth_controller';
import { find, reset } from '../../src/controllers/registry';
import { AppSearchController } from '../../src/controllers/search_controller';
import { TeamController } from '../../src/controllers/team_controller';
import { AuthRepository } from '../../src/repository/auth_repository';
import { ChatRepository } from '../../src/repository/chat_repository';
import { FileUploadRepository } from '../../src/repository/file_upload_repository';
import { runAction } from '../../src/repository/run_action';
import { createUserDocument, otherMember, pictureFile, signInNewMember } from './support';

// Controllers are shared through the registry, so results held by one test's controller would
// otherwise reach the next test.
afterEach(() => reset());

/**
 * Signs with the server key rather than a member's session, so it still works after the deletion
 * test has removed the signed-in account.
 */
const admin = () =>
  new Databases(
    new Client().setEndpoint(inject('endpoint')).setProject('solvane').setKey(inject('apiKey')),
  );
const db = AppwriteSettings.databaseId;

describe('AppSearchController', () => {
  it('finds a member, a post, an approved product and an event, in that order', async () => {
    // Gives a word such as `zq1f3a9c04`. The random part keeps documents from other tests out of
    // the results, which the exact comparison below depends on.
    const word = `zq${randomUUID().slice(0, 8)}`;
    const member = await signInNewMember();
    await createUserDocument(member, { fullName: `${word} Solar` });
    // The post goes through the app's own action under the member's session, while the products
    // and events are written with the server key.
    await runAction(member.config, 'createPost', {
      postId: ID.unique(),
      content: `About ${word}`,
    });
    // Fields common to both products. Name and status are added per document, so the approved and
    // the pending one share everything else.
    const product = {
      user: member.userId,
      description: 'd',
      level: 'launched',
      goals: 'g',
      fundsNeeded: 1,
      fundsGets: 0,
      impact: 'i',
      hashtags: [],
      imageUrls: [],
    };
    await admin().createDocument({
      databaseId: db,
      collectionId: AppwriteSettings.productsCollectionId,
      documentId: ID.unique(),
      data: { ...product, name: `${word} Box`, status: 'approved' },
      permissions: [Permission.read(Role.users())],
    });
    // Waiting for review: nobody finds it.
    await admin().createDocument({
      databaseId: db,
      collectionId: AppwriteSettings.productsCollectionId,
      documentId: ID.unique(),
      data: { ...product, name: `${word} Draft`, status: 'pending' },
      permissions: [Permission.read(Role.user(member.userId))],
    });
    await admin().createDocument({
      databaseId: db,
      collectionId: AppwriteSettings.eventsCollectionId,
      documentId: ID.unique(),
      data: {
        title: `${word} Expo`,
        description: 'd',
        accessType: 'Free',
        date: new Date().toISOString(),
        organizerId: member.userId,
        imageUrl: 'https://example.org/e.png',
        location: 'Online',
        status: 'approved',
      },
      permissions: [Permission.read(Role.users())],
    });

    const search = find(AppSearchController);
    await search.search(`"${word}"`);

    // Checked before the list, so a failed search reports its message instead of a puzzling list
    // mismatch.
    expect(search.errorMessage).toBe('');
    // Each row is reduced to its type and the first of the four text fields that is not null or
    // undefined. A post also carries the type `product`, so only its text tells it from a real
    // product. Comparing the full list fixes the order and also proves the draft is absent, since
    // a fifth row would fail.
    expect(
      search.searchResults.map((r) => [r.type, r.fullName ?? r.content ?? r.name ?? r.title]),
    ).toEqual([
      ['user', `${word} Solar`],
      ['product', `About ${word}`],
      ['product', `${word} Box`],
      ['event', `${word} Expo`],
    ]);
  });

  it('shows only the latest query, whichever answer comes last', async () => {
    await signInNewMember();
    const search = find(AppSearchController);
    // Both searches start before either is awaited, and array elements are evaluated in order, so
    // `qzxw` is the latest query. Rows from the first one would show up as a non-empty list.
    const searches = [search.search('solar panels wind'), search.search('qzxw')];
    await Promise.all(searches);
    expect(search.searchResults).toEqual([]);
    // With both calls settled, the superseded search must not leave the loading flag set.
    expect(search.isLoading).toBe(false);
  });
});

describe('deleting an account', () => {
  it('removes its records, files and messages; the friend keeps the conversation', async () => {
    // The friend gets a client and session of their own, so the app's shared session belongs to
    // the leaver from the next line on.
    const friend = await otherMember('Friend');
    const leaver = await signInNewMember('Leaver');
    // Uploaded before the user document exists, because the resulting link is stored in that
    // document's `coverImage`.
    const cover = await new FileUploadRepository(AppwriteSettings.mediaBucketId).uploadFile(
      pictureFile(),
      'cover.png',
    );
    await createUserDocument(leaver, { coverImage: cover });
    // Needs the user document from the line above: a founder without one has the new teammate
    // refused.
    await find(TeamController).createTeam(undefined, 't@example.org', 'Ghana', 'Teammate', 'CTO');
    const chats = new ChatRepository();
    const room = await chats.initiateChat(leaver.userId, friend.userId);
    await chats.sendMessage(room.id, leaver.userId, 'Goodbye');
    // The friend's message is sent through the friend's own client, since the app's repositories
    // act under the shared session, which is the leaver's.
    await new Functions(friend.client).createExecution({
      functionId: AppwriteSettings.actionsFunctionId,
      body: JSON.stringify({ action: 'sendMessage', roomId: room.id, content: 'See you' }),
    });

    expect(await find(AuthController).deleteAccount('I want to change my details')).toBe(true);
    // The rest goes on in the background, until its record of the deletion is gone too.
    for (;;) {
      // The job's document id is the leaver's user id. Reading a missing document rejects, and the
      // catch turns that into undefined, which ends the loop.
      const job = await admin()
        .getDocument({
          databaseId: db,
          collectionId: 'accountDeletionJobs',
          documentId: leaver.userId,
        })
        .catch(() => undefined);
      if (!job) break;
      // Pauses 200 ms between reads. The loop keeps no count, so the test's limit of 120,000 ms is
      // what fails a deletion that never finishes.
      await new Promise((r) => setTimeout(r, 200));
    }

    // Counts the documents whose `key` equals the leaver's id. User documents are matched on
    // `$id`, because they are stored under the member's own id.
    const gone = async (collectionId: string, key: string) =>
      (
        await admin().listDocuments({
          databaseId: db,
          collectionId,
          queries: [Query.equal(key, leaver.userId)],
        })
      ).total;
    expect(
      await Promise.all([
        gone(AppwriteSettings.teamMembersCollectionId, 'founderId'),
        gone(AppwriteSettings.usersCollectionId, '$id'),
      ]),
    ).toEqual([0, 0]);
    const fileId = AppwriteConfig.getFileIdFromUrl(cover!)!;
    const storage = (await new AppwriteConfig().services()).storage;
    await expect(
      storage.getFile({ bucketId: AppwriteSettings.mediaBucketId, fileId }),
    ).rejects.toBeDefined();

    // Deleting again, with the session gone with the account, fails with a clear answer.
    await expect(new AuthRepository().deleteAccount(undefined)).rejects.toThrow(
      'This account has already been deleted or signed out.',
    );

    // The friend still reads the conversation, without the member's message.
    await (
      await new AppwriteConfig().services()
    ).account.createEmailPasswordSession({
      email: friend.email,
      password: friend.password,
    });
    // The exact list shows both halves of the rule: `Goodbye` went with its author, and `See you`
    // still resolves its sender's name.
    const messages = await new ChatRepository().fetchMessages(room.id);
    expect(messages.map((m) => [m.content, m.sender.fullName])).toEqual([['See you', 'Friend']]);
  }, 120_000);
});
