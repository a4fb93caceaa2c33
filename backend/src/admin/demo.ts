/*
 * Fills a backend with a small fixed community: accounts with profiles, a team, products, posts,
 * events, a forum and a meeting. `seedDemo` runs the steps one after another and passes a shared
 * `Seeder` through them, which holds the connection, the members created so far and the counter
 * behind the generated pictures. Members come first because the later steps turn a `DemoKey` into
 * an account id through that map. Products come before posts and the meeting, which refer to them
 * by position. Reviews, forum messages and notifications go through the same helpers the admin
 * commands build on, or ones beside them.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { ID, Permission, Query, Role } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import {
  type Admin,
  AdminError,
  BUCKETS,
  COLLECTIONS,
  DATABASE_ID,
  connect,
  fileUrl,
} from './connection.ts';
import {
  COMMENTS,
  EVENTS,
  FORUM,
  MEETING,
  PEOPLE,
  POSTS,
  PRODUCTS,
  SAVED,
  TEAM,
  type DemoKey,
  type DemoPerson,
  type DemoRole,
} from './demo_data.ts';
import { eventTime, hoursFromNow, localIso, watIso } from './demo_time.ts';
import { createForum, postForumMessage } from './forums.ts';
import { badgePng, scenePng, type SceneKind } from './images.ts';
import { INTEREST_TOPICS, seedInterestsIfEmpty } from './interests.ts';
import { review, writeNotification } from './review.ts';

export interface DemoMember {
  /**
   * Serves as both the account id and the id of the profile document, so it fits permissions and
   * record references alike.
   */
  id: string;
  fullName: string;
  email: string;
  role: DemoRole;
}

export interface DemoSummary {
  members: DemoMember[];
  /**
   * In clear text and shared by all the demo members, so a caller can sign in as one of them.
   */
  password: string;
  passwordGenerated: boolean;
  forumId: string;
  meetingId: string;
}

export interface SeedDemoOptions {
  /** Defaults to DEMO_PASSWORD, else a fresh random one that is printed once. */
  password?: string;
  /** Base for stored file links when members reach the backend under another address. */
  publicEndpoint?: string;
  /**
   * Receives the closing report line by line; `console.log` is used when it is absent.
   */
  log?: (line: string) => void;
}

// Files as the app uploads them: a picture every signed-in member sees, or an identity document
// its owner alone sees; either is replaced or removed by its owner only.
const picture = (userId: string) => [
  Permission.read(Role.users()),
  Permission.update(Role.user(userId)),
  Permission.delete(Role.user(userId)),
];
const privateFile = (userId: string) => [
  Permission.read(Role.user(userId)),
  Permission.update(Role.user(userId)),
  Permission.delete(Role.user(userId)),
];

// Records carry exactly the rights the action that writes them in the app gives, so nothing seeded
// is more open to its owner than a member's own record.
const RIGHTS = {
  /** Profiles, posts, comments and team members: read through the collection's rule, changed by the actions alone. */
  actionsOnly: (): string[] => [],
  /** A saved post: its member sees or removes it. */
  saved: (userId: string) => [
    Permission.read(Role.user(userId)),
    Permission.delete(Role.user(userId)),
  ],
  /** A product under review: its owner reads or withdraws it; only the administration changes it. */
  submittedProduct: (userId: string) => [
    Permission.read(Role.user(userId)),
    Permission.delete(Role.user(userId)),
  ],
  /** An event under review: its organiser reads it; nobody changes it. */
  submittedEvent: (organizerId: string) => [Permission.read(Role.user(organizerId))],
  /** A participation: read by the participant and the organiser. */
  joined: (userId: string, organizerId: string) =>
    [...new Set([userId, organizerId])].map((u) => Permission.read(Role.user(u))),
  /** A meeting: read by its two parties, changed through the meeting actions alone. */
  meeting: (investorId: string, founderId: string) => [
    Permission.read(Role.user(investorId)),
    Permission.read(Role.user(founderId)),
  ],
};

/**
 * The marks stay on: "say hello! #ClimateFinance #EnergyStorage" gives "#ClimateFinance" and
 * "#EnergyStorage". `match` returns null when nothing is found, hence the empty list. `\w` covers
 * ASCII letters, digits and the underscore, so an accented letter ends a tag.
 */
const hashtagsOf = (text: string) => text.match(/#\w+/g) ?? [];

/**
 * The counter starts at 1 and each generated picture takes the next number, so the order of steps
 * decides which picture gets which. The three founders use three each (1 to 9), the two investors
 * four each (10 to 17), and the team's first picture gets 18. Adding a picture early shifts the
 * numbers after it.
 */
class Seeder {
  readonly members = new Map<DemoKey, DemoMember>();
  private seed = 1;
  constructor(
    readonly admin: Admin,
    private readonly linkBase: string,
  ) {}

  /** Pictures are for every member; `privateToOwner` keeps identity documents to their owner. */
  async upload(
    bucketId: string,
    name: string,
    png: Buffer,
    ownerId: string,
    privateToOwner = false,
  ): Promise<string> {
    const file = await this.admin.storage.createFile({
      bucketId,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(png, `${name}.png`),
      permissions: privateToOwner ? privateFile(ownerId) : picture(ownerId),
    });
    // The link is built on `linkBase`, not on the address used for seeding, because it is stored
    // in records and opened later by members.
    return fileUrl(this.linkBase, bucketId, file.$id);
  }

  scene(
    bucketId: string,
    name: string,
    kind: SceneKind,
    ownerId: string,
    privateToOwner = false,
  ): Promise<string> {
    // The number is taken when the call is made, before the upload starts, so calls keep their
    // numbers whatever the upload time.
    return this.upload(bucketId, name, scenePng(this.seed++, kind), ownerId, privateToOwner);
  }

  badge(name: string, ownerId: string, privateToOwner = false): Promise<string> {
    return this.upload(BUCKETS.userFiles, name, badgePng(this.seed++), ownerId, privateToOwner);
  }

  /**
   * Callers pass an id when it has to be known elsewhere: a profile shares its account's id, and a
   * meeting's id also goes into the notification. Otherwise a fresh one is made per call.
   */
  create(
    collectionId: string,
    data: Record<string, unknown>,
    permissions: string[],
    documentId: string = ID.unique(),
  ) {
    return this.admin.databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId,
      documentId,
      data,
      permissions,
    });
  }

  member(key: DemoKey): DemoMember {
    const m = this.members.get(key);
    // Stops a step that runs before its members exist, instead of letting an undefined id reach a
    // record.
    if (!m) throw new Error(`demo member ${key} is not seeded`);
    return m;
  }
}

/**
 * The account has to come first: its id owns the uploaded files and names the profile document.
 * The member enters the shared map last, once the profile is written.
 */
async function seedMember(s: Seeder, person: DemoPerson, password: string): Promise<void> {
  const { admin } = s;
  const account = await admin.users.create({
    userId: ID.unique(),
    email: person.email,
    password,
    name: person.fullName,
  });
  await admin.users.updateEmailVerification({ userId: account.$id, emailVerification: true });
  const id = account.$id;
  const founder = person.role === 'founder';
  const profileImage = await s.badge(`${person.fullName} Profile Pic`, id);
  const coverImage = await s.scene(BUCKETS.media, 'Cover', founder ? 'solar' : 'wind', id);
  const businessLogoUrl = founder ? await s.badge(`${person.companyName} Logo`, id) : null;
  // The final `true` keeps the identity card, and the bank statement below, readable by the owner
  // alone. Founders get neither and store null; investors in turn store no logo.
  const idCardUrl = founder ? null : await s.badge(`${person.fullName} Valid ID`, id, true);
  const bankStatementUrl = founder
    ? null
    : await s.scene(BUCKETS.userFiles, `${person.fullName} Bank Statement`, 'storage', id, true);
  // `teamMembers` starts empty and is filled by `seedTeam` for the founder who has a team. Missing
  // business texts become empty strings, while a missing team size becomes null.
  await s.create(
    COLLECTIONS.users,
    {
      fullName: person.fullName,
      email: person.email,
      phoneNumber: person.phoneNumber,
      role: person.role,
      companyName: person.companyName,
      address: person.address,
      businessRegNumber: person.businessRegNumber ?? '',
      website: person.website ?? '',
      country: person.country,
      teamNumber: person.teamNumber ?? null,
      bankStatementUrl,
      idCardUrl,
      profileImage,
      interests: person.interests,
      bio: person.bio,
      teamMembers: [],
      businessLogoUrl,
      coverImage,
    },
    RIGHTS.actionsOnly(),
    id,
  );
  s.members.set(person.key, {
    id,
    fullName: person.fullName,
    email: person.email,
    role: person.role,
  });
}

/** The team's member documents first, then the founder's list of them. */
async function seedTeam(s: Seeder): Promise<void> {
  const founder = s.member(TEAM.founder);
  const team: string[] = [];
  for (const m of TEAM.members) {
    // The founder owns these pictures, since team members are plain records without an account of
    // their own.
    const profilePic = await s.badge('Post', founder.id);
    const doc = await s.create(
      COLLECTIONS.teamMembers,
      { ...m, founderId: founder.id, profilePic },
      RIGHTS.actionsOnly(),
    );
    team.push(doc.$id);
  }
  // The founder's account id finds the profile because both share it. Only `teamMembers` is sent,
  // so the other fields keep their values.
  await s.admin.databases.updateDocument({
    databaseId: DATABASE_ID,
    collectionId: COLLECTIONS.users,
    documentId: founder.id,
    data: { teamMembers: team },
  });
}

/** Each product is submitted and then, unless it stays pending, approved; returns their ids. */
async function seedProducts(s: Seeder): Promise<string[]> {
  const ids: string[] = [];
  // Pulls out the three entries that steer the seeding, so `fields` holds just what is stored. A
  // new entry in `DemoProduct` that is not meant for the database has to be pulled out here as
  // well.
  for (const { owner: key, kind, approve, ...fields } of PRODUCTS) {
    const owner = s.member(key);
    const images = [
      await s.scene(BUCKETS.media, 'Products', kind, owner.id),
      await s.scene(BUCKETS.media, 'Products', kind, owner.id),
    ];
    const doc = await s.create(
      COLLECTIONS.products,
      { user: owner.id, ...fields, hashtags: [], imageUrls: images, status: 'pending' },
      RIGHTS.submittedProduct(owner.id),
    );
    if (approve) await review(s.admin, 'product', doc.$id, 'approved');
    // Pending products are added too, so the positions keep matching `PRODUCTS` for the lookups in
    // `seedPosts` and `seedMeeting`.
    ids.push(doc.$id);
  }
  return ids;
}

/** Posts with their likes, comments and counts, and the posts members saved. */
async function seedPosts(s: Seeder, products: string[]): Promise<void> {
  const posts: string[] = [];
  for (const p of POSTS) {
    const author = s.member(p.author);
    const imageUrls: string[] = [];
    for (const kind of p.images)
      imageUrls.push(await s.scene(BUCKETS.media, 'Post', kind, author.id));
    // `commentCount` has to be worked out before the new id is pushed below. For the first post
    // `posts` is still empty, so it counts the comments for index 0, which are two.
    const data: Record<string, unknown> = {
      user: author.id,
      content: p.content,
      hashtags: hashtagsOf(p.content),
      imageUrls,
      // In the server's own form, as `createPost` stamps it.
      createdAt: hoursFromNow(-p.hoursAgo).toISOString(),
      // This post's index is the number of posts before it.
      commentCount: COMMENTS.filter(([post]) => post === posts.length).length,
      sharedBy: [],
      likes: p.likedBy.map((k) => s.member(k).id),
    };
    // Compared with undefined because 0 is a valid position: the post about the first product
    // would otherwise lose its link.
    if (p.product !== undefined)
      Object.assign(data, { isProduct: true, product: products[p.product] });
    posts.push((await s.create(COLLECTIONS.posts, data, RIGHTS.actionsOnly())).$id);
  }
  // Runs after the loop above, when `posts` holds an id for each position the comments and saved
  // posts name.
  for (const [post, author, content] of COMMENTS) {
    await s.create(
      COLLECTIONS.comments,
      { content, postId: posts[post], user: s.member(author).id },
      RIGHTS.actionsOnly(),
    );
  }
  for (const [key, post] of SAVED) {
    const userId = s.member(key).id;
    await s.create(
      COLLECTIONS.savedPosts,
      { userId, post: posts[post], postId: posts[post] },
      RIGHTS.saved(userId),
    );
  }
}

/**
 * Writes each event as pending with its participants already in place, and approves it last. A
 * participant is stored twice: in the event's own list and as a separate record that the organiser
 * can read too.
 */
async function seedEvents(s: Seeder): Promise<void> {
  for (const e of EVENTS) {
    const organizer = s.member(e.organizer);
    const imageUrl = await s.scene(
      BUCKETS.eventImages,
      'EventImages',
      e.physical ? 'solar' : 'wind',
      organizer.id,
    );
    const joined = e.joinedBy.map((k) => s.member(k).id);
    // `paid` and `physical` each decide two fields. A price of 25 gives "Paid" and 25, no price
    // gives "Free" and null; a venue gives "Physical" with its address, no venue gives "Online"
    // with an empty one.
    const doc = await s.create(
      COLLECTIONS.events,
      {
        title: e.title,
        description: e.description,
        accessType: e.paid ? 'Paid' : 'Free',
        ticketPrice: e.paid ?? null,
        date: watIso(eventTime(e.when)),
        organizerId: organizer.id,
        imageUrl,
        location: e.physical ? 'Physical' : 'Online',
        address: e.physical ?? '',
        organizer: organizer.id,
        participants: joined,
        status: 'pending',
      },
      RIGHTS.submittedEvent(organizer.id),
    );
    for (const participant of joined) {
      await s.create(
        COLLECTIONS.eventParticipants,
        { event: doc.$id, participant },
        RIGHTS.joined(participant, organizer.id),
      );
    }
    if (e.approve) await review(s.admin, 'event', doc.$id, 'approved');
  }
}

async function seedForum(s: Seeder, members: DemoMember[]): Promise<string> {
  // The ids keep the order of `PEOPLE`, so the first person there is the one who opens the forum.
  const forumId = await createForum(
    s.admin,
    FORUM.name,
    members.map((m) => m.id),
  );
  // Awaited one by one so that the conversation is posted in the order it is written.
  for (const [sender, text] of FORUM.messages)
    await postForumMessage(s.admin, forumId, s.member(sender).id, text);
  return forumId;
}

/** The meeting with the founder's notification, as `createMeeting` writes them. */
async function seedMeeting(s: Seeder, products: string[]): Promise<string> {
  const investor = s.member(MEETING.investor);
  const founder = s.member(MEETING.founder);
  // Made up front so that the meeting and the notification carry the same id.
  const meetingId = randomUUID();
  const when = hoursFromNow(24 * MEETING.daysAhead);
  // Moves the day found above to a fixed time on the process's own clock. Run on the 1st at 15:00,
  // five days ahead is the 6th at 15:00, which becomes the 6th at 10:30. The two zeros clear
  // seconds and milliseconds.
  when.setHours(...MEETING.at, 0, 0);
  await s.create(
    COLLECTIONS.meetings,
    {
      investorId: investor.id,
      investor: investor.id,
      founderId: founder.id,
      founder: founder.id,
      productId: products[MEETING.product],
      product: products[MEETING.product],
      scheduledAt: localIso(when),
      status: 'pending',
      meetingNote: MEETING.meetingNote,
      investorCancelReason: null,
      founderRejectReason: null,
      adminCancelReason: null,
      meetingLink: null,
      isScheduled: false,
    },
    RIGHTS.meeting(investor.id, founder.id),
    meetingId,
  );
  // Sent after the meeting is stored, so the founder is not pointed at a record that does not
  // exist yet.
  await writeNotification(s.admin, {
    title: 'Meeting Created',
    message: 'A new meeting has been scheduled.',
    type: 'meeting_submission',
    senderId: investor.id,
    receiverId: founder.id,
    postId: meetingId,
  });
  return meetingId;
}

/**
 * Checks the password and looks for an earlier run before the first write, so both refusals leave
 * the backend as it was. Resolves to the members, password and ids a caller needs to go on with
 * the community.
 */
export async function seedDemo(
  endpoint: string,
  apiKey: string,
  options: SeedDemoOptions = {},
): Promise<DemoSummary> {
  const log = options.log ?? ((line: string) => console.log(line));
  const fromSetting = options.password ?? process.env.DEMO_PASSWORD;
  // An empty setting is refused as too short rather than replaced: `??` falls back for a missing
  // value, not for an empty string.
  if (fromSetting !== undefined && fromSetting.length < 8) {
    throw new AdminError('The demo password (DEMO_PASSWORD) must be at least 8 characters long');
  }
  // Twelve random bytes come out as 16 characters, well past the minimum of 8.
  const password = fromSetting ?? randomBytes(12).toString('base64url');
  const admin = connect(endpoint, apiKey);
  // The first person's account stands for the whole community, so one lookup tells whether seeding
  // has begun before.
  const existing = await admin.users.list({ queries: [Query.equal('email', [PEOPLE[0].email])] });
  if (existing.users.length > 0)
    throw new AdminError('The demo community is already there (its members exist)');

  await seedInterestsIfEmpty(endpoint, apiKey);
  // Interests that are not among the known topics are dropped from the profiles below without a
  // message.
  const known = new Set(INTEREST_TOPICS.map((t) => t.id));
  const s = new Seeder(admin, options.publicEndpoint ?? endpoint);
  for (const person of PEOPLE)
    await seedMember(
      s,
      { ...person, interests: person.interests.filter((i) => known.has(i)) },
      password,
    );
  // Read back in the order of `PEOPLE`; a key missing from the map would throw here.
  const members = PEOPLE.map((p) => s.member(p.key));

  await seedTeam(s);
  const products = await seedProducts(s);
  await seedPosts(s, products);
  await seedEvents(s);
  const forumId = await seedForum(s, members);
  const meetingId = await seedMeeting(s, products);

  log('Demo community seeded. Members (all verified):');
  for (const m of members) log(`  ${m.role.padEnd(8)} ${m.fullName.padEnd(16)} ${m.email}`);
  log(
    fromSetting === undefined
      ? `Password for every demo member (shown once): ${password}`
      : 'Password: the one in DEMO_PASSWORD',
  );
  return { members, password, passwordGenerated: fromSetting === undefined, forumId, meetingId };
}
