import type { Models } from 'appwrite';
import { AppwriteSettings, type AppwriteServices } from '../constant/appwrite_config';
import { feedPageSize } from './feed_queries';

// The first page is what a phone's first screen shows; later pages are larger.
const firstPageSize = feedPageSize;
const pageSize = 100;
const maxDocuments = 1000;

/**
 * Every document matching `queries`, newest first, page by page up to a bound. The backend's
 * default page is the 25 oldest documents, which would hide every newer one. `onFirstPage`
 * gets the newest documents as soon as they arrive, while later pages are still read.
 */
export async function listNewestFirst(
  { databases, sdk: { Query } }: AppwriteServices,
  collectionId: string,
  queries: string[],
  onFirstPage?: (documents: Models.DefaultDocument[]) => void,
): Promise<Models.DefaultDocument[]> {
  const all: Models.DefaultDocument[] = [];
  while (all.length < maxDocuments) {
    const limit = all.length === 0 ? firstPageSize : Math.min(pageSize, maxDocuments - all.length);
    const paging = [Query.orderDesc('$createdAt'), Query.limit(limit)];
    if (all.length > 0) paging.push(Query.cursorAfter(all[all.length - 1].$id));
    const { documents } = await databases.listDocuments({
      databaseId: AppwriteSettings.databaseId,
      collectionId,
      queries: [...queries, ...paging],
    });
    all.push(...documents);
    if (all.length === documents.length) onFirstPage?.(documents);
    if (documents.length < limit) break;
  }
  return all;
}
