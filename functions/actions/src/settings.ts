export type Env = Record<string, string | undefined>;

const DEFAULTS = {
  databaseId: 'solvane',
  usersCollectionId: 'users',
  reportsCollectionId: 'reports',
  postsCollectionId: 'posts',
  commentsCollectionId: 'comments',
  productsCollectionId: 'products',
  chatRoomsCollectionId: 'chatRooms',
  messagesCollectionId: 'messages',
  eventsCollectionId: 'events',
  eventParticipantsCollectionId: 'eventParticipants',
  meetingsCollectionId: 'meetings',
  notificationsCollectionId: 'notifications',
  teamMembersCollectionId: 'teamMembers',
  savedPostsCollectionId: 'savedPosts',
  accountDeletionsCollectionId: 'accountDeletions',
  accountDeletionJobsCollectionId: 'accountDeletionJobs',
  userFilesBucketId: 'userFiles',
  mediaBucketId: 'media',
  eventImagesBucketId: 'eventImages',
  deletionsFunctionId: 'deletions',
};

export type Ids = typeof DEFAULTS;

/** Each id may be overridden by its setting in upper snake case, e.g. POSTS_COLLECTION_ID. */
export function readIds(env: Env): Ids {
  const ids = { ...DEFAULTS };
  for (const key of Object.keys(ids) as (keyof Ids)[]) {
    const name = key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
    ids[key] = env[name] || ids[key];
  }
  return ids;
}

/**
 * The API endpoints whose storage links members may store: the function's own, and those in
 * STORAGE_ENDPOINTS (comma-separated), for a server that members reach under another address
 * than its functions do (a hosted project's public endpoint, a machine's network address).
 */
export function readStorageEndpoints(env: Env): URL[] {
  return [env.APPWRITE_FUNCTION_API_ENDPOINT ?? '', ...(env.STORAGE_ENDPOINTS ?? '').split(',')]
    .map((e) => URL.parse(e.trim()))
    .filter((u): u is URL => u !== null && (u.protocol === 'http:' || u.protocol === 'https:'));
}
