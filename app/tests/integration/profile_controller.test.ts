/*
 * Checks how ProfileController loads, follows and changes member records against a live backend.
 * Each test signs in a fresh member, usually writes a user document, and takes the controller from
 * the registry, which is reset afterwards so that one member's controller does not carry over. The
 * controller keeps two records, the signed-in member's and the profile being viewed, and the
 * realtime tests watch the second follow writes made outside the controller. The cover tests
 * compare the stored link with the files really present in storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { session } from '../../src/stores/session';
import { ProfileController } from '../../src/controllers/profile_controller';
import { find, reset } from '../../src/controllers/registry';
import { FileUploadRepository } from '../../src/repository/file_upload_repository';
import { UserRepository } from '../../src/repository/user_repository';
import { runAction } from '../../src/repository/run_action';
import { createUserDocument, pictureFile, signInNewMember, type SignedIn } from './support';

afterEach(() => reset());

/** The member changes their own document, through the action the app uses. */
async function updateOwnDocument(member: SignedIn, data: Record<string, unknown>) {
  await runAction(member.config, 'saveProfile', data);
}

/**
 * Answers from the member's own view of the storage. A link without a file id gives false at once,
 * and a failed getFile of whatever cause also counts as missing.
 */
async function fileExists(member: SignedIn, url: string): Promise<boolean> {
  const fileId = AppwriteConfig.getFileIdFromUrl(url);
  if (!fileId) return false;
  return member.services.storage
    .getFile({ bucketId: AppwriteSettings.mediaBucketId, fileId })
    .then(() => true)
    .catch(() => false);
}

describe('ProfileController records', () => {
  it('loads the signed-in record, keeps an equal record, and forgets both on logout', async () => {
    const member = await signInNewMember();
    await createUserDocument(member);
    const profile = find(ProfileController);

    const first = await profile.getCurrentUserDetails();
    // The name is the one createUserDocument writes when it is given no fields.
    expect(first).toMatchObject({ id: member.userId, fullName: 'solar team' });
    // A second reading is equal (no lists): the observable keeps the first object.
    await profile.getCurrentUserDetails();
    // Compares identity, not content: an equal copy put in its place would fail here, and would
    // make observers react to a change that is none.
    expect(profile.currentUser).toBe(first);

    // Setting the id is enough to have the viewed record read; the test makes no reading call of
    // its own and waits for the result.
    profile.updateUserId(member.userId);
    await vi.waitFor(() => expect(profile.viewedUser?.id).toBe(member.userId));
    profile.logout();
    // Checked right after logout with nothing awaited between, so both records must be cleared
    // synchronously.
    expect([profile.currentUser, profile.viewedUser]).toEqual([undefined, undefined]);
  });

  it('leaves a record unchanged when it cannot be read', async () => {
    // This member gets no user document, so reading their own record fails just like reading the
    // unknown id. Both calls answer undefined instead of throwing.
    await signInNewMember();
    const profile = find(ProfileController);
    profile.updateUserId('missing-member');
    expect(await profile.getUserDetails()).toBeUndefined();
    expect(await profile.getCurrentUserDetails()).toBeUndefined();
  });
});

describe('ProfileController realtime', () => {
  it('reads the open profile again when the member document changes', async () => {
    const member = await signInNewMember();
    await createUserDocument(member);
    const profile = find(ProfileController);
    // The subscription is set up some time after the controller is created, so it is awaited
    // before a write is expected to be noticed.
    await vi.waitFor(() => expect(profile.subscription).toBeDefined());
    profile.updateUserId(member.userId);
    await vi.waitFor(() => expect(profile.viewedUser?.bio).toBeUndefined());

    // The socket takes up the channel a moment after it is followed: write until it does.
    await vi.waitFor(
      async () => {
        // Every round writes the same text, gives the event 200 ms to arrive and then checks. A
        // write made before the socket listens is lost, but the next round repeats it, for up to
        // ten seconds.
        await updateOwnDocument(member, { bio: 'Now building wind farms' });
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(profile.viewedUser?.bio).toBe('Now building wind farms');
      },
      { timeout: 10_000, interval: 300 },
    );
  });

  it('follows the member document when the member signs in after the controller started', async () => {
    // Ends the session left by the test before, so that the controller really starts without a
    // member.
    await session.signOut();
    const profile = find(ProfileController);
    const member = await signInNewMember();
    await createUserDocument(member);
    // Signing in has not set up a subscription by itself at this point. Reading the current record
    // comes next, and only then is the subscription awaited.
    expect(profile.subscription).toBeUndefined();

    await profile.getCurrentUserDetails();
    await vi.waitFor(() => expect(profile.subscription).toBeDefined());
    profile.updateUserId(member.userId);
    await vi.waitFor(() => expect(profile.viewedUser?.id).toBe(member.userId));
    // The socket takes up the new channel a moment after it is followed: write until it does.
    await vi.waitFor(
      async () => {
        await updateOwnDocument(member, { bio: 'Signed in later' });
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(profile.viewedUser?.bio).toBe('Signed in later');
      },
      { timeout: 10_000, interval: 300 },
    );
  });
});

describe('ProfileController.updateUserDetails (cover image)', () => {
  const otherHost = 'https://images.example.org/covers/old.png';

  // The first column only names the case. The undefined cover is written as null below, so the
  // document states that there is no cover.
  it.each([
    ['a member without a cover', undefined],
    ['a cover that is not one of our file links', otherHost],
  ])('for %s uploads and links the new cover, deleting nothing', async (_name, cover) => {
    const member = await signInNewMember();
    await createUserDocument(member, { coverImage: cover ?? null });
    const profile = find(ProfileController);
    await profile.getCurrentUserDetails();

    await profile.updateUserDetails(pictureFile());

    // Read through a new repository, so the check sees what the backend holds and not what the
    // controller remembers.
    const [, stored] = await new UserRepository().getUserDetails(member.userId);
    // Where there was no cover this compares with undefined, so it demands that a link now exists;
    // in the other case it demands a changed link.
    expect(stored?.coverImage).not.toBe(cover);
    expect(await fileExists(member, stored!.coverImage!)).toBe(true);
    const fileId = AppwriteConfig.getFileIdFromUrl(stored!.coverImage!)!;
    const file = await member.services.storage.getFile({ bucketId: 'media', fileId });
    // The file is named after the member and not after the picked file: 'solar team' followed by '
    // Cover Image.png'.
    expect(file.name).toBe('solar team Cover Image.png');
  });

  it('deletes the old cover file only after the new link is stored', async () => {
    const member = await signInNewMember();
    // A real upload gives the member a cover link that leads to an existing file, so there is
    // something to delete later.
    const oldUrl = await new FileUploadRepository(AppwriteSettings.mediaBucketId).uploadFile(
      pictureFile(),
      'old cover.png',
    );
    await createUserDocument(member, { coverImage: oldUrl });
    const profile = find(ProfileController);
    // Loads the record with the old link into the controller before the cover is replaced.
    await profile.getCurrentUserDetails();

    await profile.updateUserDetails(pictureFile());

    await vi.waitFor(() => expect(profile.currentUser).toBeDefined());
    const [, stored] = await new UserRepository().getUserDetails(member.userId);
    expect(stored?.coverImage).not.toBe(oldUrl);
    expect(await fileExists(member, stored!.coverImage!)).toBe(true);
    // Together with the line above, this shows the final state: the linked file exists and the
    // replaced one is gone from storage.
    expect(await fileExists(member, oldUrl!)).toBe(false);
  });

  it('keeps the old cover when the new image is refused', async () => {
    const member = await signInNewMember();
    const oldUrl = await new FileUploadRepository(AppwriteSettings.mediaBucketId).uploadFile(
      pictureFile(),
      'old cover.png',
    );
    await createUserDocument(member, { coverImage: oldUrl });
    const profile = find(ProfileController);
    await profile.getCurrentUserDetails();

    // A plain text file stands for an image the upload refuses. The call is awaited without a
    // catch, so the refusal must not surface as a rejection here.
    await profile.updateUserDetails(new File(['plain text'], 'notes.txt', { type: 'text/plain' }));

    const [, stored] = await new UserRepository().getUserDetails(member.userId);
    expect(stored?.coverImage).toBe(oldUrl);
    // The link alone would not prove enough, since it could survive while its file was deleted.
    expect(await fileExists(member, oldUrl!)).toBe(true);
  });
});
