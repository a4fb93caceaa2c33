/*
 * Uploads and deletes files in the backend's storage buckets and checks both the repository's
 * answers and what was really stored. Each test signs in a new member, whose session the
 * repository uses. The repository gives back only a link, so the file id is taken out of it for
 * reading or deleting the file. Failures come back as undefined or false, not as exceptions.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { FileUploadRepository } from '../../src/repository/file_upload_repository';
import { backendTesting } from '../backend';
import { pictureFile, signInNewMember } from './support';

describe('FileUploadRepository', () => {
  it('uploads to its bucket under the given name and gives the view link', async () => {
    const member = await signInNewMember();
    const repository = new FileUploadRepository(AppwriteSettings.mediaBucketId);

    const url = await repository.uploadFile(pictureFile(), 'solar team Cover Image');

    // The pattern is fixed at both ends, so nothing may follow the project id. The question mark
    // is escaped because it would otherwise make the `w` before it optional.
    expect(url).toMatch(
      new RegExp(
        `^${AppwriteSettings.endpoint}/storage/buckets/media/files/[^/]+/view\\?project=solvane$`,
      ),
    );
    const fileId = AppwriteConfig.getFileIdFromUrl(url!)!;
    const stored = await member.services.storage.getFile({ bucketId: 'media', fileId });
    // The name was given without an ending, and the stored one has `.png` added.
    expect(stored.name).toBe('solar team Cover Image.png');
    expect(stored.sizeOriginal).toBe(pictureFile().size);
  });

  it('deletes a file once; a file that is gone gives false', async () => {
    const member = await signInNewMember();
    const repository = new FileUploadRepository(AppwriteSettings.userFilesBucketId);
    const url = await repository.uploadFile(pictureFile(), 'logo.png');
    const fileId = AppwriteConfig.getFileIdFromUrl(url!)!;

    expect(await repository.delectFile(fileId)).toBe(true);
    await expect(
      member.services.storage.getFile({ bucketId: AppwriteSettings.userFilesBucketId, fileId }),
    ).rejects.toMatchObject({ code: 404 });
    // The second call finds no file and answers false, so deleting twice does not throw.
    expect(await repository.delectFile(fileId)).toBe(false);
  });

  it.each([
    ['a bucket that does not exist', 'noSuchBucket', pictureFile(), 'a.png'],
    [
      'a kind of file the bucket refuses',
      AppwriteSettings.mediaBucketId,
      new File(['#!/bin/sh'], 'run.sh'),
      'run.sh',
    ],
  ])('gives none for %s and stores nothing', async (_name, bucketId, file, fileName) => {
    const member = await signInNewMember();
    const repository = new FileUploadRepository(bucketId);

    expect(await repository.uploadFile(file, fileName)).toBeUndefined();
    // Only the existing bucket can be listed. For the one that does not exist, the undefined link
    // is the whole check.
    if (bucketId === AppwriteSettings.mediaBucketId) {
      const { files } = await member.services.storage.listFiles({ bucketId });
      expect(files.filter((stored) => stored.name === fileName)).toEqual([]);
    }
  });

  it.each([
    ['every signed-in member by default', undefined, 200],
    ['the owner alone when asked', 'owner' as const, 404],
  ])('lets %s open the file, and its owner delete it', async (_name, readers, othersSee) => {
    const member = await signInNewMember();
    const { createMember } = await backendTesting();
    const other = await createMember(inject('endpoint'), inject('apiKey'), {
      email: `m-${randomUUID()}@example.org`,
      password: `pw-${randomUUID()}`,
      name: 'Another Member',
    });
    const repository = new FileUploadRepository(AppwriteSettings.userFilesBucketId);

    // With `readers` undefined the repository's default applies, which is what the first row
    // tests.
    const url = await repository.uploadFile(pictureFile(), 'statement.png', readers);

    // Fetches the very link the repository gave, changing only the session, so the status shows
    // what that member may open. A file kept to its owner answers others with 404, as if it did
    // not exist.
    const status = async (session: string) =>
      (await fetch(url!, { headers: { 'X-Appwrite-Session': session } })).status;
    expect(await status(member.session)).toBe(200);
    expect(await status(other.session)).toBe(othersSee);
    expect(await repository.delectFile(AppwriteConfig.getFileIdFromUrl(url!)!)).toBe(true);
  });

  it('gives none when nobody is signed in', async () => {
    const member = await signInNewMember();
    // Signing in and then deleting all sessions leaves the upload without a valid one.
    await member.services.account.deleteSessions();
    const repository = new FileUploadRepository(AppwriteSettings.mediaBucketId);

    expect(await repository.uploadFile(pictureFile(), 'guest.png')).toBeUndefined();
  });
});
