import { shownFailure } from './app_error';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';

/** A topic document's map: `$id` and the `topic` shown. */
export type Interest = Record<string, unknown> & { $id: string };

export type InterestListResult = [ok: boolean, interests: Interest[] | undefined, error?: string];

/** The topics members pick from, and the member's own choice of them. */
export class InterestRepository {
  private readonly databases = new AppwriteConfig().databases;
  private readonly databaseId = AppwriteSettings.databaseId;

  async getAllInterest(): Promise<InterestListResult> {
    try {
      const { documents } = await this.databases.listDocuments({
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

  async updateInterest(selected: readonly Interest[], userId: string): Promise<boolean> {
    try {
      await this.databases.updateDocument({
        databaseId: this.databaseId,
        collectionId: AppwriteSettings.usersCollectionId,
        documentId: userId,
        data: { interests: selected.map((entry) => entry.$id) },
      });
      return true;
    } catch (error) {
      log(`Error ${String(error)}`);
      return false;
    }
  }
}
