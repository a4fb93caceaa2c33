/*
 * Tests how the user controller saves profile details and files, and who can open those files
 * afterwards. Each test signs in a member, writes a user document with the server key, passes the
 * current record to an update method, then reads the record and the files back from the backend.
 * The boolean result is checked alongside the stored state, since a refused save is reported as
 * false and must leave the links and old files intact.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';

import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { AppLocalStorage } from '../../src/constant/local_storage';
import { reset } from '../../src/controllers/registry';
import { UserController } from '../../src/controllers/user_controller';
import { FileUploadRepository } from '../../src/repository/file_upload_repository';
import { UserRepository } from '../../src/repository/user_repository';
import { backendTesting } from '../backend';
import { runAction } from '../../src/repository/run_action';
import {
  adminDatabases,
  createUserDocument,
  pictureFile,
  signInNewMember,
  type SignedIn,
} from './support';

afterEach(() => reset());

/**
 * The bytes stay the same whatever the type, so a test can get an upload refused by changing only
 * the file name and MIME type.
 */
function documentFile(name: string, type = 'application/pdf'): File {
  return new File([new TextEncoder().encode('%PDF-1.4 statement')], name, { type });
}

/**
 * Reads from the backend on each call, so it shows what was stored and not what the controller
 * holds. It requires an existing user document; the test that removes the document and checks for
 * its absence calls `getUserDetails` directly.
 */
async function record(member: SignedIn) {
  const [, user] = await new UserRepository().getUserDetails(member.userId);
  return user!;
}

/**
 * Goes from a link to the file id and then to the file's details, under the member's own session.
 * A missing link, a link without an id and a failed lookup all give undefined, so a deleted file
 * reads as undefined.
 */
async function storedFile(member: SignedIn, bucketId: string, url: string | undefined) {
  const fileId = url ? AppwriteConfig.getFileIdFromUrl(url) : undefined;
  if (!fileId) return undefined;
  return member.services.storage.getFile({ bucketId, fileId }).catch(() => undefined);
}

describe('UserController.updateUser', () => {
  it("stores an investor's documents and writes empty registration number and website", async () => {
    const member = await signInNewMember('Ada Invest');
    await createUserDocument(member, { fullName: 'Ada Invest', role: 'investor' });
    const controller = new UserController();

    // The text arguments are positional: address, registration number, company, country, then the
    // current record and the website. Here the second and the sixth are empty.
    const saved = await controller.updateUser(
      '12 Marina Road',
      '',
      'Sunfund',
      'Ghana',
      await record(member),
      '',
      { bankStat: documentFile('statement.pdf'), validId: pictureFile('id.png') },
    );

    expect(saved).toBe(true);
    expect(controller.isLoading).toBe(false);
    const user = await record(member);
    // Empty input is stored as an empty string, which differs from the undefined of a field that
    // was never written.
    expect(user).toMatchObject({
      address: '12 Marina Road',
      companyName: 'Sunfund',
      country: 'Ghana',
      businessRegNumber: '',
      website: '',
    });
    const bank = await storedFile(
      member,
      AppwriteSettings.userFilesBucketId,
      user.bankStatementUrl,
    );
    const id = await storedFile(member, AppwriteSettings.userFilesBucketId, user.idCardUrl);
    // The stored name is built from the member's full name, the kind of document and the picked
    // file's extension: `statement.pdf` becomes `Ada Invest Bank Statement.pdf`.
    expect(bank?.name).toBe('Ada Invest Bank Statement.pdf');
    expect(id?.name).toBe('Ada Invest Valid ID.png');
  });

  it('keeps the team size of a founder who leaves it unchosen', async () => {
    const member = await signInNewMember();
    // The team size is set beforehand and the call below passes none, so the stored `20 - 30` has
    // to survive the save.
    await createUserDocument(member, { teamNumber: '20 - 30', interests: ['solar-energy'] });
    const saved = await new UserController().updateUser(
      'Plot 4',
      'RC-1234',
      'Solar Team Ltd',
      'Kenya',
      await record(member),
      'https://solar.example',
    );
    expect(saved).toBe(true);
    expect(await record(member)).toMatchObject({
      teamNumber: '20 - 30',
      businessRegNumber: 'RC-1234',
      website: 'https://solar.example',
    });
  });

  it('does not save the record when a document cannot be stored', async () => {
    const member = await signInNewMember();
    await createUserDocument(member, { role: 'investor' });
    // The bucket takes documents and pictures only.
    const saved = await new UserController().updateUser(
      'Plot 4',
      '',
      'Sunfund',
      'Ghana',
      await record(member),
      '',
      {
        bankStat: documentFile('statement.exe', 'application/octet-stream'),
        validId: pictureFile(),
      },
    );
    expect(saved).toBe(false);
    // The ID picture is an acceptable file, yet one refused document is enough to stop the whole
    // save: neither the company text nor the statement link reaches the record.
    expect(await record(member)).toMatchObject({
      companyName: undefined,
      bankStatementUrl: undefined,
    });
  });

  it('reports a failed save and leaves the record as it was', async () => {
    const member = await signInNewMember();
    await createUserDocument(member);
    // Must be read before the removal below, because the update needs a user object and `record`
    // needs the document to exist.
    const user = await record(member);
    // The member's record went (the administration removed it): a save makes no new one.
    await adminDatabases().deleteDocument({
      databaseId: AppwriteSettings.databaseId,
      collectionId: AppwriteSettings.usersCollectionId,
      documentId: member.userId,
    });
    const saved = await new UserController().updateUser('A', 'B', 'C', 'Chad', user, 'D');
    expect(saved).toBe(false);
    // The first element is the found flag; false shows that the failed save did not recreate the
    // document.
    expect((await new UserRepository().getUserDetails(member.userId))[0]).toBe(false);
  });

  it('writes only the signed-in member, whatever member id the device holds', async () => {
    const member = await signInNewMember();
    await createUserDocument(member);
    const user = await record(member);
    // Changes only the id kept in local storage. The session still belongs to the member, and the
    // save must follow the session.
    await AppLocalStorage.setCurrentUserId('someone-else');
    const saved = await new UserController().updateUser('A', 'B', 'C', 'Chad', user, 'D');
    expect(saved).toBe(true);
    // `C` is the third argument, the company name, so finding it here shows the write reached the
    // signed-in member's own record.
    expect((await record(member)).companyName).toBe('C');
  });
});

describe('UserController.updateUserAndBussines', () => {
  // Prepares a member whose record already links to a stored picture and logo. The files are
  // uploaded first because `saveProfile` stores their links, and the links are returned so that
  // tests can look the old files up after the record has moved on.
  async function memberWithPicture() {
    const member = await signInNewMember('Ada Solar');
    await createUserDocument(member, { fullName: 'Ada Solar', companyName: 'Sun Co' });
    const media = new FileUploadRepository(AppwriteSettings.userFilesBucketId);
    const oldPicture = await media.uploadFile(pictureFile('old.png'), 'old picture');
    const oldLogo = await media.uploadFile(pictureFile('old-logo.png'), 'old logo');
    await runAction(member.config, 'saveProfile', {
      profileImage: oldPicture,
      businessLogoUrl: oldLogo,
    });
    return { member, oldPicture: oldPicture!, oldLogo: oldLogo! };
  }

  it('deletes the old picture and logo only after the new links are saved', async () => {
    const { member, oldPicture, oldLogo } = await memberWithPicture();
    const bucket = AppwriteSettings.userFilesBucketId;

    const saved = await new UserController().updateUserAndBussines(await record(member), {
      bussnessLogo: pictureFile('logo.png'),
      profilePic: pictureFile('me.png'),
    });

    expect(saved).toBe(true);
    const user = await record(member);
    // A changed link alone would not prove an upload, so the file behind the new link is looked up
    // by name as well.
    expect(user.profileImage).not.toBe(oldPicture);
    expect((await storedFile(member, bucket, user.profileImage))?.name).toBe(
      'Ada Solar Profile Pic.png',
    );
    // The name comes from the company, `Sun Co`, and includes a space before the extension, which
    // this exact comparison expects.
    expect((await storedFile(member, bucket, user.businessLogoUrl))?.name).toBe('Sun Co Logo .png');
    // The same session has just found the new files in this bucket, so undefined here means that
    // the old ones are gone.
    expect(await storedFile(member, bucket, oldPicture)).toBeUndefined();
    expect(await storedFile(member, bucket, oldLogo)).toBeUndefined();
  });

  it('keeps the old picture when the record cannot be saved', async () => {
    const { member, oldPicture } = await memberWithPicture();
    // Taken while the document still exists; this copy carries the old picture's link into the
    // update.
    const user = await record(member);
    // The new picture is stored, but there is no record left to point at it.
    await adminDatabases().deleteDocument({
      databaseId: AppwriteSettings.databaseId,
      collectionId: AppwriteSettings.usersCollectionId,
      documentId: member.userId,
    });

    const saved = await new UserController().updateUserAndBussines(user, {
      profilePic: pictureFile('me.png'),
    });

    expect(saved).toBe(false);
    // Deleting the old picture has to wait for a successful save. Removing it earlier would lose
    // the member's picture whenever the save fails.
    expect(await storedFile(member, AppwriteSettings.userFilesBucketId, oldPicture)).toBeDefined();
  });
});

describe('who may open the stored files', () => {
  /** The status a member's session gets for a file's view link. */
  async function viewStatus(url: string | undefined, session: string): Promise<number> {
    // A plain request with the session in a header lets the test act as either member without
    // touching the app's shared session. `fetch` resolves on a 404 too, so the status can be
    // returned.
    const response = await fetch(url!, { headers: { 'X-Appwrite-Session': session } });
    // Reads the body to its end so that the connection is not left holding an unread response.
    await response.arrayBuffer();
    return response.status;
  }

  it('shows identity documents to their owner alone and pictures to every member', async () => {
    const member = await signInNewMember('Ada Invest');
    await createUserDocument(member, {
      fullName: 'Ada Invest',
      role: 'investor',
      companyName: 'Sunfund',
    });
    const controller = new UserController();
    expect(
      await controller.updateUser('Plot 4', '', 'Sunfund', 'Ghana', await record(member), '', {
        bankStat: documentFile('statement.pdf'),
        validId: pictureFile('id.png'),
      }),
    ).toBe(true);
    // The documents and the pictures go through different methods, so two saves are needed. The
    // record is read again in between, so the second starts from what the first stored.
    expect(
      await controller.updateUserAndBussines(await record(member), {
        bussnessLogo: pictureFile('logo.png'),
        profilePic: pictureFile('me.png'),
      }),
    ).toBe(true);
    const user = await record(member);
    const { createMember } = await backendTesting();
    // Created without signing the app in as them; only their session string is used, for the
    // requests below.
    const other = await createMember(inject('endpoint'), inject('apiKey'), {
      email: `m-${randomUUID()}@example.org`,
      password: `pw-${randomUUID()}`,
      name: 'Curious Member',
    });

    // The last column is the status another member gets. For the two identity documents it is 404,
    // so to others the file appears not to exist.
    const files = [
      ['ID card', user.idCardUrl, 404],
      ['bank statement', user.bankStatementUrl, 404],
      ['profile picture', user.profileImage, 200],
      ['business logo', user.businessLogoUrl, 200],
    ] as const;
    for (const [name, url, othersSee] of files) {
      // The owner must get 200 for each file, which shows that a 404 for the other member comes
      // from access and not from a missing file. Pairing the name with the status makes a failure
      // say which file it was.
      expect([name, await viewStatus(url, member.session)]).toEqual([name, 200]);
      expect([name, await viewStatus(url, other.session)]).toEqual([name, othersSee]);
    }
  });
});
