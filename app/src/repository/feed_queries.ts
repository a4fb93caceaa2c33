import { Query } from 'appwrite';

/** Posts on the feed's first page; later pages come as the member scrolls. */
export const feedPageSize = 25;

/** Reads embed the author's user document; without the select the backend leaves it out. */
export const withAuthor = Query.select(['*', 'user.*']);

/**
 * One page of the feed, newest first. index.html sends the first page's queries as built
 * here, so the page's early read and the app's own cannot drift apart.
 */
export function feedPageQueries(afterId?: string): string[] {
  const queries = [withAuthor, Query.orderDesc('$createdAt'), Query.limit(feedPageSize)];
  if (afterId !== undefined) queries.push(Query.cursorAfter(afterId));
  return queries;
}
