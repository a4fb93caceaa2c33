import { Query, type Databases } from 'appwrite';
import { startBackendChild, type BackendInfo } from './child.ts';
import { DB, seedCommunity, type Community } from './data.ts';
import { SqliteFloor } from './sqlite_floor.ts';

export interface Seeded {
  backend: BackendInfo;
  community: Community;
  /** The demo members' ids, the authors of generated posts. */
  authors: string[];
  floor: SqliteFloor;
}

/**
 * Runs `measure` on a backend child holding the demo community, with the plain SQLite floor
 * beside it; both are closed afterwards, whatever `measure` does. With `staticDir`, the child
 * also serves the files there.
 */
export async function withSeededBackend<T>(
  measure: (seeded: Seeded) => Promise<T>,
  staticDir?: string,
): Promise<T> {
  const backend = await startBackendChild(staticDir);
  const floor = new SqliteFloor(6);
  try {
    const community = await seedCommunity(backend.info);
    const authors = community.demo.members.map((m) => m.id);
    return await measure({ backend: backend.info, community, authors, floor });
  } finally {
    floor.close();
    await backend.stop();
  }
}

/** The 25 newest posts that match `queries`, read the way the feed and search read them. */
export function newestPosts(databases: Databases, queries: string[]) {
  return databases.listDocuments({
    databaseId: DB,
    collectionId: 'posts',
    queries: [...queries, Query.orderDesc('$createdAt'), Query.limit(25)],
  });
}
