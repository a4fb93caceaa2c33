/*
 * Reads a user document into a `UserModel` and sends profile changes through the `saveProfile`
 * action. A read tries the answer the page started early, then asks the database. Writes pass no
 * user id, as the action works on its caller's document. Errors caught on the way come back as a
 * tuple with false first, so callers check that flag.
 */
import type { Models } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { AppLocalStorage } from '../constant/local_storage';
import { log } from '../helpers/log';
import { UserModel } from '../models/user_model';
import { AppError, isAppwriteException, shownFailure } from './app_error';
import { runAction } from './run_action';
import { takeStartAnswer } from './start_reads';

export type UserDetailsResult = [ok: boolean, user: UserModel | undefined];
export type UserUpdateResult = [ok: boolean, user: UserModel | undefined, message: string];
export type CoverUpdateResult = [ok: boolean, userId: string | undefined, message: string];

/** Reads user documents and writes the signed-in user's own (through `saveProfile`). */
export class UserRepository {
  private readonly config = new AppwriteConfig();
  private readonly databaseId = AppwriteSettings.databaseId;
  private readonly collectionId = AppwriteSettings.usersCollectionId;

  async getUserDetails(userId: string): Promise<UserDetailsResult> {
    // The page may have asked for the signed-in member's record already.
    const started = await takeStartAnswer('member');
    const body = started?.body as Models.DefaultDocument | undefined;
    // The early answer belongs to the signed-in member, so the id must match: if it holds "u1" and
    // "u2" is asked for, the read goes on to the database.
    if (started?.status === 200 && body?.$id === userId) return [true, UserModel.fromMap(body)];
    if (started?.status === 404) return [false, undefined];
    try {
      const { databases } = await this.config.services();
      const document = await databases.getDocument({
        databaseId: this.databaseId,
        collectionId: this.collectionId,
        documentId: userId,
      });
      return [true, UserModel.fromMap(document)];
    } catch (error) {
      // Other errors leave no log line, and the caller gets the same result for a missing document
      // as for a failed request.
      if (isAppwriteException(error)) log(error.message);
      return [false, undefined];
    }
  }

  async updateUserDetails(user: UserModel): Promise<UserUpdateResult> {
    try {
      // The action writes the caller's own document; it keeps the role and the team list.
      await runAction(this.config, 'saveProfile', user.toMap());
      // Hands back the very object passed in, not what the server stored.
      return [true, user, 'Update successful'];
    } catch (error) {
      if (isAppwriteException(error) || error instanceof AppError) {
        return [false, undefined, `Error saving user details: ${error.message}`];
      }
      return [
        false,
        undefined,
        shownFailure(error, (text) => `An unexpected error occurred: ${text}`),
      ];
    }
  }

  async updateCoverImage(url: string): Promise<CoverUpdateResult> {
    try {
      // Needed only for the returned tuple: with no id kept, a successful update returns an empty
      // string. Read first, so a storage error stops the write.
      const target = (await AppLocalStorage.getCurrentUserId()) ?? '';
      await runAction(this.config, 'saveProfile', { coverImage: url });
      return [true, target, 'Update successful'];
    } catch (error) {
      if (isAppwriteException(error) || error instanceof AppError) {
        log(error.message);
        return [false, undefined, `Error saving user details: ${error.message}`];
      }
      return [
        false,
        undefined,
        shownFailure(error, (text) => `An unexpected error occurred: ${text}`),
      ];
    }
  }
}
