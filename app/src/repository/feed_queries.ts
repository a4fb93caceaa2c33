import type { Query } from 'appwrite';

type Queries = typeof Query;

/** Posts on the feed's first page; later pages come as the member scrolls. */
export const feedPageSize = 25;

/** Reads embed the author's user document; without the select the backend leaves it out. */
export function withAuthor(query: Queries): string {
  return query.select(['*', 'user.*']);
}

/**
 * One page of the feed, newest first. index.html sends the first page's queries as built
 * here, so the page's early read and the app's own cannot drift apart. `query` is the SDK's
 * `Query`, passed in because the SDK loads after the first screen.
 */
export function feedPageQueries(query: Queries, afterId?: string): string[] {
  const queries = [withAuthor(query), query.orderDesc('$createdAt'), query.limit(feedPageSize)];
  if (afterId !== undefined) queries.push(query.cursorAfter(afterId));
  return queries;
}
