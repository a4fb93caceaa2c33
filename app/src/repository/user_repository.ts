import { shownFailure } from './app_error';
import { AppwriteException, type Models } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { AppLocalStorage } from '../constant/local_storage';
import { log } from '../helpers/log';
import { UserModel } from '../models/user_model';
import { takeStartAnswer } from './start_reads';

export type UserDetailsResult = [ok: boolean, user: UserModel | undefined];
export type UserUpdateResult = [ok: boolean, user: UserModel | undefined, message: string];
export type CoverUpdateResult = [ok: boolean, userId: string | undefined, message: string];

/** Reads user documents and writes the signed-in user's own. */
export class UserRepository {
  private readonly databases = new AppwriteConfig().databases;
  private readonly databaseId = AppwriteSettings.databaseId;
  private readonly collectionId = AppwriteSettings.usersCollectionId;

  async getUserDetails(userId: string): Promise<UserDetailsResult> {
    // The page may have asked for the signed-in member's record already.
    const started = await takeStartAnswer('member');
    const body = started?.body as Models.DefaultDocument | undefined;
    if (started?.status === 200 && body?.$id === userId) return [true, UserModel.fromMap(body)];
    if (started?.status === 404) return [false, undefined];
    try {
      const document = await this.databases.getDocument({
        databaseId: this.databaseId,
        collectionId: this.collectionId,
        documentId: userId,
      });
      return [true, UserModel.fromMap(document)];
    } catch (error) {
      if (error instanceof AppwriteException) log(error.message);
      return [false, undefined];
    }
  }

  async updateUserDetails(user: UserModel): Promise<UserUpdateResult> {
    try {
      const target = (await AppLocalStorage.getCurrentUserId()) ?? user.id;
      await this.databases.updateDocument({
        databaseId: this.databaseId,
        collectionId: this.collectionId,
        documentId: target,
        data: user.toMap(),
      });
      return [true, user, 'Update successful'];
    } catch (error) {
      if (error instanceof AppwriteException) {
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
      const target = (await AppLocalStorage.getCurrentUserId()) ?? '';
      await this.databases.updateDocument({
        databaseId: this.databaseId,
        collectionId: this.collectionId,
        documentId: target,
        data: { coverImage: url },
      });
      return [true, target, 'Update successful'];
    } catch (error) {
      if (error instanceof AppwriteException) {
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
