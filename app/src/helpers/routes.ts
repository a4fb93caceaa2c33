import type { ComponentType } from 'react';
import type { UserModel } from '../models/user_model';

/**
 * Every screen and dialog the navigator can show, by name, with its parameters (`undefined`:
 * none). The table that loads them lives with the views (`views/routes.tsx`), so code below
 * the views navigates by name without importing a screen.
 */
export interface RouteParams {
  onboarding: undefined;
  welcome: undefined;
  login: undefined;
  register: { role: string };
  verificationCode: { email: string; password: string; isFirstVerify: boolean };
  forgotPassword: undefined;
  createNewPassword: { email: string };
  updateUserDetails: { role: string; user: UserModel };
  interestSection: undefined;
  home: undefined;
  comingSoon: { title?: string };
  newPost: undefined;
  editPost: { postId: string };
  comments: { postId: string };
  reportUser: { reportedUser: string };
  createProduct: undefined;
  showcaseProduct: { name: string; level: string; description: string; goals: string };
  productDetails: { productId: string };
  profile: { userId: string; isOwnProfile: boolean };
  savedPosts: { user: UserModel };
  messages: { roomId: string };
  logOutDialog: undefined;
  eventDialog: undefined;
  profileDetails: { userId: string; isOrganization: boolean; isOwnProfile: boolean };
  editProfile: { userId: string; isOrganization: boolean };
  deleteAccount: undefined;
  team: { founderId: string; isOwnProfile: boolean };
  createTeam: undefined;
  search: { query?: string };
  createEvent: undefined;
  eventDetails: { eventId: string };
  buyTicket: { eventId: string };
  checkout: {
    firstName: string;
    lastName: string;
    email: string;
    count: number;
    ticketPrice: number;
  };
  investmentCalendar: { productId: string };
  meetingInvitation: { meetingId: string };
  declineMeeting: { meetingId: string };
  rescheduleMeeting: { meetingId: string };
  notifications: undefined;
  notAvailable: { message: string };
}

export type RouteName = keyof RouteParams;

/** The parameters a call passes for route `K`: none when the route takes none. */
export type RouteArgs<K extends RouteName> = RouteParams[K] extends undefined
  ? []
  : [params: RouteParams[K]];

type PropsOf<K extends RouteName> = RouteParams[K] extends undefined
  ? Record<string, never>
  : RouteParams[K];

export interface RouteEntry<P> {
  /** The screen's name, as the navigator's stack records it. */
  screen: string;
  load: () => Promise<ComponentType<P>>;
  /**
   * The screen's address (`/post/:postId`: its parameters by name) when records have links.
   * `fixed` gives the parameters the address does not carry; `ready` reads the record first
   * and tells whether it may be shown.
   */
  link?: {
    path: string;
    fixed?: Partial<P>;
    ready?: (params: P) => Promise<boolean>;
  };
}

export type RouteTable = { [K in RouteName]: RouteEntry<PropsOf<K>> };
