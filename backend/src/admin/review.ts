/*
 * Decides on products and events and tells their owners. `review` loads a record, works out its
 * new permissions, updates it and then writes a notification; `listPending` gathers the records
 * still waiting. Both go through `KINDS`, which holds what differs between the two kinds, so their
 * own code stays the same for either. A decision that would change neither status nor permissions
 * ends before any write, so repeating it sends no second notice.
 */
import { ID, Permission, Query, Role } from 'node-appwrite';
import type { Models } from 'node-appwrite';
import {
  type Admin,
  AdminError,
  COLLECTIONS,
  DATABASE_ID,
  getOr404,
  listAll,
} from './connection.ts';

export type Decision = 'approved' | 'rejected';
export type ReviewKind = 'product' | 'event';

/** Notifications from the administration carry this sender; it is no member's id. */
export const ADMIN_SENDER = 'admin';

interface KindInfo {
  collectionId: string;
  label: string;
  nameKey: string;
  /**
   * Null when the record names no owner; `review` then grants no owner access and writes no
   * notice.
   */
  ownerOf(doc: Models.DefaultDocument): string | null;
  /**
   * Passed along with every read of this kind, because `ownerOf` may depend on what they select.
   */
  queries: string[];
  notice: Record<Decision, { type: string; title: string; message(name: string): string }>;
}

const KINDS: Record<ReviewKind, KindInfo> = {
  product: {
    collectionId: COLLECTIONS.products,
    label: 'product',
    nameKey: 'name',
    // The owner is the related user document; it only comes back when selected.
    queries: [Query.select(['*', 'user.*'])],
    // A `user` that did not come back as an object counts as no owner, so dropping the select
    // above would silently end product notices.
    ownerOf: (doc) => (doc.user && typeof doc.user === 'object' ? String(doc.user.$id) : null),
    notice: {
      approved: {
        type: 'product_approval',
        title: 'Product Approved',
        message: (name) =>
          `Your product "${name}" has been approved and is now visible to the community.`,
      },
      rejected: {
        type: 'product_rejection',
        title: 'Product Rejected',
        message: (name) => `Your product "${name}" was not approved after review.`,
      },
    },
  },
  event: {
    collectionId: COLLECTIONS.events,
    label: 'event',
    nameKey: 'title',
    queries: [],
    // An empty organizer id counts as no owner too.
    ownerOf: (doc) =>
      typeof doc.organizerId === 'string' && doc.organizerId ? doc.organizerId : null,
    notice: {
      approved: {
        type: 'event_approval',
        title: 'Event Approved',
        message: (name) => `Your event "${name}" has been approved and is now listed.`,
      },
      rejected: {
        type: 'event_rejection',
        title: 'Event Rejected',
        message: (name) => `Your event "${name}" was not approved after review.`,
      },
    },
  },
};

export interface NotificationInput {
  title: string;
  message: string;
  type: string;
  senderId: string;
  receiverId: string;
  postId: string | null;
}

/** A notification readable by its receiver, who may also mark it read. */
export async function writeNotification(
  admin: Admin,
  n: NotificationInput,
): Promise<Models.DefaultDocument> {
  // Only the receiver is granted anything, and no delete right; `isRead` comes after the spread,
  // so a new notice starts unread.
  return admin.databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: COLLECTIONS.notifications,
    documentId: ID.unique(),
    data: { ...n, isRead: false },
    permissions: [
      Permission.read(Role.user(n.receiverId)),
      Permission.update(Role.user(n.receiverId)),
    ],
  });
}

/**
 * Permissions are plain strings, so these two can be compared with a record's own list by `===`.
 */
const MEMBERS_READ = Permission.read(Role.users());
const ANYONE_READ = Permission.read(Role.any());

/** Members may read an approved record; otherwise only its owner keeps sight of it. */
export function reviewedPermissions(
  current: string[],
  owner: string | null,
  decision: Decision,
): string[] {
  // Both broad reads go first, whatever the decision: a rejection thereby withdraws them, and an
  // approval adds the members' read back without a duplicate. Other entries stay. For owner 7,
  // `read("any")` and `update("user:7")` become, once approved, `update("user:7")`,
  // `read("user:7")` and `read("users")`.
  const kept = current.filter((p) => p !== MEMBERS_READ && p !== ANYONE_READ);
  if (owner && !kept.includes(Permission.read(Role.user(owner))))
    kept.push(Permission.read(Role.user(owner)));
  if (decision === 'approved') kept.push(MEMBERS_READ);
  return kept;
}

export interface ReviewOutcome {
  id: string;
  name: string;
  owner: string | null;
  changed: boolean;
  /**
   * Null when no notice was written: nothing changed, or there is no owner.
   */
  notificationId: string | null;
}

export async function review(
  admin: Admin,
  kind: ReviewKind,
  id: string,
  decision: Decision,
  reason?: string,
): Promise<ReviewOutcome> {
  const info = KINDS[kind];
  const doc = await getOr404(admin, info.collectionId, id, info.label, info.queries);
  const owner = info.ownerOf(doc);
  const name = String(doc[info.nameKey] ?? '');
  const permissions = reviewedPermissions(doc.$permissions, owner, decision);
  // Compared without regard to order, since `reviewedPermissions` moves the members' read to the
  // end even when nothing else differs.
  const samePermissions =
    permissions.length === doc.$permissions.length &&
    permissions.every((p) => doc.$permissions.includes(p));
  // The status alone is not enough: a record already marked approved but lacking the members' read
  // still gets updated.
  if (doc.status === decision && samePermissions) {
    return { id, name, owner, changed: false, notificationId: null };
  }
  // Status and permissions go in one call, so a record is not left approved yet unreadable to
  // members between two writes.
  await admin.databases.updateDocument({
    databaseId: DATABASE_ID,
    collectionId: info.collectionId,
    documentId: id,
    data: { status: decision },
    permissions,
  });
  if (!owner) return { id, name, owner, changed: true, notificationId: null };
  const notice = info.notice[decision];
  let message = notice.message(name);
  // A reason given with an approval is ignored.
  if (decision === 'rejected' && reason) message += ` Reason: ${reason}`;
  try {
    const note = await writeNotification(admin, {
      title: notice.title,
      message,
      type: notice.type,
      senderId: ADMIN_SENDER,
      receiverId: owner,
      postId: id,
    });
    return { id, name, owner, changed: true, notificationId: note.$id };
  } catch (error) {
    // The update above already stands when this fails, so the error states the decision as made
    // and only the notice as failed.
    throw new AdminError(
      `The ${info.label} "${id}" is ${decision}, but its owner's notification could not be written: ${(error as Error).message}`,
    );
  }
}

export interface PendingItem {
  kind: ReviewKind;
  id: string;
  name: string;
  owner: string | null;
  createdAt: string;
}

/** Records waiting for review: status "pending", or no status at all (written before it had a default). */
export async function listPending(admin: Admin): Promise<PendingItem[]> {
  const items: PendingItem[] = [];
  for (const kind of ['product', 'event'] as const) {
    const info = KINDS[kind];
    // One set per kind, as ids are unique within a collection, not across the two.
    const seen = new Set<string>();
    // The filters are read one after the other, so a record whose status changes in between could
    // turn up in both; `seen` keeps the first.
    for (const filter of [Query.equal('status', 'pending'), Query.isNull('status')]) {
      for (const doc of await listAll(admin, info.collectionId, [filter, ...info.queries])) {
        if (seen.has(doc.$id)) continue;
        seen.add(doc.$id);
        items.push({
          kind,
          id: doc.$id,
          name: String(doc[info.nameKey] ?? ''),
          owner: info.ownerOf(doc),
          createdAt: doc.$createdAt,
        });
      }
    }
  }
  return items;
}
