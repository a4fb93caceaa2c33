/*
 * Exercises reading, whole-record writing and cover-link writing of member documents through the
 * repository. Each test signs in a fresh member first, then creates the document it needs, since
 * the repository calls depend on both. Results are arrays that begin with a success flag, so a
 * failure arrives as a value rather than as a thrown error. Successful writes are confirmed by a
 * second read through getUserDetails, not only by what the write returned.
 */
import { describe, expect, it } from 'vitest';
import { AppwriteConfig } from '../../src/constant/appwrite_config';
import { AppLocalStorage } from '../../src/constant/local_storage';
import { UserModel } from '../../src/models/user_model';
import { UserRepository } from '../../src/repository/user_repository';
import { createUserDocument, signInNewMember } from './support';

describe('UserRepository.getUserDetails', () => {
  it('reads a member document into a record', async () => {
    const member = await signInNewMember();
    await createUserDocument(member, { country: 'Ghana', interests: [] });

    const [ok, user] = await new UserRepository().getUserDetails(member.userId);

    expect(ok).toBe(true);
    expect(user).toBeInstanceOf(UserModel);
    expect(user).toMatchObject({ id: member.userId, fullName: 'solar team', country: 'Ghana' });
    expect(user?.interests).toEqual([]);
  });

  it('gives (false, none) for a missing document', async () => {
    await signInNewMember();
    expect(await new UserRepository().getUserDetails('nobody-here')).toEqual([false, undefined]);
  });
});

describe('UserRepository.updateUserDetails', () => {
  it('writes the whole record to the stored member id and hands back the record', async () => {
    const member = await signInNewMember();
    // The cover link and team members are set here and never edited, so the last check can show
    // that a whole-record write carries them over.
    await createUserDocument(member, { coverImage: 'cover-link', teamMembers: ['m1'] });
    const repository = new UserRepository();
    const [, read] = await repository.getUserDetails(member.userId);
    const edited = read!.copyWith({ bio: 'Wind and solar', address: '' });

    const [ok, user, message] = await repository.updateUserDetails(edited);

    expect([ok, user, message]).toEqual([true, edited, 'Update successful']);
    const [, stored] = await repository.getUserDetails(member.userId);
    // Both sides go through toMap, so this compares the written fields, including the empty
    // address, after a full round trip.
    expect(stored?.toMap()).toEqual(edited.toMap());
    expect(stored).toMatchObject({ coverImage: 'cover-link', teamMembers: ['m1'] });
  });

  it('reports a service error with its message', async () => {
    const member = await signInNewMember();
    // No document is created for this member, so the update has nothing to write to and the
    // service answers with an error.
    const unsaved = new UserModel({
      id: member.userId,
      fullName: 'No Document',
      email: member.email,
      phoneNumber: '1',
      role: 'investor',
    });

    const [ok, user, message] = await new UserRepository().updateUserDetails(unsaved);

    expect([ok, user]).toEqual([false, undefined]);
    // The `.+` demands text after the prefix: the cause has to be passed on, not just the fixed
    // wording.
    expect(message).toMatch(/^Error saving user details: .+/);
  });
});

describe('UserRepository.updateCoverImage', () => {
  it('writes only the cover link and gives the stored member id', async () => {
    const member = await signInNewMember();
    await createUserDocument(member, { bio: 'kept' });
    const repository = new UserRepository();

    const cover = AppwriteConfig.getFileUrl('media', 'new-cover');
    // The second slot holds the member id here, whereas updateUserDetails puts the record there.
    expect(await repository.updateCoverImage(cover)).toEqual([
      true,
      member.userId,
      'Update successful',
    ]);
    const [, stored] = await repository.getUserDetails(member.userId);
    expect(stored).toMatchObject({ coverImage: cover, bio: 'kept' });
  });

  it('fails with the error message when no member id is stored', async () => {
    await signInNewMember();
    // updateCoverImage takes no id argument and relies on the stored one, which logging out
    // removes.
    await AppLocalStorage.logout();

    const [ok, userId, message] = await new UserRepository().updateCoverImage('new-cover');

    expect([ok, userId]).toEqual([false, undefined]);
    expect(message).toMatch(/^Error saving user details: /);
  });
});
