import type { Models } from 'appwrite';
import { AppwriteSettings, type AppwriteServices } from '../constant/appwrite_config';
import { feedPageSize } from './feed_queries';

type Documents = Models.DefaultDocument[];

// The first page is what a phone's first screen shows; later pages are larger.
const firstPageSize = feedPageSize;
const pageSize = 100;
const maxDocuments = 1000;
const maxPages = 20;

/**
 * Every document matching `queries`, page by page after the last one read, for as long as
 * `limit` (given how many are held) is above zero and the backend fills the pages.
 */
async function readPages(
  { databases, sdk: { Query } }: AppwriteServices,
  collectionId: string,
  queries: string[],
  limit: (held: number) => number,
  onFirstPage?: (documents: Documents) => void,
): Promise<Documents> {
  const all: Documents = [];
  for (let size = limit(0); size > 0; size = limit(all.length)) {
    const paging = [Query.limit(size)];
    if (all.length > 0) paging.push(Query.cursorAfter(all[all.length - 1].$id));
    const { documents } = await databases.listDocuments({
      databaseId: AppwriteSettings.databaseId,
      collectionId,
      queries: [...queries, ...paging],
    });
    all.push(...documents);
    if (all.length === documents.length) onFirstPage?.(documents);
    if (documents.length < size) break;
  }
  return all;
}

/**
 * Every document matching `queries`, newest first, page by page up to a bound. The backend's
 * default page is the 25 oldest documents, which would hide every newer one. `onFirstPage`
 * gets the newest documents as soon as they arrive, while later pages are still read.
 */
export function listNewestFirst(
  services: AppwriteServices,
  collectionId: string,
  queries: string[],
  onFirstPage?: (documents: Documents) => void,
): Promise<Documents> {
  return readPages(
    services,
    collectionId,
    [...queries, services.sdk.Query.orderDesc('$createdAt')],
    (held) => (held === 0 ? firstPageSize : Math.min(pageSize, maxDocuments - held)),
    onFirstPage,
  );
}

/**
 * Every document matching `queries` in the backend's order of creation, page by page up to a
 * bound: the backend's default page holds only the first 25.
 */
export function listAllPages(
  services: AppwriteServices,
  collectionId: string,
  queries: string[],
): Promise<Documents> {
  return readPages(services, collectionId, queries, (held) =>
    held < pageSize * maxPages ? pageSize : 0,
  );
}

/** Every document matching `queries`, page by page in the backend's own order, however many. */
export function listEvery(
  services: AppwriteServices,
  collectionId: string,
  queries: string[],
): Promise<Documents> {
  return readPages(services, collectionId, queries, () => pageSize);
}
