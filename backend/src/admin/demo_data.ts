/*
 * Holds the fixed content of the demo community as plain constants, with types that describe their
 * shape. People are referred to by `DemoKey`, but products and posts by their position in
 * `PRODUCTS` and `POSTS`, so inserting or reordering entries there changes what comments, saved
 * posts and the meeting point at. Times are given relative to the moment of seeding, so the
 * community looks current whenever it is created. Nothing is written here; the steps that import
 * these constants resolve the references and store the records.
 */
import type { SceneKind } from './images.ts';

// What the demo community holds. Members are named by key; the steps in demo.ts turn the keys
// into the accounts they create.

export type DemoKey = 'amara' | 'lucas' | 'priya' | 'hannah' | 'kwame';

/**
 * Stored in the profile and also decides the uploads: a founder gets a company logo, an investor a
 * private identity card and bank statement.
 */
export type DemoRole = 'founder' | 'investor';

/**
 * The optional fields are business details, filled in below for the founders and left out for the
 * investors.
 */
export interface DemoPerson {
  key: DemoKey;
  fullName: string;
  /**
   * The address the account is created with. The one of the first person is also what a later run
   * looks up to see that the community exists, so changing it hides an earlier seeding.
   */
  email: string;
  phoneNumber: string;
  role: DemoRole;
  companyName: string;
  address: string;
  country: string;
  bio: string;
  /**
   * Ids from `INTEREST_TOPICS`. A misspelt one does not fail; it is filtered out before the
   * profile is written.
   */
  interests: string[];
  businessRegNumber?: string;
  website?: string;
  /**
   * A range kept as text, such as "1 - 10", not a number to calculate with.
   */
  teamNumber?: string;
}

/**
 * The order matters: the first person opens the forum and marks the community as seeded. Each
 * `DemoKey` needs one entry here, because a key without a person still compiles but throws when a
 * step asks for that member.
 */
export const PEOPLE: DemoPerson[] = [
  {
    key: 'amara',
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
    key: 'lucas',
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
    key: 'priya',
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
    key: 'hannah',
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
    key: 'kwame',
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

/**
 * These people get records but no accounts, so they cannot sign in, and no `DemoKey` names them.
 * Their entries are copied whole into the team records, so a field added here is stored as well.
 */
export const TEAM: {
  founder: DemoKey;
  members: Array<Record<'fullName' | 'email' | 'position' | 'location', string>>;
} = {
  founder: 'amara',
  members: [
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
  ],
};

/**
 * Apart from `owner`, `kind` and `approve`, the fields go into the product record unchanged and
 * under these names. Renaming one here changes what is written.
 */
export interface DemoProduct {
  /**
   * Becomes the account id in the record's `user` field, and receives the notice when the product
   * is approved.
   */
  owner: DemoKey;
  name: string;
  description: string;
  level: string;
  goals: string;
  /**
   * May carry a fraction: the turbine asks for 120000.5.
   */
  fundsNeeded: number;
  fundsGets: number;
  impact: string;
  fundingType: string;
  /**
   * Chooses the scene for both product pictures and is not stored. The two differ in the number
   * handed to the generator, not in kind.
   */
  kind: SceneKind;
  /**
   * False leaves the product pending, as with the cold room, so the review list has something to
   * show.
   */
  approve: boolean;
}

// Products are submitted like any founder's and then pass review, which notifies their owners.
export const PRODUCTS: DemoProduct[] = [
  {
    owner: 'amara',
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
    owner: 'lucas',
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
    owner: 'priya',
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
    owner: 'priya',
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

/**
 * Carries no hashtags or comment count of its own: the first are read from `content`, the second
 * is counted from `COMMENTS` during seeding.
 */
export interface DemoPost {
  author: DemoKey;
  content: string;
  /**
   * Subtracted from the time of seeding, so a larger number is an older post: 50 means a little
   * over two days ago.
   */
  hoursAgo: number;
  /**
   * One picture is generated per entry. An empty list gives a post without pictures, and naming a
   * kind twice gives two separate ones.
   */
  images: SceneKind[];
  /**
   * Turned into account ids in this order. An empty list is fine and stores a post without likes.
   */
  likedBy: DemoKey[];
  /** Index in PRODUCTS of the product the post shows. */
  product?: number;
}

/**
 * Runs from the oldest post to the newest, 50 hours down to 1. Positions count from 0, so the
 * saved post at index 3 is the one about used EV cells. Adding new posts at the end leaves the
 * existing references intact.
 */
export const POSTS: DemoPost[] = [
  {
    author: 'amara',
    content:
      'Our Ikorodu market grid just passed 1,000 days without an outage. #SolarEnergy #Microgrids #Nigeria',
    hoursAgo: 50,
    images: ['solar', 'solar'],
    likedBy: ['hannah', 'kwame', 'lucas'],
  },
  {
    author: 'hannah',
    content:
      'We are opening a new seed fund for storage and grid software in emerging markets. Founders, say hello! #ClimateFinance #EnergyStorage',
    hoursAgo: 30,
    images: [],
    likedBy: ['amara', 'priya'],
  },
  {
    author: 'lucas',
    content:
      'Raised our first VentoVerde 5 in Ceará today: three people, two hours, no crane. #WindPower #Brazil',
    hoursAgo: 20,
    images: ['wind'],
    likedBy: ['kwame'],
  },
  {
    author: 'priya',
    content:
      'Every used EV cell we test gets a second life or a proper recycler. Nothing goes to landfill. #CircularEconomy #EnergyStorage',
    hoursAgo: 8,
    images: ['storage'],
    likedBy: ['amara', 'hannah', 'lucas', 'kwame'],
  },
  {
    author: 'kwame',
    content:
      'Clean cooking is energy access too. Looking for founders working on LPG and e-cooking in the Sahel. #CleanCooking #OffGrid',
    hoursAgo: 3,
    images: [],
    likedBy: [],
  },
  {
    author: 'amara',
    content:
      'SunHarvest Market Grid is open for investment: 60 kW, 400 traders, pay-as-you-go. #SolarEnergy',
    hoursAgo: 1,
    images: ['solar'],
    likedBy: ['hannah'],
    product: 0,
  },
];

/** Comments as [index in POSTS, author, text]. */
export const COMMENTS: Array<[number, DemoKey, string]> = [
  [0, 'hannah', 'Impressive uptime! What does maintenance cost per month?'],
  [0, 'amara', 'About 3% of revenue, mostly panel cleaning and meter support.'],
  [2, 'priya', 'Would love to pair this with our storage packs.'],
  [3, 'kwame', 'How do you grade the cells before rebuilding them?'],
];

/** Posts members saved, as [member, index in POSTS]. */
export const SAVED: Array<[DemoKey, number]> = [['hannah', 3]];

/**
 * When an event takes place, on the organiser's clock in West Africa Time: a shift from now that
 * stays on today's calendar day, or a day ahead at a wall-clock hour and minute.
 */
export type DemoWhen = { todayShiftedHours: number } | { daysAhead: number; at: [number, number] };

/**
 * `paid` and `physical` work as switches as well as values: leaving them out makes an event free
 * or online.
 */
export interface DemoEvent {
  /**
   * Owns the event picture and may read the event while it is under review, as well as the record
   * of each participant.
   */
  organizer: DemoKey;
  title: string;
  description: string;
  when: DemoWhen;
  /**
   * The ticket price. Zero counts as free, because the access type depends on the value being
   * truthy.
   */
  paid?: number;
  /**
   * The venue's address. Its presence also picks the solar scene for the picture; online events
   * get the wind scene.
   */
  physical?: string;
  /**
   * These members end up in the event's own list and in one participation record each, so both
   * places agree from the start.
   */
  joinedBy: DemoKey[];
  /**
   * False keeps the event waiting for review, as with the roundtable, which is the one event that
   * stays pending.
   */
  approve: boolean;
}

// Two today (one already started), two to come, and one still waiting for review.
export const EVENTS: DemoEvent[] = [
  {
    organizer: 'hannah',
    title: 'Climate Finance Office Hours',
    description: 'Bring your deck and your questions: 15-minute slots with the Greenfield team.',
    when: { todayShiftedHours: -1 },
    joinedBy: ['amara', 'priya'],
    approve: true,
  },
  {
    organizer: 'amara',
    title: 'Solar Microgrids Meetup Lagos',
    description:
      'Operators, installers and investors talk about running microgrids that pay for themselves.',
    when: { todayShiftedHours: 3 },
    physical: 'Co-Creation Hub, 294 Herbert Macaulay Way, Yaba, Lagos',
    joinedBy: ['kwame'],
    approve: true,
  },
  {
    organizer: 'lucas',
    title: 'Small Wind Design Workshop',
    description: 'A hands-on online workshop on rotor design for low wind speeds.',
    when: { daysAhead: 3, at: [14, 30] },
    paid: 25,
    joinedBy: [],
    approve: true,
  },
  {
    organizer: 'priya',
    title: 'Battery Second Life Summit',
    description: 'Recyclers, carmakers and storage start-ups on giving EV cells a second life.',
    when: { daysAhead: 12, at: [9, 0] },
    physical: 'Bengaluru International Exhibition Centre',
    joinedBy: ['hannah', 'lucas'],
    approve: true,
  },
  {
    organizer: 'kwame',
    title: 'Clean Cooking Investor Roundtable',
    description: 'An invitation-only roundtable for clean cooking founders.',
    when: { daysAhead: 20, at: [16, 0] },
    joinedBy: [],
    approve: false,
  },
];

/**
 * The messages follow the welcome that opens the forum, in this order. Everyone in `PEOPLE` is
 * made a member first, so a message may come from any `DemoKey` with an entry there.
 */
export const FORUM: { name: string; messages: Array<[DemoKey, string]> } = {
  name: 'Clean Energy Builders',
  messages: [
    ['lucas', 'Hello everyone! Who here has run a turbine pilot in West Africa?'],
    ['kwame', 'We funded two in northern Ghana. Happy to share what we learned.'],
    ['priya', 'Storage folks are here too. Count us in for a joint pilot.'],
  ],
};

/** An investor's request waiting for the founder's answer, about the founder's first product. */
export const MEETING = {
  investor: 'hannah' as DemoKey,
  founder: 'amara' as DemoKey,
  product: 0,
  daysAhead: 5,
  at: [10, 30] as [number, number],
  meetingNote: 'I would like to hear about your expansion plans for Ogun State.',
};
