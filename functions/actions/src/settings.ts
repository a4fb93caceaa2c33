import { declaredIds } from './declared_ids.ts';

export type Env = Record<string, string | undefined>;

const { collections, buckets, functions } = declaredIds;

const DEFAULTS = {
  databaseId: declaredIds.databaseId,
  usersCollectionId: collections.users,
  reportsCollectionId: collections.reports,
  postsCollectionId: collections.posts,
  commentsCollectionId: collections.comments,
  productsCollectionId: collections.products,
  chatRoomsCollectionId: collections.chatRooms,
  messagesCollectionId: collections.messages,
  eventsCollectionId: collections.events,
  eventParticipantsCollectionId: collections.eventParticipants,
  meetingsCollectionId: collections.meetings,
  notificationsCollectionId: collections.notifications,
  teamMembersCollectionId: collections.teamMembers,
  savedPostsCollectionId: collections.savedPosts,
  accountDeletionsCollectionId: collections.accountDeletions,
  accountDeletionJobsCollectionId: collections.accountDeletionJobs,
  userFilesBucketId: buckets.userFiles,
  mediaBucketId: buckets.media,
  eventImagesBucketId: buckets.eventImages,
  deletionsFunctionId: functions.deletions,
};

/** Ids as set for this deployment: a declared one unless its setting names another. */
export type Ids = { [K in keyof typeof DEFAULTS]: string };

/** Each id may be overridden by its setting in upper snake case, e.g. POSTS_COLLECTION_ID. */
export function readIds(env: Env): Ids {
  const ids: Ids = { ...DEFAULTS };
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
