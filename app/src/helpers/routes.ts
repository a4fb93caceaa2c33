import type { ComponentType } from 'react';

/**
 * Who a start at a route's address shows it to: a signed-out visitor (`guest`), a member in
 * the middle of signing up (`flow`: start-up routing picks the step), or a signed-in member.
 */
export type Audience = 'guest' | 'flow' | 'member';

/** One route: its address and how its parameters are carried. `P` types the parameters. */
export interface Route<P = unknown> {
  /** The address, its parameters by name (`/post/:postId`); none for dialogs. */
  path?: string;
  audience: Audience;
  /** Shown as one of the shell's tabs. */
  tab?: boolean;
  /** Parameters carried in the address's query, all optional strings. */
  query?: readonly string[];
  /**
   * Parameters held in memory alone, never in the address nor the history's state (a
   * password, a half-filled form). A reload loses them: `restart` is shown instead, with
   * the address's own parameters.
   */
  kept?: readonly string[];
  restart?: string;
  /** Only types the parameters. */
  readonly params?: P;
}

const at = <P = undefined>(path: string | undefined, route: Omit<Route<P>, 'path'>): Route<P> => ({
  path,
  ...route,
});
const guest = { audience: 'guest' } as const;
const flow = { audience: 'flow' } as const;
const member = { audience: 'member' } as const;

/** The two parts of a member's profile that have their own screens. */
export type ProfileSection = 'details' | 'organization';

export const sectionOf = (isOrganization: boolean): ProfileSection =>
  isOrganization ? 'organization' : 'details';

/**
 * Every screen, tab and named dialog, by name. Order matters where addresses overlap: the
 * first whose path matches an address names its screen. The screens' code lives with the
 * views (`views/screens.tsx`), so the layers below navigate by name without importing one.
 */
export const routeTable = {
  // Shown once: a start there goes where routing leads, the sign-in once seen.
  onboarding: at('/onboarding', flow),
  welcome: at('/welcome', guest),
  login: at('/login', guest),
  register: at<{ role: string }>('/register/:role', guest),
  verificationCode: at<{ email: string; password: string; isFirstVerify: boolean }>('/verify', {
    ...flow,
    kept: ['email', 'password', 'isFirstVerify'],
    restart: 'login',
  }),
  forgotPassword: at('/forgot-password', guest),
  createNewPassword: at<{ email: string }>('/new-password', {
    ...flow,
    kept: ['email'],
    restart: 'forgotPassword',
  }),
  updateUserDetails: at('/details', flow),
  interestSection: at('/interests', flow),
  home: at('/', { ...member, tab: true }),
  events: at('/events', { ...member, tab: true }),
  chats: at('/chats', { ...member, tab: true }),
  myProfile: at('/me', { ...member, tab: true }),
  comingSoon: at<{ title?: string }>('/soon', { ...member, query: ['title'] }),
  newPost: at('/new-post', member),
  editPost: at<{ postId: string }>('/post/:postId/edit', member),
  comments: at<{ postId: string }>('/post/:postId', member),
  reportUser: at<{ reportedUser: string; reportedName?: string }>(undefined, member),
  createProduct: at('/new-product', member),
  showcaseProduct: at<{ name: string; level: string; description: string; goals: string }>(
    '/new-product/showcase',
    { ...member, kept: ['name', 'level', 'description', 'goals'], restart: 'createProduct' },
  ),
  investmentCalendar: at<{ productId: string }>('/product/:productId/calendar', member),
  productDetails: at<{ productId: string }>('/product/:productId', member),
  savedPosts: at<{ userId: string }>('/profile/:userId/saved', member),
  team: at<{ founderId: string }>('/profile/:founderId/team', member),
  editProfile: at<{ userId: string; section: ProfileSection }>(
    '/profile/:userId/:section/edit',
    member,
  ),
  profileDetails: at<{ userId: string; section: ProfileSection }>(
    '/profile/:userId/:section',
    member,
  ),
  profile: at<{ userId: string }>('/profile/:userId', member),
  messages: at<{ roomId: string }>('/chat/:roomId', member),
  logOutDialog: at(undefined, member),
  eventDialog: at(undefined, member),
  deleteAccount: at('/delete-account', member),
  createTeam: at('/new-team-member', member),
  search: at<{ query?: string }>('/search', { ...member, query: ['query'] }),
  createEvent: at('/new-event', member),
  buyTicket: at<{ eventId: string }>('/event/:eventId/ticket', member),
  checkout: at<{
    eventId: string;
    firstName: string;
    lastName: string;
    email: string;
    count: number;
    ticketPrice: number;
  }>('/event/:eventId/checkout', {
    ...member,
    kept: ['firstName', 'lastName', 'email', 'count', 'ticketPrice'],
    restart: 'buyTicket',
  }),
  eventDetails: at<{ eventId: string }>('/event/:eventId', member),
  declineMeeting: at<{ meetingId: string }>('/meeting/:meetingId/decline', member),
  rescheduleMeeting: at<{ meetingId: string }>('/meeting/:meetingId/reschedule', member),
  meetingInvitation: at<{ meetingId: string }>('/meeting/:meetingId', member),
  notifications: at('/notifications', member),
  /** `record: 'event'` names what is gone; shown too at the address of a record not readable. */
  notAvailable: at<{ record?: string }>('/unavailable', { ...member, query: ['record'] }),
  /** Shown at an address that names no screen. */
  notFound: at(undefined, member),
};

type Table = typeof routeTable;
export type RouteName = keyof Table;

/** The parameters of each route (`undefined`: none). */
export type RouteParams = {
  [K in RouteName]: Table[K] extends Route<infer P> ? P : never;
};

/** The parameters a call passes for route `K`: none when the route takes none. */
export type RouteArgs<K extends RouteName> = RouteParams[K] extends undefined
  ? []
  : [params: RouteParams[K]];

type ParamsOf<K extends RouteName> = RouteParams[K] extends undefined
  ? Record<string, never>
  : RouteParams[K];

/** A screen's code: loaded on first use, given its props from the route's parameters. */
export interface Screen<P, S = P> {
  /** The screen's name, as the navigator's stack records it. */
  screen: string;
  load: () => Promise<ComponentType<S>>;
  /** The screen's props from the route's parameters, when they differ. */
  props?: (params: P) => S;
  /** Reads the record the parameters name first, and tells whether it may be shown. */
  ready?: (params: P) => Promise<boolean>;
}

/** The screen of every route, by name. */
// Each entry's props are checked where it is written (`screenOf` in views/screens.tsx).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenTable = { [K in RouteName]: Screen<ParamsOf<K>, any> };
