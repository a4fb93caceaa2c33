import type { Databases } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { isAppwriteException } from './app_error';

/** A found document's data with the kind it was found as: "user", "product" or "event". */
export type SearchResult = Record<string, unknown> & { type: string };

/** Why a search failed, in the text the search screen shows. */
export class SearchFailure extends Error {}

/**
 * Words only: quotes, operators and symbols are dropped, so what a member types is always
 * searched as plain text and never reaches the backend as query syntax.
 */
export function searchWords(text: string): string {
  return (text.match(/[\p{L}\p{N}]+/gu) ?? []).join(' ');
}

/** One text searched over members, posts, approved products and events. */
export class SearchRepository {
  private readonly config = new AppwriteConfig();

  private async find(databases: Databases, collectionId: string, queries: string[], type: string) {
    const { documents } = await databases.listDocuments({
      databaseId: AppwriteSettings.databaseId,
      collectionId,
      queries,
    });
    return documents.map((document) => ({ type, ...document }) as SearchResult);
  }

  async search(text: string): Promise<SearchResult[]> {
    const words = searchWords(text);
    if (!words) return [];
    try {
      const {
        databases,
        sdk: { Query },
      } = await this.config.services();
      const users = await this.find(
        databases,
        AppwriteSettings.usersCollectionId,
        [Query.search('fullName', words)],
        'user',
      );
      const posts = await this.find(
        databases,
        AppwriteSettings.postsCollectionId,
        // A product post is listed under its product's name and opens the product's page,
        // founder included.
        [
          Query.search('content', words),
          Query.select(['*', 'user.*', 'product.*', 'product.user.*']),
        ],
        'product',
      );
      // Products are their own documents: found by name, once approved.
      const products = await this.find(
        databases,
        AppwriteSettings.productsCollectionId,
        [
          Query.search('name', words),
          Query.equal('status', 'approved'),
          Query.select(['*', 'user.*']),
        ],
        'product',
      );
      const events = await this.find(
        databases,
        AppwriteSettings.eventsCollectionId,
        [Query.search('title', words)],
        'event',
      );
      return [...users, ...posts, ...products, ...events];
    } catch (error) {
      if (isAppwriteException(error)) {
        throw new SearchFailure(`AppwriteException: ${error.message}`);
      }
      throw new SearchFailure(`Unexpected error: ${String(error)}`);
    }
  }
}
