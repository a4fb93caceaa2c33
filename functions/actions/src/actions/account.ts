import { randomBytes } from 'node:crypto';
import {
  Databases,
  Functions,
  Operator,
  Query,
  Storage,
  Teams,
  Users,
  type Client,
  type Models,
} from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, isConflict } from '../frame.ts';
import { readIds, type Env, type Ids } from '../settings.ts';
import { derivedId, text } from './shared.ts';
import {
  BATCH,
  checkTime,
  drain,
  ignoreNotFound,
  notFound,
  OutOfTime,
  remove,
  removeAll,
  texts,
  type Pace,
  type RemovalScope,
} from './removal.ts';

const input = z.object({ reason: text('reason', 2000).nullable().optional() });

type Doc = Models.DefaultDocument;

/** A recorded deletion, one per account (its id is the member's). */
interface Job extends Doc {
  userId: string;
  reason: string | null;
  /** Writes started before this may still land: the sweep waits them out from here. */
  settleFrom: string | null;
  stage: string | null;
  linkForms: string[];
  /** Posts whose comment count waits to be set again after the member's comments went. */
  recount: string[];
  fileScan: string | null;
}

/** One run's work on one job. */
interface Sweep extends RemovalScope {
  db: Databases;
  server: Client;
  ids: Ids;
  /** The endpoint and project this function runs against, for the form of a file's link. */
  endpoint: string;
  projectId: string;
  job: Job;
  /**
   * The run's deadline, after which it starts no new batch (the next run carries on from what
   * is stored), and whether it changed anything: a pass that changes nothing found nothing left.
   */
  pace: Pace;
}

async function updateJob(s: Sweep, data: Partial<Job>): Promise<void> {
  s.job = (await s.db.updateDocument({
    databaseId: s.ids.databaseId,
    collectionId: s.ids.accountDeletionJobsCollectionId,
    documentId: s.job.$id,
    data,
  })) as Job;
}

const update = (
  s: Sweep,
  collectionId: string,
  documentId: string,
  data: Record<string, unknown>,
  permissions?: string[],
) =>
  s.db
    .updateDocument({ databaseId: s.ids.databaseId, collectionId, documentId, data, permissions })
    .catch(ignoreNotFound);

const FILE_PATH = /\/storage\/buckets\/[^/]+\/files\/[^/]+\//;
const ANY_FILE = '/storage/buckets/*/files/*/';

/**
 * Keeps the forms of the file links of records about to go (endpoint, project, mode), so that
 * the file sweep at the end can tell whether a list of links that stays still shows a file.
 */
async function keepLinkForms(s: Sweep, links: string[]): Promise<void> {
  const fresh = [
    ...new Set(
      links
        .filter((l) => FILE_PATH.test(l) && l.length <= 2048)
        .map((l) => l.replace(FILE_PATH, ANY_FILE)),
    ),
  ].filter((f) => !s.job.linkForms.includes(f));
  if (fresh.length > 0) await updateJob(s, { linkForms: Operator.arrayAppend(fresh) as never });
}

/** Removes what is stored beside one record, then the record. */
async function removeOwn(
  s: Sweep,
  collectionId: string,
  key: string,
  linkKeys: string[],
  before: (doc: Doc) => Promise<unknown> = async () => {},
) {
  await drain(s, collectionId, [Query.equal(key, s.job.userId)], async (docs) => {
    await keepLinkForms(
      s,
      docs.flatMap((d) => linkKeys.flatMap((k) => texts(d[k]))),
    );
    for (const doc of docs) {
      await before(doc);
      await remove(s, collectionId, doc.$id);
    }
  });
}

/** Sets the waiting posts' comment counts to the comments they have left. */
async function recountComments(s: Sweep): Promise<void> {
  if (s.job.recount.length === 0) return;
  for (const postId of s.job.recount) {
    const { total } = await s.db.listDocuments({
      databaseId: s.ids.databaseId,
      collectionId: s.ids.commentsCollectionId,
      queries: [Query.equal('postId', postId), Query.limit(1)],
    });
    await update(s, s.ids.postsCollectionId, postId, { commentCount: total });
  }
  await updateJob(s, { recount: [] });
}

/** Points the room at its newest message once the one it pointed at is gone. */
async function refreshLastMessage(s: Sweep, roomId: string): Promise<void> {
  const { ids } = s;
  const room = await s.db
    .getDocument({
      databaseId: ids.databaseId,
      collectionId: ids.chatRoomsCollectionId,
      documentId: roomId,
    })
    .catch((e: unknown) => {
      ignoreNotFound(e);
      return undefined;
    });
  if (!room) return;
  const {
    documents: [newest],
  } = await s.db.listDocuments({
    databaseId: ids.databaseId,
    collectionId: ids.messagesCollectionId,
    queries: [Query.equal('chatRoomId', roomId), Query.orderDesc('$createdAt'), Query.limit(1)],
  });
  const last = newest?.$id ?? null;
  if (room.lastMessageId !== last)
    await update(s, ids.chatRoomsCollectionId, roomId, { lastMessage: last, lastMessageId: last });
}

/**
 * Takes the member out of a room. Ids are released with the account, so a later account with
 * the same id must not read the room or the messages left in it: the member's read right goes
 * from every message first, and from the room last, which is what makes the room stop matching.
 */
async function leaveRoom(s: Sweep, room: Doc): Promise<void> {
  const { ids } = s;
  const role = `"user:${s.job.userId}`;
  const mine = (p: string) => p.includes(`${role}"`) || p.includes(`${role}/`);
  const others = (permissions: string[]) => permissions.filter((p) => !mine(p));
  if (room.$permissions.some(mine)) {
    let after: string | undefined;
    for (;;) {
      checkTime(s.pace);
      const { documents } = await s.db.listDocuments({
        databaseId: ids.databaseId,
        collectionId: ids.messagesCollectionId,
        queries: [
          Query.equal('chatRoomId', room.$id),
          Query.limit(BATCH),
          ...(after ? [Query.cursorAfter(after)] : []),
        ],
      });
      if (documents.length === 0) break;
      after = documents[documents.length - 1]!.$id;
      for (const message of documents) {
        if (message.$permissions.some(mine))
          await update(s, ids.messagesCollectionId, message.$id, {}, others(message.$permissions));
      }
    }
  }
  if (room.type === 'group') {
    // A forum's room is read through the team of the same id.
    const teams = new Teams(s.server);
    const { memberships } = await teams
      .listMemberships({ teamId: room.$id, queries: [Query.equal('userId', s.job.userId)] })
      .catch((e: unknown) => {
        ignoreNotFound(e);
        return { memberships: [] as Models.Membership[] };
      });
    for (const m of memberships.filter((m) => m.userId === s.job.userId))
      await teams.deleteMembership({ teamId: room.$id, membershipId: m.$id }).catch(ignoreNotFound);
  }
  const users = texts(room.users).filter((u) => u !== s.job.userId);
  await update(
    s,
    ids.chatRoomsCollectionId,
    room.$id,
    { users, participants: users },
    others(room.$permissions),
  );
}

/**
 * One pass over everything of the member that records hold. Each step drains a query until it
 * matches nothing, so a pass that finds nothing means nothing is left, including what the
 * member's other devices wrote while the deletion ran.
 */
async function removeRecords(s: Sweep): Promise<void> {
  const { ids } = s;
  const userId = s.job.userId;
  await removeOwn(s, ids.postsCollectionId, 'user', ['imageUrls'], (post) =>
    removeAll(s, ids.commentsCollectionId, [Query.equal('postId', post.$id)]),
  );
  // Posts they commented on count the comments that are left; which posts those are is kept
  // before the comments go, so that a run that stops in between still counts them again.
  await recountComments(s);
  await drain(s, ids.commentsCollectionId, [Query.equal('user', userId)], async (comments) => {
    const postIds = [...new Set(comments.flatMap((c) => texts(c.postId)))];
    await updateJob(s, { recount: postIds });
    for (const comment of comments) await remove(s, ids.commentsCollectionId, comment.$id);
    await recountComments(s);
  });
  for (const [collectionId, key] of [
    [ids.postsCollectionId, 'likes'],
    [ids.postsCollectionId, 'sharedBy'],
    [ids.commentsCollectionId, 'likes'],
    [ids.productsCollectionId, 'likes'],
    [ids.eventsCollectionId, 'participants'],
  ] as const) {
    await drain(s, collectionId, [Query.contains(key, [userId])], async (docs) => {
      for (const doc of docs)
        await update(s, collectionId, doc.$id, { [key]: Operator.arrayRemove(userId) });
    });
  }
  await removeOwn(s, ids.productsCollectionId, 'user', ['imageUrls']);
  await removeOwn(s, ids.eventsCollectionId, 'organizerId', ['imageUrl'], (event) =>
    removeAll(s, ids.eventParticipantsCollectionId, [Query.equal('event', event.$id)]),
  );
  // A join is its participation and the id in the event's list: both go.
  await removeOwn(s, ids.eventParticipantsCollectionId, 'participant', [], async (joined) => {
    if (typeof joined.event === 'string')
      await update(s, ids.eventsCollectionId, joined.event, {
        participants: Operator.arrayRemove(userId),
      });
  });
  await removeAll(s, ids.savedPostsCollectionId, [Query.equal('userId', userId)]);
  await removeOwn(s, ids.teamMembersCollectionId, 'founderId', ['profilePic']);
  for (const key of ['investorId', 'founderId'])
    await removeAll(s, ids.meetingsCollectionId, [Query.equal(key, userId)]);
  for (const key of ['receiverId', 'senderId'])
    await removeAll(s, ids.notificationsCollectionId, [Query.equal(key, userId)]);
  await drain(s, ids.messagesCollectionId, [Query.equal('sender', userId)], async (messages) => {
    for (const message of messages) await remove(s, ids.messagesCollectionId, message.$id);
    for (const roomId of new Set(messages.flatMap((m) => texts(m.chatRoomId))))
      await refreshLastMessage(s, roomId);
  });
  await drain(s, ids.chatRoomsCollectionId, [Query.contains('users', [userId])], async (rooms) => {
    for (const room of rooms) await leaveRoom(s, room);
  });
}

const PROFILE_LINKS = [
  'profileImage',
  'coverImage',
  'businessLogoUrl',
  'idCardUrl',
  'bankStatementUrl',
];

/**
 * Whether a record that stays still shows the file. A single link is matched by the file's path
 * in it; a list of links matches whole links only, so those are tried in every form a link here
 * takes: the forms of the member's own links, and the view link of this function's endpoint.
 */
async function linked(s: Sweep, bucketId: string, fileId: string): Promise<boolean> {
  const { ids } = s;
  const path = `/storage/buckets/${bucketId}/files/${fileId}/`;
  const forms = [
    ...new Set([
      `${s.endpoint}${path}view?project=${s.projectId}`,
      ...s.job.linkForms.map((f) => f.replace(ANY_FILE, path)),
    ]),
  ].slice(0, 100);
  const checks: [string, string, string[]][] = [
    ...PROFILE_LINKS.map((k): [string, string, string[]] => [ids.usersCollectionId, k, [path]]),
    [ids.eventsCollectionId, 'imageUrl', [path]],
    [ids.teamMembersCollectionId, 'profilePic', [path]],
    [ids.postsCollectionId, 'imageUrls', forms],
    [ids.productsCollectionId, 'imageUrls', forms],
  ];
  for (const [collectionId, key, values] of checks) {
    const { total } = await s.db.listDocuments({
      databaseId: ids.databaseId,
      collectionId,
      queries: [Query.contains(key, values), Query.limit(1)],
    });
    if (total > 0) return true;
  }
  return false;
}

/**
 * Deletes the files the member uploaded (those only they may delete) that no record shows any
 * more, uploads never used included. The scan's place is stored, so a later run goes on from it.
 */
async function removeFiles(s: Sweep): Promise<void> {
  const storage = new Storage(s.server);
  const buckets = [s.ids.userFilesBucketId, s.ids.mediaBucketId, s.ids.eventImagesBucketId];
  const owner = `delete("user:${s.job.userId}")`;
  let [bucket = 0, offset = 0] = (s.job.fileScan ?? '0:0').split(':').map(Number);
  while (bucket < buckets.length) {
    checkTime(s.pace);
    const bucketId = buckets[bucket]!;
    const { files } = await storage.listFiles({
      bucketId,
      queries: [Query.limit(BATCH), Query.offset(offset)],
    });
    let kept = files.length;
    for (const file of files) {
      if (!file.$permissions.includes(owner) || (await linked(s, bucketId, file.$id))) continue;
      await storage.deleteFile({ bucketId, fileId: file.$id }).catch(ignoreNotFound);
      kept -= 1;
    }
    // Deleted files leave the listing, so the next page starts after the ones kept.
    if (files.length < BATCH) [bucket, offset] = [bucket + 1, 0];
    else offset += kept;
    await updateJob(s, { fileScan: `${bucket}:${offset}` });
  }
}

/**
 * Ends every way in: the password no longer signs in (with the answer a deleted account gets),
 * the account is blocked (so no recovery opens a session either), and its sessions end, which
 * closes their sockets.
 */
async function endSessions(server: Client, userId: string): Promise<void> {
  const users = new Users(server);
  const password = randomBytes(32).toString('hex');
  await users.updatePassword({ userId, password }).catch(ignoreNotFound);
  await users.updateStatus({ userId, status: false }).catch(ignoreNotFound);
  await users.deleteSessions({ userId }).catch(ignoreNotFound);
}

const seconds = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n * 1000 : fallback * 1000;
};

/**
 * Carries one job on until its deadline. Answers `done`, `again` when the pass removed
 * something, or the time until which it must wait. An action the member started before their
 * sessions ended may still write for as long as an execution may run, and so may an action of
 * another member aimed at them (a room, a meeting) until their profile is gone: so the records
 * are swept again until that time has passed and a pass finds nothing, first with the profile
 * (the records point at it until then), then once more without it.
 */
async function advance(s: Sweep, settleMs: number): Promise<'done' | 'again' | number> {
  const { ids } = s;
  const userId = s.job.userId;
  const now = () => new Date().toISOString();
  if (!s.job.settleFrom) {
    await endSessions(s.server, userId);
    await updateJob(s, { settleFrom: now() });
  }
  if (s.job.stage !== 'files') {
    s.pace.worked = false;
    await removeRecords(s);
    if (s.pace.worked) return 'again';
    const settled = Date.parse(s.job.settleFrom!) + settleMs;
    if (Date.now() < settled) return settled;
    if (s.job.stage !== 'profile') {
      const profile = await s.db
        .getDocument({
          databaseId: ids.databaseId,
          collectionId: ids.usersCollectionId,
          documentId: userId,
        })
        .catch((e: unknown) => {
          ignoreNotFound(e);
          return undefined;
        });
      if (profile) {
        await keepLinkForms(
          s,
          PROFILE_LINKS.flatMap((k) => texts(profile[k])),
        );
        await remove(s, ids.usersCollectionId, userId);
      }
      await updateJob(s, { stage: 'profile', settleFrom: now() });
      return 'again';
    }
    await updateJob(s, { stage: 'files' });
  }
  await removeFiles(s);
  await new Users(s.server).delete({ userId }).catch(ignoreNotFound);
  await s.db
    .createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.accountDeletionsCollectionId,
      documentId: derivedId('del', userId, s.job.$createdAt),
      data: { userId, reason: s.job.reason, deletedAt: new Date().toISOString() },
      permissions: [],
    })
    .catch((e: unknown) => {
      if (!isConflict(e)) throw e;
    });
  await remove(s, ids.accountDeletionJobsCollectionId, s.job.$id);
  return 'done';
}

/** Starts a sweep now, apart from the caller; should it not start, the sweep's schedule does. */
const startSweep = (server: Client, ids: Ids) =>
  new Functions(server)
    .createExecution({ functionId: ids.deletionsFunctionId, async: true })
    .catch(() => undefined);

/**
 * The work of the scheduled deletions function: takes the recorded deletions no other run holds
 * and carries them on, in bounded batches, until its time is up; what is left goes on in the
 * next run, which it starts itself.
 */
export async function sweepDeletions(server: Client, env: Env) {
  const ids = readIds(env);
  const db = new Databases(server);
  // Well inside the function's timeout, so a run ends its batches itself.
  const runMs = seconds(env.DELETION_RUN_SECONDS, 10);
  // Longer than the actions function's timeout: no execution begun before can still write after.
  const settleMs = seconds(env.DELETION_SETTLE_SECONDS, 20);
  const deadline = Date.now() + runMs;
  const jobsAt = { databaseId: ids.databaseId, collectionId: ids.accountDeletionJobsCollectionId };
  const { documents } = await db.listDocuments({
    ...jobsAt,
    queries: [
      Query.or([
        Query.isNull('leaseUntil'),
        Query.lessThan('leaseUntil', new Date().toISOString()),
      ]),
      Query.orderAsc('$createdAt'),
      Query.limit(10),
    ],
  });
  // Held until a while past this run's end, so that a run that dies lets go of them by itself.
  const leaseUntil = new Date(deadline + runMs).toISOString();
  const held: Sweep[] = [];
  for (const job of documents) {
    const taken = await db
      .updateDocument({ ...jobsAt, documentId: job.$id, data: { leaseUntil } })
      .catch((e: unknown) => {
        ignoreNotFound(e);
        return undefined;
      });
    if (taken)
      held.push({
        db,
        server,
        ids,
        endpoint: env.APPWRITE_FUNCTION_API_ENDPOINT ?? '',
        projectId: env.APPWRITE_FUNCTION_PROJECT_ID ?? '',
        job: {
          ...taken,
          linkForms: texts(taken.linkForms),
          recount: texts(taken.recount),
        } as unknown as Job,
        pace: { deadline, worked: false },
      });
  }
  let finished = 0;
  const failures: string[] = [];
  const release = (s: Sweep) =>
    update(s, ids.accountDeletionJobsCollectionId, s.job.$id, { leaseUntil: null });
  try {
    while (held.length > 0 && Date.now() < deadline) {
      let wakeAt = deadline;
      let moved = false;
      for (const s of [...held]) {
        let outcome: Awaited<ReturnType<typeof advance>>;
        try {
          outcome = await advance(s, settleMs);
        } catch (e) {
          if (e instanceof OutOfTime) throw e;
          // One deletion that fails holds up no other; it is tried again in the next run.
          held.splice(held.indexOf(s), 1);
          failures.push(`${s.job.$id}: ${(e as Error).message}`);
          await release(s);
          continue;
        }
        if (outcome === 'done') {
          held.splice(held.indexOf(s), 1);
          finished += 1;
          moved = true;
        } else if (outcome === 'again') moved = true;
        else wakeAt = Math.min(wakeAt, outcome);
      }
      if (!moved) await new Promise((r) => setTimeout(r, Math.max(0, wakeAt - Date.now())));
    }
  } catch (e) {
    if (!(e instanceof OutOfTime)) throw e;
  } finally {
    for (const s of held) await release(s);
  }
  // A failed deletion waits for the schedule rather than failing again at once.
  if (held.length > 0 || documents.length === 10) await startSweep(server, ids);
  return { finished, pending: held.length, failures };
}

/**
 * Leaves the network. The deletion is recorded and the member's sessions end (closing their
 * sockets) before the answer; the account, its records and files then go in the background,
 * resumed by the deletions function's schedule after a timeout or a restart, and the reason is
 * kept for the administration. A call while the deletion runs answers the same.
 */
export const deleteAccount = action(input, async (ctx, { reason }) => {
  const { ids, callerId } = ctx;
  try {
    await new Users(ctx.server).get({ userId: callerId });
  } catch (e) {
    if (notFound(e)) throw new ActionError(404, 'This account has already been deleted.');
    throw e;
  }
  try {
    await ctx.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.accountDeletionJobsCollectionId,
      documentId: callerId,
      data: { userId: callerId, reason: reason?.trim() || null, linkForms: [], recount: [] },
      permissions: [],
    });
  } catch (e) {
    // Already recorded: this call joins the deletion under way.
    if (!isConflict(e)) throw e;
  }
  await endSessions(ctx.server, callerId);
  await startSweep(ctx.server, ids);
  return { deleting: true };
});
