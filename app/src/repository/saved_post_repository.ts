import type { Models, Query } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { failureText, AppError, toAppError } from './app_error';
import { listAllPages } from './collection';
import { runAction } from './run_action';

export type SavePostResult = [ok: boolean, message: string];

// Entries embed their post and the post's author.
const withPost = (query: typeof Query) => query.select(['*', 'post.*', 'post.user.*']);

/**
 * The id of one member's saving of one item. The same pair always gives the same id, so the
 * backend refuses a second saving even when two race.
 */
export async function savedPostId(userId: string, postId: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${userId}\u0000${postId}`),
  );
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0'));
  return hex.join('').slice(0, 32);
}

/** The only code that reads and writes saved-post documents. */
export class SavedPostRepository {
  private readonly config = new AppwriteConfig();
  private readonly collectionId = AppwriteSettings.savedPostsCollectionId;

  /**
   * Saves a post (or a product: its id goes into the same keys) for the signed-in member, once:
   * the actions function writes it under the caller's id, with the id `savedPostId` gives.
   */
  async savePost(postId: string, _userId: string): Promise<SavePostResult> {
    try {
      // The saver is the caller, whatever the client would name.
      await runAction(this.config, 'savePost', { postId });
      return [true, 'Post saved successfully.'];
    } catch (error) {
      if (error instanceof AppError && error.status === 409) {
        return [false, 'Post already saved by this user.'];
      }
      return [false, `Error saving post: ${failureText(error)}`];
    }
  }

  /** Takes one entry out of the member's saved posts; a failure throws an `AppError`. */
  async removeSavedPost(entryId: string): Promise<void> {
    try {
      const { databases } = await this.config.services();
      await databases.deleteDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: this.collectionId,
        documentId: entryId,
      });
    } catch (error) {
      throw toAppError(error);
    }
  }

  /** Ids of every item the member has saved; a failure is passed on. */
  async getSavedIds(userId: string): Promise<string[]> {
    const services = await this.config.services();
    const { Query } = services.sdk;
    const documents = await listAllPages(services, this.collectionId, [
      Query.equal('userId', userId),
      Query.select(['postId']),
    ]);
    return documents.map((document) => String(document.postId));
  }

  /** The member's saved-post documents, oldest first; a failure is passed on. */
  async getUserSavedPosts(userId: string): Promise<Models.DefaultDocument[]> {
    const services = await this.config.services();
    const { Query } = services.sdk;
    return listAllPages(services, this.collectionId, [
      Query.equal('userId', userId),
      withPost(Query),
    ]);
  }
}
