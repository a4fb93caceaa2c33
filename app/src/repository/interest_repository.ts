import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { shownFailure, throwIfRateLimited } from './app_error';
import { runAction } from './run_action';

/** A topic document's map: `$id` and the `topic` shown. */
export type Interest = Record<string, unknown> & { $id: string };

export type InterestListResult = [ok: boolean, interests: Interest[] | undefined, error?: string];

/** The topics members pick from, and the member's own choice of them. */
export class InterestRepository {
  private readonly config = new AppwriteConfig();
  private readonly databaseId = AppwriteSettings.databaseId;

  async getAllInterest(): Promise<InterestListResult> {
    try {
      const { databases } = await this.config.services();
      const { documents } = await databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: AppwriteSettings.interestsCollectionId,
      });
      const interests = documents.map((document) => ({ ...document }) as Interest);
      log('interests:', interests);
      return [true, interests];
    } catch (error) {
      return [false, undefined, shownFailure(error, (text) => text)];
    }
  }

  /**
   * The action writes the signed-in member's own document (`userId` is theirs). A rate-limit
   * refusal throws its `AppError`.
   */
  async updateInterest(selected: readonly Interest[], userId: string): Promise<boolean> {
    try {
      log(`updateInterest for ${userId}`);
      await runAction(this.config, 'saveProfile', {
        interests: selected.map((entry) => entry.$id),
      });
      return true;
    } catch (error) {
      log(`Error ${String(error)}`);
      throwIfRateLimited(error);
      return false;
    }
  }
}
