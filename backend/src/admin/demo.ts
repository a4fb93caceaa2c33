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
import { createForum, postForumMessage } from './forums.ts';
import { badgePng, scenePng, type SceneKind } from './images.ts';
import { INTEREST_TOPICS, seedInterestsIfEmpty } from './interests.ts';
import { review, writeNotification } from './review.ts';

type Role_ = 'founder' | 'investor';

interface DemoPerson {
  fullName: string;
  email: string;
  phoneNumber: string;
  role: Role_;
  companyName: string;
  address: string;
  country: string;
  bio: string;
  interests: string[];
  businessRegNumber?: string;
  website?: string;
  teamNumber?: string;
}

const PEOPLE: DemoPerson[] = [
  {
    fullName: 'Amara Okafor',
    email: 'amara.okafor@example.com',
    phoneNumber: '+2348031234501',
    role: 'founder',
    companyName: 'SunHarvest Microgrids',
    address: '12 Admiralty Way, Lekki, Lagos',
    country: 'Nigeria',
    bio: 'Building solar microgrids for market towns that the grid forgot.',
    interests: ['solar-energy', 'off-grid-access', 'energy-storage', 'climate-finance'],
    businessRegNumber: 'RC-1048392',
    website: 'https://sunharvest.example.com',
    teamNumber: '1 - 10',
  },
  {
    fullName: 'Lucas Ferreira',
    email: 'lucas.ferreira@example.com',
    phoneNumber: '+5511987650002',
    role: 'founder',
    companyName: 'VentoVerde Turbines',
    address: 'Rua Augusta 1500, São Paulo',
    country: 'Brazil',
    bio: 'Small wind turbines for farms and coastal villages.',
    interests: ['wind-power', 'smart-grids', 'energy-efficiency'],
    businessRegNumber: 'CNPJ-45.723.174/0001-10',
    website: 'https://ventoverde.example.com',
    teamNumber: '20 - 30',
  },
  {
    fullName: 'Priya Raman',
    email: 'priya.raman@example.com',
    phoneNumber: '+919812340003',
    role: 'founder',
    companyName: 'VoltNest Storage',
    address: '44 Residency Road, Bengaluru',
    country: 'India',
    bio: 'Second-life battery packs for homes, clinics and cold rooms.',
    interests: ['energy-storage', 'circular-economy', 'electric-mobility'],
    businessRegNumber: 'U40106KA2021PTC150321',
    website: 'https://voltnest.example.com',
    teamNumber: '1 - 10',
  },
  {
    fullName: 'Hannah Müller',
    email: 'hannah.muller@example.com',
    phoneNumber: '+4915112340004',
    role: 'investor',
    companyName: 'Greenfield Climate Capital',
    address: 'Friedrichstraße 68, Berlin',
    country: 'Germany',
    bio: 'Seed and Series A investor in distributed clean energy.',
    interests: ['climate-finance', 'solar-energy', 'green-hydrogen', 'smart-grids'],
  },
  {
    fullName: 'Kwame Mensah',
    email: 'kwame.mensah@example.com',
    phoneNumber: '+233241230005',
    role: 'investor',
    companyName: 'Sahel Impact Fund',
    address: '5 Independence Avenue, Accra',
    country: 'Ghana',
    bio: 'Patient capital for energy access across West Africa.',
    interests: ['off-grid-access', 'clean-cooking', 'climate-finance'],
  },
];

export interface DemoMember {
  id: string;
  fullName: string;
  email: string;
  role: Role_;
}

export interface DemoSummary {
  members: DemoMember[];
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
  log?: (line: string) => void;
}

const own = (userId: string) => [
  Permission.read(Role.user(userId)),
  Permission.update(Role.user(userId)),
  Permission.delete(Role.user(userId)),
];

/** A picture: every signed-in member sees it, its owner replaces or removes it. */
const picture = (userId: string) => [
  Permission.read(Role.users()),
  Permission.update(Role.user(userId)),
  Permission.delete(Role.user(userId)),
];

/** A record under review: its owner reads or withdraws it; only the administration changes it. */
const submitted = (userId: string) => [
  Permission.read(Role.user(userId)),
  Permission.delete(Role.user(userId)),
];

/** Local date and time without a zone, the form the client writes its own dates in. */
export function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const hashtagsOf = (text: string) => text.match(/#\w+/g) ?? [];

class Seeder {
  private seed = 1;
  constructor(
    private readonly admin: Admin,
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
      permissions: privateToOwner ? own(ownerId) : picture(ownerId),
    });
    return fileUrl(this.linkBase, bucketId, file.$id);
  }

  scene(
    bucketId: string,
    name: string,
    kind: SceneKind,
    ownerId: string,
    privateToOwner = false,
  ): Promise<string> {
    return this.upload(bucketId, name, scenePng(this.seed++, kind), ownerId, privateToOwner);
  }

  badge(name: string, ownerId: string, privateToOwner = false): Promise<string> {
    return this.upload(BUCKETS.userFiles, name, badgePng(this.seed++), ownerId, privateToOwner);
  }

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
}

async function createMember(
  s: Seeder,
  admin: Admin,
  person: DemoPerson,
  password: string,
): Promise<DemoMember> {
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
  const idCardUrl = founder ? null : await s.badge(`${person.fullName} Valid ID`, id, true);
  const bankStatementUrl = founder
    ? null
    : await s.scene(BUCKETS.userFiles, `${person.fullName} Bank Statement`, 'storage', id, true);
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
    own(id),
    id,
  );
  return { id, fullName: person.fullName, email: person.email, role: person.role };
}

function hoursFromNow(hours: number): Date {
  return new Date(Date.now() + hours * 3600_000);
}

/** A time on today's calendar day, `hours` from now but never past midnight either way. */
function todayShifted(hours: number): Date {
  const d = hoursFromNow(hours);
  const start = new Date();
  start.setHours(0, 5, 0, 0);
  const end = new Date();
  end.setHours(23, 55, 0, 0);
  return d < start ? start : d > end ? end : d;
}

export async function seedDemo(
  endpoint: string,
  apiKey: string,
  options: SeedDemoOptions = {},
): Promise<DemoSummary> {
  const log = options.log ?? ((line: string) => console.log(line));
  const fromSetting = options.password ?? process.env.DEMO_PASSWORD;
  if (fromSetting !== undefined && fromSetting.length < 8) {
    throw new AdminError('The demo password (DEMO_PASSWORD) must be at least 8 characters long');
  }
  const password = fromSetting ?? randomBytes(12).toString('base64url');
  const admin = connect(endpoint, apiKey);
  const existing = await admin.users.list({ queries: [Query.equal('email', [PEOPLE[0].email])] });
  if (existing.users.length > 0)
    throw new AdminError('The demo community is already there (its members exist)');

  await seedInterestsIfEmpty(endpoint, apiKey);
  const known = new Set(INTEREST_TOPICS.map((t) => t.id));
  const s = new Seeder(admin, options.publicEndpoint ?? endpoint);

  const members: DemoMember[] = [];
  for (const person of PEOPLE) {
    members.push(
      await createMember(
        s,
        admin,
        { ...person, interests: person.interests.filter((i) => known.has(i)) },
        password,
      ),
    );
  }
  const [amara, lucas, priya, hannah, kwame] = members;

  // A founder's team: member documents first, then the founder's list of them.
  const team: string[] = [];
  for (const m of [
    {
      fullName: 'Tunde Balogun',
      email: 'tunde.balogun@example.com',
      position: 'Chief Engineer',
      location: 'Nigeria',
    },
    {
      fullName: 'Grace Eze',
      email: 'grace.eze@example.com',
      position: 'Operations Lead',
      location: 'Nigeria',
    },
  ]) {
    const profilePic = await s.badge('Post', amara.id);
    const doc = await s.create(
      COLLECTIONS.teamMembers,
      { ...m, founderId: amara.id, profilePic },
      own(amara.id),
    );
    team.push(doc.$id);
  }
  await admin.databases.updateDocument({
    databaseId: DATABASE_ID,
    collectionId: COLLECTIONS.users,
    documentId: amara.id,
    data: { teamMembers: team },
  });

  // Products are submitted like any founder's and then pass review, which notifies their owners.
  const productSpecs: Array<{
    owner: DemoMember;
    name: string;
    description: string;
    level: string;
    goals: string;
    fundsNeeded: number;
    fundsGets: number;
    impact: string;
    fundingType: string;
    kind: SceneKind;
    approve: boolean;
  }> = [
    {
      owner: amara,
      name: 'SunHarvest Market Grid',
      description:
        'A 60 kW solar microgrid with pay-as-you-go meters for a market of 400 traders. #SolarEnergy #Microgrids',
      level: 'launched',
      goals: 'Reach ten markets in Lagos and Ogun states within two years.',
      fundsNeeded: 250000,
      fundsGets: 90000,
      impact: 'Replaces about 180 petrol generators and cuts traders’ energy spending by 40%.',
      fundingType: 'Investor',
      kind: 'solar',
      approve: true,
    },
    {
      owner: lucas,
      name: 'VentoVerde 5',
      description: 'A 5 kW turbine that farmers can raise and service without a crane. #WindPower',
      level: 'in_progres',
      goals: 'Certify the design and build a first batch of 50 turbines.',
      fundsNeeded: 120000.5,
      fundsGets: 0,
      impact: 'Clean power for pumps and cold storage on small farms.',
      fundingType: 'Crowdfunding',
      kind: 'wind',
      approve: true,
    },
    {
      owner: priya,
      name: 'VoltNest Home Pack',
      description:
        'Second-life EV cells rebuilt into 5 kWh home batteries with a 7-year warranty. #EnergyStorage #CircularEconomy',
      level: 'not_started',
      goals: 'Open a refurbishing line for 2,000 packs a year.',
      fundsNeeded: 400000,
      fundsGets: 25000,
      impact: 'Keeps used cells out of landfill and backs up power for clinics.',
      fundingType: 'Investor',
      kind: 'storage',
      approve: true,
    },
    {
      owner: priya,
      name: 'VoltNest Cold Room',
      description: 'Battery-backed cold rooms for fishing cooperatives. #EnergyStorage',
      level: 'in_pending',
      goals: 'Pilot three cold rooms on the Kerala coast.',
      fundsNeeded: 80000,
      fundsGets: 0,
      impact: 'Less spoiled catch, higher income for fishers.',
      fundingType: 'Investor',
      kind: 'storage',
      approve: false,
    },
  ];
  const products: Array<{ id: string; owner: DemoMember; name: string }> = [];
  for (const p of productSpecs) {
    const images = [
      await s.scene(BUCKETS.media, 'Products', p.kind, p.owner.id),
      await s.scene(BUCKETS.media, 'Products', p.kind, p.owner.id),
    ];
    const doc = await s.create(
      COLLECTIONS.products,
      {
        user: p.owner.id,
        name: p.name,
        description: p.description,
        level: p.level,
        goals: p.goals,
        fundsNeeded: p.fundsNeeded,
        fundsGets: p.fundsGets,
        impact: p.impact,
        fundingType: p.fundingType,
        hashtags: [],
        imageUrls: images,
        status: 'pending',
      },
      submitted(p.owner.id),
    );
    if (p.approve) await review(admin, 'product', doc.$id, 'approved');
    products.push({ id: doc.$id, owner: p.owner, name: p.name });
  }

  const postSpecs: Array<{
    author: DemoMember;
    content: string;
    hoursAgo: number;
    images: SceneKind[];
    likedBy: DemoMember[];
    product?: number;
  }> = [
    {
      author: amara,
      content:
        'Our Ikorodu market grid just passed 1,000 days without an outage. #SolarEnergy #Microgrids #Nigeria',
      hoursAgo: 50,
      images: ['solar', 'solar'],
      likedBy: [hannah, kwame, lucas],
    },
    {
      author: hannah,
      content:
        'We are opening a new seed fund for storage and grid software in emerging markets. Founders, say hello! #ClimateFinance #EnergyStorage',
      hoursAgo: 30,
      images: [],
      likedBy: [amara, priya],
    },
    {
      author: lucas,
      content:
        'Raised our first VentoVerde 5 in Ceará today: three people, two hours, no crane. #WindPower #Brazil',
      hoursAgo: 20,
      images: ['wind'],
      likedBy: [kwame],
    },
    {
      author: priya,
      content:
        'Every used EV cell we test gets a second life or a proper recycler. Nothing goes to landfill. #CircularEconomy #EnergyStorage',
      hoursAgo: 8,
      images: ['storage'],
      likedBy: [amara, hannah, lucas, kwame],
    },
    {
      author: kwame,
      content:
        'Clean cooking is energy access too. Looking for founders working on LPG and e-cooking in the Sahel. #CleanCooking #OffGrid',
      hoursAgo: 3,
      images: [],
      likedBy: [],
    },
    {
      author: amara,
      content:
        'SunHarvest Market Grid is open for investment: 60 kW, 400 traders, pay-as-you-go. #SolarEnergy',
      hoursAgo: 1,
      images: ['solar'],
      likedBy: [hannah],
      product: 0,
    },
  ];
  const posts: string[] = [];
  for (const p of postSpecs) {
    const imageUrls: string[] = [];
    for (const kind of p.images)
      imageUrls.push(await s.scene(BUCKETS.media, 'Post', kind, p.author.id));
    const data: Record<string, unknown> = {
      user: p.author.id,
      content: p.content,
      hashtags: hashtagsOf(p.content),
      imageUrls,
      createdAt: localIso(hoursFromNow(-p.hoursAgo)),
      commentCount: 0,
      sharedBy: [],
      likes: p.likedBy.map((m) => m.id),
    };
    if (p.product !== undefined)
      Object.assign(data, { isProduct: true, product: products[p.product].id });
    posts.push((await s.create(COLLECTIONS.posts, data, own(p.author.id))).$id);
  }

  const comments: Array<[number, DemoMember, string]> = [
    [0, hannah, 'Impressive uptime! What does maintenance cost per month?'],
    [0, amara, 'About 3% of revenue, mostly panel cleaning and meter support.'],
    [2, priya, 'Would love to pair this with our storage packs.'],
    [3, kwame, 'How do you grade the cells before rebuilding them?'],
  ];
  const counts = new Map<number, number>();
  for (const [post, author, content] of comments) {
    await s.create(
      COLLECTIONS.comments,
      { content, postId: posts[post], user: author.id },
      own(author.id),
    );
    counts.set(post, (counts.get(post) ?? 0) + 1);
  }
  for (const [post, count] of counts) {
    await admin.databases.updateDocument({
      databaseId: DATABASE_ID,
      collectionId: COLLECTIONS.posts,
      documentId: posts[post],
      data: { commentCount: count },
    });
  }
  await s.create(
    COLLECTIONS.savedPosts,
    { userId: hannah.id, post: posts[3], postId: posts[3] },
    own(hannah.id),
  );

  // Events: two today (one already started), two to come, and one still waiting for review.
  const eventSpecs: Array<{
    organizer: DemoMember;
    title: string;
    description: string;
    date: Date;
    paid?: number;
    physical?: string;
    joinedBy: DemoMember[];
    approve: boolean;
  }> = [
    {
      organizer: hannah,
      title: 'Climate Finance Office Hours',
      description: 'Bring your deck and your questions: 15-minute slots with the Greenfield team.',
      date: todayShifted(-1),
      joinedBy: [amara, priya],
      approve: true,
    },
    {
      organizer: amara,
      title: 'Solar Microgrids Meetup Lagos',
      description:
        'Operators, installers and investors talk about running microgrids that pay for themselves.',
      date: todayShifted(3),
      physical: 'Co-Creation Hub, 294 Herbert Macaulay Way, Yaba, Lagos',
      joinedBy: [kwame],
      approve: true,
    },
    {
      organizer: lucas,
      title: 'Small Wind Design Workshop',
      description: 'A hands-on online workshop on rotor design for low wind speeds.',
      date: hoursFromNow(24 * 3),
      paid: 25,
      joinedBy: [],
      approve: true,
    },
    {
      organizer: priya,
      title: 'Battery Second Life Summit',
      description: 'Recyclers, carmakers and storage start-ups on giving EV cells a second life.',
      date: hoursFromNow(24 * 12),
      physical: 'Bengaluru International Exhibition Centre',
      joinedBy: [hannah, lucas],
      approve: true,
    },
    {
      organizer: kwame,
      title: 'Clean Cooking Investor Roundtable',
      description: 'An invitation-only roundtable for clean cooking founders.',
      date: hoursFromNow(24 * 20),
      joinedBy: [],
      approve: false,
    },
  ];
  for (const e of eventSpecs) {
    const imageUrl = await s.scene(
      BUCKETS.eventImages,
      'EventImages',
      e.physical ? 'solar' : 'wind',
      e.organizer.id,
    );
    const doc = await s.create(
      COLLECTIONS.events,
      {
        title: e.title,
        description: e.description,
        accessType: e.paid ? 'Paid' : 'Free',
        ticketPrice: e.paid ?? null,
        date: localIso(e.date),
        organizerId: e.organizer.id,
        imageUrl,
        location: e.physical ? 'Physical' : 'Online',
        address: e.physical ?? '',
        organizer: e.organizer.id,
        participants: e.joinedBy.map((m) => m.id),
        status: 'pending',
      },
      // As `submitEvent` stores it: the organiser reads it until the review; nobody changes it.
      [Permission.read(Role.user(e.organizer.id))],
    );
    for (const m of e.joinedBy) {
      const readers = [
        Permission.read(Role.user(m.id)),
        Permission.read(Role.user(e.organizer.id)),
      ];
      await s.create(COLLECTIONS.eventParticipants, { event: doc.$id, participant: m.id }, readers);
    }
    if (e.approve) await review(admin, 'event', doc.$id, 'approved');
  }

  const forumId = await createForum(
    admin,
    'Clean Energy Builders',
    members.map((m) => m.id),
  );
  for (const [sender, text] of [
    [lucas, 'Hello everyone! Who here has run a turbine pilot in West Africa?'],
    [kwame, 'We funded two in northern Ghana. Happy to share what we learned.'],
    [priya, 'Storage folks are here too. Count us in for a joint pilot.'],
  ] as const) {
    await postForumMessage(admin, forumId, sender.id, text);
  }

  // An investor's request waiting for the founder's answer, with the founder's notification.
  const meetingId = randomUUID();
  const when = hoursFromNow(24 * 5);
  when.setHours(10, 30, 0, 0);
  await s.create(
    COLLECTIONS.meetings,
    {
      investorId: hannah.id,
      investor: hannah.id,
      founderId: amara.id,
      founder: amara.id,
      productId: products[0].id,
      product: products[0].id,
      scheduledAt: localIso(when),
      status: 'pending',
      meetingNote: 'I would like to hear about your expansion plans for Ogun State.',
      investorCancelReason: null,
      founderRejectReason: null,
      adminCancelReason: null,
      meetingLink: null,
      isScheduled: false,
    },
    [Permission.read(Role.user(hannah.id)), Permission.read(Role.user(amara.id))],
    meetingId,
  );
  await writeNotification(admin, {
    title: 'Meeting Created',
    message: 'A new meeting has been scheduled.',
    type: 'meeting_submission',
    senderId: hannah.id,
    receiverId: amara.id,
    postId: meetingId,
  });

  log('Demo community seeded. Members (all verified):');
  for (const m of members) log(`  ${m.role.padEnd(8)} ${m.fullName.padEnd(16)} ${m.email}`);
  log(
    fromSetting === undefined
      ? `Password for every demo member (shown once): ${password}`
      : 'Password: the one in DEMO_PASSWORD',
  );
  return { members, password, passwordGenerated: fromSetting === undefined, forumId, meetingId };
}
