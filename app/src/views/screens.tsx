import type { ProfileSection, Screen, ScreenTable } from '../helpers/routes';
import { notAvailableMessage } from '../helpers/navigation';
import { session } from '../stores/session';
import type { ShellRoute } from './home/shell_screens';

// Each screen's code loads when it is first shown, so the first screen carries only itself.
// The screens opened from the shell (and the readers of links, which open them) load through
// the shell's chunk. The bundler then knows the shell's code is there before theirs, and keeps
// it in that one chunk instead of cutting it into pieces shared with each of them.
const shell = () => import('./home/home');
// The shell's table is checked against this one where it is written (shell_screens.ts).
const fromShell = <K extends ShellRoute>(name: K) =>
  (() => shell().then((m): unknown => m.shellScreens[name]())) as ScreenTable[K]['load'];
const records = () => shell().then((m) => m.linkRecords());
const home = () => shell().then((m) => m.Home);

/** A screen whose props are made from its route's parameters. */
const withProps = <P, S>(screen: Screen<P, S>) => screen;

/** The member's own records show their edit actions; an address cannot claim them. */
const own = (userId: string) => session.userId === userId;
const organization = (section: ProfileSection) => section === 'organization';

export const screens: ScreenTable = {
  onboarding: {
    screen: 'Onboarding1',
    load: () => import('./onboarding/onboarding1').then((m) => m.Onboarding1),
  },
  welcome: { screen: 'Welcome', load: () => import('../welcome').then((m) => m.Welcome) },
  login: { screen: 'Login', load: () => import('./auth/login').then((m) => m.Login) },
  register: { screen: 'Register', load: () => import('./auth/register').then((m) => m.Register) },
  verificationCode: {
    screen: 'VerificationCode',
    load: () => import('./auth/verification_code').then((m) => m.VerificationCode),
  },
  forgotPassword: {
    screen: 'Forgotpassword',
    load: () => import('./auth/forgot_password').then((m) => m.Forgotpassword),
  },
  createNewPassword: {
    screen: 'CreateNewPassword',
    load: () => import('./auth/create_new_password').then((m) => m.CreateNewPassword),
  },
  updateUserDetails: {
    screen: 'UpdateUserDetails',
    load: () => import('./onboarding/update_user_details').then((m) => m.UpdateUserDetails),
  },
  interestSection: {
    screen: 'InterestSection',
    load: () => import('./onboarding/interest_section').then((m) => m.InterestSection),
  },
  home: { screen: 'Home', load: home, props: () => ({ tab: 'home' }) },
  events: { screen: 'Home', load: home, props: () => ({ tab: 'events' }) },
  chats: { screen: 'Home', load: home, props: () => ({ tab: 'chats' }) },
  myProfile: { screen: 'Home', load: home, props: () => ({ tab: 'myProfile' }) },
  comingSoon: { screen: 'ComingSoon', load: fromShell('comingSoon') },
  newPost: { screen: 'NewPost', load: fromShell('newPost') },
  editPost: { screen: 'EditPost', load: fromShell('editPost') },
  comments: {
    screen: 'CommentScreen',
    load: fromShell('comments'),
    ready: async ({ postId }) => (await records()).post(postId),
  },
  reportUser: { screen: 'ReportUser', load: fromShell('reportUser') },
  createProduct: { screen: 'CreateProduct', load: fromShell('createProduct') },
  showcaseProduct: { screen: 'ShowcaseProduct', load: fromShell('showcaseProduct') },
  investmentCalendar: { screen: 'InvestmentCalendar', load: fromShell('investmentCalendar') },
  productDetails: {
    screen: 'ProductDetails',
    load: fromShell('productDetails'),
    ready: async ({ productId }) => (await records()).product(productId),
  },
  savedPosts: { screen: 'SavedPost', load: fromShell('savedPosts') },
  team: withProps({
    screen: 'TeamScreen',
    load: fromShell('team'),
    props: ({ founderId }: { founderId: string }) => ({ founderId, isOwnProfile: own(founderId) }),
  }),
  editProfile: withProps({
    screen: 'EditProfile',
    load: fromShell('editProfile'),
    props: ({ userId, section }: { userId: string; section: ProfileSection }) => ({
      userId,
      isOrganization: organization(section),
    }),
  }),
  profileDetails: withProps({
    screen: 'ProfileDetails',
    load: fromShell('profileDetails'),
    props: ({ userId, section }: { userId: string; section: ProfileSection }) => ({
      userId,
      isOrganization: organization(section),
      isOwnProfile: own(userId),
    }),
  }),
  profile: withProps({
    screen: 'ProfileView',
    load: fromShell('profile'),
    // The own profile as the tab shows it is the tab; one opened by a link or a tap is a visit.
    props: ({ userId }: { userId: string }) => ({ userId, isOwnProfile: false }),
    ready: async ({ userId }) => (await records()).member(userId),
  }),
  messages: {
    screen: 'MessagesScreen',
    load: fromShell('messages'),
    ready: async ({ roomId }) => (await records()).room(roomId),
  },
  logOutDialog: { screen: 'LogOutWiget', load: fromShell('logOutDialog') },
  eventDialog: { screen: 'DialogWiget', load: fromShell('eventDialog') },
  deleteAccount: { screen: 'DeleteAccount', load: fromShell('deleteAccount') },
  createTeam: { screen: 'CreateTeam', load: fromShell('createTeam') },
  search: { screen: 'SearchScreen', load: fromShell('search') },
  createEvent: { screen: 'CreateEvent', load: fromShell('createEvent') },
  buyTicket: { screen: 'BuyTicket', load: fromShell('buyTicket') },
  checkout: { screen: 'CheckoutPage', load: fromShell('checkout') },
  eventDetails: {
    screen: 'LiveEvent',
    load: fromShell('eventDetails'),
    ready: async ({ eventId }) => (await records()).event(eventId),
  },
  declineMeeting: { screen: 'DeclineMeeting', load: fromShell('declineMeeting') },
  rescheduleMeeting: { screen: 'RescheduleMeeting', load: fromShell('rescheduleMeeting') },
  meetingInvitation: { screen: 'MeetingInvitation', load: fromShell('meetingInvitation') },
  notifications: { screen: 'NotificationScreens', load: fromShell('notifications') },
  notAvailable: {
    screen: 'NotAvailable',
    load: () => import('./widgets/not_available').then((m) => m.NotAvailable),
    props: ({ record }) => ({
      message: record === 'event' ? 'This event is not available.' : notAvailableMessage,
    }),
  },
  notFound: {
    screen: 'NotFound',
    load: () => import('./widgets/not_available').then((m) => m.NotFound),
  },
};
