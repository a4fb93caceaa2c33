import type { Account, Client, Databases, Functions, Storage } from 'appwrite';
import { log } from '../helpers/log';
import { declaredIds } from './declared_ids';

const { collections, buckets, functions } = declaredIds;

const env = import.meta.env;

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

// Deployment settings, fixed when the app is built (VITE_APPWRITE_* variables). Without an
// endpoint the app talks to the server that serves it: the local backend.
const endpoint = setting(env.VITE_APPWRITE_ENDPOINT, `${pageOrigin()}/v1`).replace(/\/+$/, '');

export const AppwriteSettings = {
  endpoint,
  realtimeEndpoint: endpoint.replace(/^http(s?):/i, (_match, secure: string) => `ws${secure}:`),
  projectId: setting(env.VITE_APPWRITE_PROJECT_ID, declaredIds.projectId),
  databaseId: setting(env.VITE_APPWRITE_DATABASE_ID, declaredIds.databaseId),
  usersCollectionId: setting(env.VITE_APPWRITE_USERS_COLLECTION_ID, collections.users),
  interestsCollectionId: setting(env.VITE_APPWRITE_INTERESTS_COLLECTION_ID, collections.interests),
  reportsCollectionId: setting(env.VITE_APPWRITE_REPORTS_COLLECTION_ID, collections.reports),
  postsCollectionId: setting(env.VITE_APPWRITE_POSTS_COLLECTION_ID, collections.posts),
  commentsCollectionId: setting(env.VITE_APPWRITE_COMMENTS_COLLECTION_ID, collections.comments),
  savedPostsCollectionId: setting(
    env.VITE_APPWRITE_SAVED_POSTS_COLLECTION_ID,
    collections.savedPosts,
  ),
  productsCollectionId: setting(env.VITE_APPWRITE_PRODUCTS_COLLECTION_ID, collections.products),
  chatRoomsCollectionId: setting(env.VITE_APPWRITE_CHAT_ROOMS_COLLECTION_ID, collections.chatRooms),
  messagesCollectionId: setting(env.VITE_APPWRITE_MESSAGES_COLLECTION_ID, collections.messages),
  eventsCollectionId: setting(env.VITE_APPWRITE_EVENTS_COLLECTION_ID, collections.events),
  eventParticipantsCollectionId: setting(
    env.VITE_APPWRITE_EVENT_PARTICIPANTS_COLLECTION_ID,
    collections.eventParticipants,
  ),
  meetingsCollectionId: setting(env.VITE_APPWRITE_MEETINGS_COLLECTION_ID, collections.meetings),
  notificationsCollectionId: setting(
    env.VITE_APPWRITE_NOTIFICATIONS_COLLECTION_ID,
    collections.notifications,
  ),
  teamMembersCollectionId: setting(
    env.VITE_APPWRITE_TEAM_MEMBERS_COLLECTION_ID,
    collections.teamMembers,
  ),
  userFilesBucketId: setting(env.VITE_APPWRITE_USER_FILES_BUCKET_ID, buckets.userFiles),
  mediaBucketId: setting(env.VITE_APPWRITE_MEDIA_BUCKET_ID, buckets.media),
  eventImagesBucketId: setting(env.VITE_APPWRITE_EVENT_IMAGES_BUCKET_ID, buckets.eventImages),
  actionsFunctionId: setting(env.VITE_APPWRITE_ACTIONS_FUNCTION_ID, functions.actions),
  verificationFunctionUrl: setting(
    env.VITE_VERIFICATION_FUNCTION_URL,
    `${new URL(endpoint).origin}/functions/verification`,
  ),
} as const;

export type AppwriteSdk = typeof import('./appwrite_sdk');

let sdk: Promise<AppwriteSdk> | undefined;

/**
 * The SDK, loaded on first use rather than with the first screen: the page's own early reads
 * give that screen its data, so the SDK's bytes do not hold it back.
 */
export function appwriteSdk(): Promise<AppwriteSdk> {
  return (sdk ??= import('./appwrite_sdk').catch((error: unknown) => {
    // Not kept: the next call tries the download again.
    sdk = undefined;
    throw error;
  }));
}

/** A fresh document id made on the device, by the SDK's own rule. */
export async function uniqueId(): Promise<string> {
  return (await appwriteSdk()).ID.unique();
}

/** Service clients on the deployment settings, with the SDK they came from. */
export interface AppwriteServices {
  readonly sdk: AppwriteSdk;
  readonly client: Client;
  readonly account: Account;
  readonly databases: Databases;
  readonly storage: Storage;
  readonly functions: Functions;
}

/**
 * A service client on the deployment settings. Every repository makes its own; they share
 * the signed-in session through the SDK's session store. Realtime has one client of its own
 * (`repository/realtime.ts`).
 */
export class AppwriteConfig {
  private ready?: Promise<AppwriteServices>;

  /** `client`: an SDK client to build on instead of one on the deployment settings. */
  constructor(private readonly client?: Client) {}

  /** The services, once the SDK has loaded (made on the first call). */
  services(): Promise<AppwriteServices> {
    this.ready ??= appwriteSdk().then((loaded) => {
      const client =
        this.client ??
        new loaded.Client()
          .setEndpoint(AppwriteSettings.endpoint)
          .setEndpointRealtime(AppwriteSettings.realtimeEndpoint)
          .setProject(AppwriteSettings.projectId);
      return {
        sdk: loaded,
        client,
        account: new loaded.Account(client),
        databases: new loaded.Databases(client),
        storage: new loaded.Storage(client),
        functions: new loaded.Functions(client),
      };
    });
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  static getFileUrl(bucketId: string, fileId: string): string {
    return `${AppwriteSettings.endpoint}/storage/buckets/${bucketId}/files/${fileId}/view?project=${AppwriteSettings.projectId}`;
  }

  /**
   * A file link to show: one that a backend issued for this project's storage (by whatever
   * address it was reached then: localhost, 127.0.0.1, the machine's network address) loads
   * from the backend the app talks to now. Any other link is left as it is.
   */
  static fileLink(url: string): string {
    let link: URL;
    try {
      link = new URL(url);
    } catch {
      return url;
    }
    const storage = `${new URL(AppwriteSettings.endpoint).pathname.replace(/\/+$/, '')}/storage/buckets/`;
    const found = /^([^/]+)\/files\/([^/]+)\/view$/.exec(
      link.pathname.startsWith(storage) ? link.pathname.slice(storage.length) : '',
    );
    if (!found || link.searchParams.get('project') !== AppwriteSettings.projectId) return url;
    return AppwriteConfig.getFileUrl(found[1]!, found[2]!);
  }

  /**
   * The file id inside a link made by `getFileUrl` (for an endpoint with one path segment),
   * or none for anything else.
   */
  static getFileIdFromUrl(url: string): string | undefined {
    try {
      const segments = new URL(url).pathname
        .split('/')
        .filter((segment) => segment !== '')
        .map((segment) => decodeURIComponent(segment));
      if (segments.length < 5 || segments[2] !== 'buckets' || segments[4] !== 'files') {
        return undefined;
      }
      if (segments.length < 6) throw new RangeError(`no file id in ${url}`);
      return segments[5];
    } catch (error) {
      log(`Invalid URL format: ${String(error)}`);
      return undefined;
    }
  }
}
