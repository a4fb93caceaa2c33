/*
 * Copies members, forums, files and documents from one backend to another project, adding what the
 * target lacks. exportTo drives it: it opens a Side for each project, checks both before the first
 * write, then runs the stages in an order where each finds what it refers to already copied. Every
 * stage lists both sides, writes the ids absent from the target and counts through a Stage. At the
 * end compareCounts asks both sides again, so the result rests on their totals and not on the
 * stages' own tallies.
 */
import { fileURLToPath } from 'node:url';
import cliProgress from 'cli-progress';
import {
  AppwriteException,
  Client,
  Databases,
  Query,
  Storage,
  Teams,
  Users,
  type Models,
} from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { exportScrypt } from '../auth.ts';
import { loadConfig, type Attribute, type CollectionSchema } from '../config.ts';
import { AdminError, DATABASE_ID, PROJECT_ID, type Target } from './connection.ts';

// Copies a community from this backend into an Appwrite project that has the declaration:
// members with their password hashes and verification state, forums and their members, every
// file, and every collection's documents, keeping ids, creation times and permissions. What is
// there already (by id) is left as it is, so an interrupted run is simply run again.

export interface ExportTarget extends Target {
  /**
   * The source uses the fixed PROJECT_ID; the target may go by another id, so it is carried along.
   */
  projectId: string;
}

export interface ExportOptions {
  source: Target;
  target: ExportTarget;
  out: (line: string) => void;
  /** Draws a progress bar per step (on a terminal). */
  progress?: boolean;
  /**
   * Falls back to the repository's declaration when left out.
   */
  configPath?: string;
}

/**
 * "here" is the backend copied from, "there" the target.
 */
export interface CountRow {
  what: string;
  here: number;
  there: number;
}

export interface ExportSummary {
  /**
   * Sums over all stages, so members, forums, files and documents are added together.
   */
  copied: number;
  skipped: number;
  /** Members whose hash could not move (they sign in after a password reset there). */
  withoutPassword: string[];
  counts: CountRow[];
  /** Whether the target holds at least as much of everything as this backend. */
  complete: boolean;
}

/**
 * Resolved from this module, not from the working directory.
 */
const DECLARATION = fileURLToPath(new URL('../../../appwrite.config.json', import.meta.url));
/**
 * Serves both as the page limit and as the test for the last page, so one constant has to feed
 * both.
 */
const PAGE = 100;

/**
 * One project with its services on a shared client. The label names it in error messages.
 */
interface Side {
  label: string;
  endpoint: string;
  projectId: string;
  databases: Databases;
  users: Users;
  teams: Teams;
  storage: Storage;
}

function side(label: string, endpoint: string, projectId: string, apiKey: string): Side {
  const client = new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
  return {
    label,
    endpoint,
    projectId,
    databases: new Databases(client),
    users: new Users(client),
    teams: new Teams(client),
    storage: new Storage(client),
  };
}

/** Every item of an offset-paged list; stops as well when a server ignores the offset. */
async function everyPage<T extends { $id: string }>(
  read: (queries: string[]) => Promise<T[]>,
): Promise<T[]> {
  // Keyed by id, so an item that shifts onto the next page is kept once. With 250 items the
  // offsets are 0, 100 and 200, and the last page of 50 ends the loop. A server that ignores the
  // offset repeats its first page, the size stays the same, and the loop ends there.
  const seen = new Map<string, T>();
  for (;;) {
    const page = await read([Query.limit(PAGE), Query.offset(seen.size)]);
    const before = seen.size;
    for (const item of page) seen.set(item.$id, item);
    if (page.length < PAGE || seen.size === before) return [...seen.values()];
  }
}

/** Every document of a collection, by cursor, in creation order. */
async function everyDocument(
  s: Side,
  collectionId: string,
  queries: string[] = [],
): Promise<Models.DefaultDocument[]> {
  const all: Models.DefaultDocument[] = [];
  for (;;) {
    // Oldest first, so a record that points to an older one of its own collection is written after
    // it; dependencyOrder does not sort within a collection.
    const page = [...queries, Query.orderAsc('$createdAt'), Query.limit(PAGE)];
    if (all.length > 0) page.push(Query.cursorAfter(all[all.length - 1].$id));
    const { documents } = await s.databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId,
      queries: page,
    });
    all.push(...documents);
    // A short page is the last one. Exactly 200 documents cost a third request, which comes back
    // empty.
    if (documents.length < PAGE) return all;
  }
}

/**
 * Covers network errors, which are not AppwriteExceptions, and answers with code 0 or from 500 up.
 */
const isUnreachable = (e: unknown) =>
  !(e instanceof AppwriteException) || e.code === 0 || e.code >= 500;

/** Why a project cannot be used, in words the operator can act on. */
export function refusal(s: Pick<Side, 'label' | 'endpoint' | 'projectId'>, e: unknown): AdminError {
  // The error is returned, not thrown, so that callers write "throw refusal(…)" and the compiler
  // sees the path end there.
  const where = `the project "${s.projectId}" at ${s.endpoint}`;
  if (isUnreachable(e))
    return new AdminError(
      `Cannot reach ${s.label} (${s.endpoint}): ${e instanceof Error ? e.message : String(e)}`,
    );
  // The cast holds because isUnreachable has already caught everything that is not an
  // AppwriteException.
  const x = e as AppwriteException;
  if (x.type === 'project_not_found')
    return new AdminError(`There is no project "${s.projectId}" at ${s.endpoint}.`);
  if (x.code === 401 || x.code === 403)
    return new AdminError(`The key was refused by ${where} (${x.type || x.message}).`);
  if (x.type === 'database_not_found')
    return new AdminError(
      `The project "${s.projectId}" at ${s.endpoint} has no database "${DATABASE_ID}": push the declaration there first (npm run deploy).`,
    );
  return new AdminError(`${s.label} refused: ${x.message} (${x.type || x.code})`);
}

/** What of the declaration the target lacks; empty when it has it all. */
async function missingDeclaration(
  t: Side,
  collections: CollectionSchema[],
  buckets: string[],
): Promise<string[]> {
  // Maps each collection in the target to its attribute keys. Only presence is checked; types and
  // sizes are not compared.
  const there = new Map(
    (
      await everyPage(
        async (q) =>
          (await t.databases.listCollections({ databaseId: DATABASE_ID, queries: q })).collections,
      )
    ).map((c) => [c.$id, new Set((c.attributes as { key: string }[]).map((a) => a.key))]),
  );
  const missing: string[] = [];
  for (const c of collections) {
    const keys = there.get(c.$id);
    if (!keys) missing.push(`the collection "${c.$id}"`);
    else {
      // A collection that exists is reported with the keys it lacks, one entry per collection.
      const lacking = c.attributes.filter((a) => !keys.has(a.key)).map((a) => a.key);
      if (lacking.length) missing.push(`in "${c.$id}": ${lacking.join(', ')}`);
    }
  }
  const bucketsThere = new Set(
    (await everyPage(async (q) => (await t.storage.listBuckets({ queries: q })).buckets)).map(
      (b) => b.$id,
    ),
  );
  for (const b of buckets) if (!bucketsThere.has(b)) missing.push(`the bucket "${b}"`);
  return missing;
}

/** Collections in an order where every related collection comes before the ones pointing to it. */
export function dependencyOrder(collections: CollectionSchema[]): CollectionSchema[] {
  // Depth first: a collection is added after those it points to. If A points to B and B to C, the
  // input A, B, C comes out as C, B, A.
  const byId = new Map(collections.map((c) => [c.$id, c]));
  const done = new Set<string>();
  const visiting = new Set<string>();
  const order: CollectionSchema[] = [];
  const visit = (c: CollectionSchema) => {
    if (done.has(c.$id)) return;
    // Met again while its own relations are still being visited, so no order can satisfy the
    // circle. A finished collection has already returned above.
    if (visiting.has(c.$id))
      throw new AdminError(`The collections' relationships form a circle at "${c.$id}"`);
    visiting.add(c.$id);
    // Goes by the attributes that get written. Counting the child side as well would make every
    // two-way relationship a circle. A relation to its own collection is left out for the same
    // reason.
    for (const a of written(c))
      if (a.type === 'relationship' && a.relatedCollection !== c.$id) {
        // A related collection outside the list is passed over, as there is nothing to order.
        const related = byId.get(a.relatedCollection!);
        if (related) visit(related);
      }
    visiting.delete(c.$id);
    done.add(c.$id);
    // Added after its relations have been visited, which is what puts them first.
    order.push(c);
  };
  collections.forEach(visit);
  return order;
}

/** The attributes a copy writes: a two-way relationship is written from its parent side only. */
const written = (c: CollectionSchema): Attribute[] =>
  c.attributes.filter((a) => a.type !== 'relationship' || a.side !== 'child');

/**
 * Matches only when the whole value is a link; one inside a longer text is not touched. The groups
 * are the bucket, the file and the form of access.
 */
const FILE_LINK =
  /^https?:\/\/[^?#\s]+\/storage\/buckets\/([A-Za-z0-9._-]+)\/files\/([A-Za-z0-9._-]+)\/(view|preview|download)(?:\?[^#\s]*)?$/;

/** Links to this backend's files, pointed at the same files in the target project. */
export function fileLinkMover(buckets: Set<string>, endpoint: string, projectId: string) {
  const move = (value: string) => {
    const m = FILE_LINK.exec(value);
    // The bucket id decides whether a link moves, not the host. Values that name an undeclared
    // bucket stay as they are.
    if (!m || !buckets.has(m[1])) return value;
    // The old query is replaced, so "/files/f1/preview?width=200" ends up as
    // "/files/f1/preview?project=" and the target's id.
    return `${endpoint}/storage/buckets/${m[1]}/files/${m[2]}/${m[3]}?project=${projectId}`;
  };
  return (value: unknown): unknown => {
    if (typeof value === 'string') return move(value);
    // Lists of links are handled entry by entry; numbers, booleans and null pass through
    // unchanged.
    if (Array.isArray(value)) return value.map((v) => (typeof v === 'string' ? move(v) : v));
    return value;
  };
}

/** A related record (read with its fields selected) as the id that is written. */
const relationId = (v: unknown): unknown =>
  Array.isArray(v)
    ? v.map(relationId)
    : v && typeof v === 'object'
      ? (v as { $id: string }).$id
      : v;

/**
 * Tally and progress of one step. It expects a tick for each item and one end, after which
 * exportTo sums copied and skipped.
 */
class Stage {
  copied = 0;
  skipped = 0;
  private bar?: cliProgress.SingleBar;

  constructor(
    private readonly name: string,
    total: number,
    private readonly out: (line: string) => void,
    progress: boolean,
  ) {
    // An empty step draws no bar, and the other methods then skip it through the optional calls.
    if (progress && total > 0) {
      // Drawn on stderr, apart from whatever the caller does with the lines given to out.
      this.bar = new cliProgress.SingleBar(
        {
          format: `${name.padEnd(20)} [{bar}] {value}/{total}`,
          stream: process.stderr,
          clearOnComplete: true,
        },
        cliProgress.Presets.shades_classic,
      );
      this.bar.start(total, 0);
    }
  }

  tick(copied: boolean): void {
    if (copied) this.copied++;
    else this.skipped++;
    this.bar?.increment();
  }

  end(): void {
    // Stopped first, so the closing line does not run into the bar.
    this.bar?.stop();
    this.out(`${this.name}: ${this.copied} copied, ${this.skipped} already there`);
  }
}

/**
 * Works in two phases: checks that write nothing, then stages that write. An error from a write in
 * a stage ends the run as it is; the items copied by then are found by id next time and skipped.
 */
export async function exportTo(opts: ExportOptions): Promise<ExportSummary> {
  const schema = loadConfig(opts.configPath ?? DECLARATION, '.');
  // All reads and writes of documents go to DATABASE_ID, so collections declared for another
  // database are left out.
  const collections = [...schema.collections.values()].filter((c) => c.databaseId === DATABASE_ID);
  const buckets = [...schema.buckets.keys()];
  const src = side('this backend', opts.source.endpoint, PROJECT_ID, opts.source.apiKey);
  const dst = side(
    'the target',
    opts.target.endpoint.replace(/\/+$/, ''),
    opts.target.projectId,
    opts.target.apiKey,
  );
  // Both the address and the id have to match; another project at the same endpoint is a valid
  // target.
  if (src.endpoint.replace(/\/+$/, '') === dst.endpoint && dst.projectId === PROJECT_ID)
    throw new AdminError('The target is this backend itself.');

  // Nothing is written until both sides answer and the target has the whole declaration.
  for (const s of [src, dst]) {
    try {
      await s.databases.get({ databaseId: DATABASE_ID });
    } catch (e) {
      throw refusal(s, e);
    }
  }
  let missing: string[];
  try {
    // Failures while listing get the same wording as those of the first contact.
    missing = await missingDeclaration(dst, collections, buckets);
  } catch (e) {
    throw refusal(dst, e);
  }
  if (missing.length)
    throw new AdminError(
      [
        `The project "${dst.projectId}" at ${dst.endpoint} does not have the declaration; nothing was written. Missing:`,
        ...missing.map((m) => `  - ${m}`),
        'Push the declaration there first (npm run deploy).',
      ].join('\n'),
    );

  const progress = opts.progress ?? false;
  const stage = (name: string, total: number) => new Stage(name, total, opts.out, progress);
  const stages: Stage[] = [];
  // Filled by createMember as it goes and handed back in the summary.
  const withoutPassword: string[] = [];

  // Members, with their password hashes and the state their account is in.
  const members = await everyPage(async (q) => (await src.users.list({ queries: q })).users);
  // Keeps whole users and not just ids, because matchAccountState compares their fields.
  const membersThere = new Map(
    (await everyPage(async (q) => (await dst.users.list({ queries: q })).users)).map((u) => [
      u.$id,
      u,
    ]),
  );
  const st = stage('members', members.length);
  for (const u of members) {
    let there = membersThere.get(u.$id);
    // Taken before the next line fills in there; afterwards a new member would look like an
    // existing one.
    const copy = !there;
    if (!there) there = await createMember(dst, u, withoutPassword);
    // Runs for existing members too, so a run cut off between creating an account and setting its
    // state is completed by the next.
    await matchAccountState(dst, u, there);
    st.tick(copy);
  }
  st.end();
  stages.push(st);

  // Forums and their members.
  const teams = await everyPage(async (q) => (await src.teams.list({ queries: q })).teams);
  const teamsThere = new Set(
    (await everyPage(async (q) => (await dst.teams.list({ queries: q })).teams)).map((t) => t.$id),
  );
  // Comes after the members, since a membership names a user that has to exist in the target.
  const tt = stage('forums', teams.length);
  for (const team of teams) {
    if (!teamsThere.has(team.$id)) await dst.teams.create({ teamId: team.$id, name: team.name });
    const inTeam = async (s: Side) =>
      everyPage(
        async (q) => (await s.teams.listMemberships({ teamId: team.$id, queries: q })).memberships,
      );
    // Compared by user and not by membership id, because createMembership is given no id to keep.
    // Read for existing forums as well, so a half-filled one gets its remaining members.
    const joined = new Set((await inTeam(dst)).map((m) => m.userId));
    for (const m of await inTeam(src))
      if (!joined.has(m.userId))
        await dst.teams.createMembership({ teamId: team.$id, roles: m.roles, userId: m.userId });
    // Counts the forum itself: one that was there and only gained members is ticked as already
    // there.
    tt.tick(!teamsThere.has(team.$id));
  }
  tt.end();
  stages.push(tt);

  // Files before the records that link to them.
  for (const bucketId of buckets) {
    const files = await everyPage(
      async (q) => (await src.storage.listFiles({ bucketId, queries: q })).files,
    );
    const there = new Set(
      (
        await everyPage(async (q) => (await dst.storage.listFiles({ bucketId, queries: q })).files)
      ).map((f) => f.$id),
    );
    const fs = stage(`files in ${bucketId}`, files.length);
    for (const f of files) {
      if (!there.has(f.$id)) {
        // Each file is held in memory whole, one at a time.
        const bytes = await src.storage.getFileDownload({ bucketId, fileId: f.$id });
        await dst.storage.createFile({
          bucketId,
          fileId: f.$id,
          file: InputFile.fromBuffer(new Uint8Array(bytes), f.name),
          permissions: f.$permissions,
        });
      }
      // The set is not updated after an upload, so this test still tells whether the file was
      // there at the start.
      fs.tick(!there.has(f.$id));
    }
    fs.end();
    stages.push(fs);
  }

  // Every collection's documents, related collections first.
  const moveLink = fileLinkMover(new Set(buckets), dst.endpoint, dst.projectId);
  // A document can only point to one that exists, hence the order.
  for (const c of dependencyOrder(collections)) {
    const attributes = written(c);
    const relations = attributes.filter((a) => a.type === 'relationship').map((a) => a.key);
    // Relations have to be selected by name to be loaded: for a key k the selection is "*" and
    // "k.*". Collections without relations need no selection.
    const docs = await everyDocument(
      src,
      c.$id,
      relations.length ? [Query.select(['*', ...relations.map((k) => `${k}.*`)])] : [],
    );
    // Only the ids are needed to tell what is there, so the other fields are not fetched.
    const there = new Set(
      (await everyDocument(dst, c.$id, [Query.select(['$id'])])).map((d) => d.$id),
    );
    const ds = stage(c.$id, docs.length);
    for (const d of docs) {
      if (!there.has(d.$id)) {
        // Sent along so the copy keeps its creation time and does not get the time of the export.
        const data: Record<string, unknown> = { $createdAt: d.$createdAt };
        for (const a of attributes) {
          // A key missing from the record is left out of the copy, while one that is null is
          // written as null.
          if (!(a.key in d)) continue;
          // Relations are reduced to ids, and other values pass through the link mover, which
          // changes file links alone.
          data[a.key] = a.type === 'relationship' ? relationId(d[a.key]) : moveLink(d[a.key]);
        }
        await dst.databases.createDocument({
          databaseId: DATABASE_ID,
          collectionId: c.$id,
          documentId: d.$id,
          data,
          permissions: d.$permissions,
        });
      }
      ds.tick(!there.has(d.$id));
    }
    ds.end();
    stages.push(ds);
  }

  const counts = await compareCounts(src, dst, collections, buckets);
  // The target may hold records of its own, so more there is fine: 5 here and 6 there is complete,
  // 5 and 4 is not.
  return {
    copied: stages.reduce((n, s) => n + s.copied, 0),
    skipped: stages.reduce((n, s) => n + s.skipped, 0),
    withoutPassword,
    counts,
    complete: counts.every((c) => c.there >= c.here),
  };
}

/**
 * Creates the account with its scrypt hash when that can be carried over, and without a password
 * otherwise. It returns the created user, which matchAccountState then compares with the original.
 */
async function createMember(
  dst: Side,
  u: Models.User<Models.DefaultPreferences>,
  withoutPassword: string[],
): Promise<Models.User<Models.DefaultPreferences>> {
  const h = exportScrypt(u.password);
  // createScryptUser requires an e-mail address, so an account known by phone alone takes the
  // other path.
  if (h && u.email)
    return dst.users.createScryptUser({
      userId: u.$id,
      email: u.email,
      password: h.hash,
      passwordSalt: h.salt,
      passwordCpu: h.cpu,
      passwordMemory: h.memory,
      passwordParallel: h.parallel,
      passwordLength: h.length,
      name: u.name,
    });
  // Lists only members who had a password; one who never had any loses nothing.
  if (u.password) withoutPassword.push(u.email || u.$id);
  // Empty strings become undefined, so the field is left out of the request instead of being sent
  // blank.
  return dst.users.create({
    userId: u.$id,
    email: u.email || undefined,
    phone: u.phone || undefined,
    name: u.name,
  });
}

/** Verification, status, labels, phone and preferences as they are here. */
async function matchAccountState(
  dst: Side,
  here: Models.User<Models.DefaultPreferences>,
  there: Models.User<Models.DefaultPreferences>,
): Promise<void> {
  const userId = here.$id;
  // Each setting is written only where the two sides differ, so a repeated run sends few requests.
  if (here.emailVerification !== there.emailVerification)
    await dst.users.updateEmailVerification({ userId, emailVerification: here.emailVerification });
  // An account without a phone here leaves the number there alone.
  if (here.phone && here.phone !== there.phone)
    await dst.users.updatePhone({ userId, number: here.phone });
  if (here.phoneVerification !== there.phoneVerification)
    await dst.users.updatePhoneVerification({ userId, phoneVerification: here.phoneVerification });
  if (here.status !== there.status) await dst.users.updateStatus({ userId, status: here.status });
  // Sorted copies, because the order of labels has no meaning.
  if (JSON.stringify([...here.labels].sort()) !== JSON.stringify([...there.labels].sort()))
    await dst.users.updateLabels({ userId, labels: here.labels });
  // Key order affects this comparison; a mere difference in order costs one extra write of the
  // same values.
  if (JSON.stringify(here.prefs) !== JSON.stringify(there.prefs))
    await dst.users.updatePrefs({ userId, prefs: here.prefs });
}

async function compareCounts(
  src: Side,
  dst: Side,
  collections: CollectionSchema[],
  buckets: string[],
): Promise<CountRow[]> {
  // The total comes with every list answer, so one item per request is enough.
  const one = [Query.limit(1)];
  // Asks both sides the same question through one function, so the two numbers in a row cannot
  // count different things.
  const both = async (what: string, count: (s: Side) => Promise<number>): Promise<CountRow> => ({
    what,
    here: await count(src),
    there: await count(dst),
  });
  const rows = [
    await both('members', async (s) => (await s.users.list({ queries: one })).total),
    await both('forums', async (s) => (await s.teams.list({ queries: one })).total),
  ];
  for (const b of buckets)
    rows.push(
      await both(
        `files in ${b}`,
        async (s) => (await s.storage.listFiles({ bucketId: b, queries: one })).total,
      ),
    );
  for (const c of collections)
    rows.push(
      await both(
        c.$id,
        async (s) =>
          (
            await s.databases.listDocuments({
              databaseId: DATABASE_ID,
              collectionId: c.$id,
              queries: one,
            })
          ).total,
      ),
    );
  return rows;
}

/** The closing table: each count here beside the one there. */
export function countTable(rows: CountRow[]): string[] {
  // The heading takes part in the maximum, so the column is at least four wide, also when there
  // are no rows.
  const width = Math.max(...rows.map((r) => r.what.length), 'what'.length);
  return [
    `${'what'.padEnd(width)}  ${'here'.padStart(6)}  ${'there'.padStart(6)}`,
    ...rows.map(
      (r) =>
        `${r.what.padEnd(width)}  ${String(r.here).padStart(6)}  ${String(r.there).padStart(6)}${r.there < r.here ? '  fewer there' : ''}`,
    ),
  ];
}
