/*
 * Maps each route name to its screen's name, a loader for the component and, for some routes, the
 * link address that opens it. Sign-in, sign-up and onboarding screens import their own modules,
 * while most others go through the shell's module and its shellScreens table. Routes with a link
 * also have a ready step, which passes the id from the address to the shell's record readers.
 * Nothing is imported while the table is built, because every loader is a function.
 */
import type { RouteTable } from '../helpers/routes';
import type { ShellRoute } from './home/shell_screens';

// Each screen's code loads when it is first shown, so the first screen carries only itself.
// The screens opened from the shell (and the readers of links, which open them) load through
// the shell's chunk. The bundler then knows the shell's code is there before theirs, and keeps
// it in that one chunk instead of cutting it into pieces shared with each of them.
const shell = () => import('./home/home');
// The shell's table is checked against the route table where it is written (shell_screens.ts).
const fromShell = <K extends ShellRoute>(name: K) =>
  (() => shell().then((m): unknown => m.shellScreens[name]())) as RouteTable[K]['load'];
/**
 * Gives the readers that the links' ready steps use. It goes through the same dynamic import as
 * the screens, and a module is evaluated once, so following a link does not load the shell a
 * second time.
 */
const records = () => shell().then((m) => m.linkRecords());

/**
 * A link's path parameters become the arguments of its ready step. For example, /product/42
 * matches /product/:productId, so ready receives productId "42" and calls product("42") on the
 * readers. Parameters from an address are text.
 */
export const routes: RouteTable = {
  onboarding: {
    screen: 'Onboarding1',
    // A dynamic import resolves to the whole module, so then() picks out the one component the
    // route needs. The other direct loaders do the same with their own export.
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
    // The two sign-up steps, this one and interestSection, also load without the shell, so a
    // member who has not finished signing up does not need its code to see them.
    load: () => import('./onboarding/update_user_details').then((m) => m.UpdateUserDetails),
  },
  interestSection: {
    screen: 'InterestSection',
    load: () => import('./onboarding/interest_section').then((m) => m.InterestSection),
  },
  home: { screen: 'Home', load: () => shell().then((m) => m.Home) },
  comingSoon: {
    screen: 'ComingSoon',
    load: fromShell('comingSoon'),
  },
  newPost: { screen: 'NewPost', load: fromShell('newPost') },
  editPost: { screen: 'EditPost', load: fromShell('editPost') },
  comments: {
    screen: 'CommentScreen',
    load: fromShell('comments'),
    link: { path: '/post/:postId', ready: async ({ postId }) => (await records()).post(postId) },
  },
  reportUser: {
    screen: 'ReportUser',
    load: fromShell('reportUser'),
  },
  createProduct: {
    screen: 'CreateProduct',
    load: fromShell('createProduct'),
  },
  showcaseProduct: {
    screen: 'ShowcaseProduct',
    load: fromShell('showcaseProduct'),
  },
  productDetails: {
    screen: 'ProductDetails',
    load: fromShell('productDetails'),
    link: {
      path: '/product/:productId',
      // The inner parentheses matter: the readers must be awaited before product() can be called
      // on them. The other ready steps follow the same form.
      ready: async ({ productId }) => (await records()).product(productId),
    },
  },
  profile: {
    screen: 'ProfileView',
    load: fromShell('profile'),
    link: {
      path: '/profile/:userId',
      fixed: { isOwnProfile: false },
      // The address supplies only userId, while ProfileView also needs isOwnProfile. The fixed
      // value above fills it in as false, so a profile opened by link shows no cover or account
      // actions, whoever's id it names.
      ready: async ({ userId }) => (await records()).member(userId),
    },
  },
  savedPosts: {
    screen: 'SavedPost',
    load: fromShell('savedPosts'),
  },
  messages: {
    screen: 'MessagesScreen',
    load: fromShell('messages'),
    link: { path: '/chat/:roomId', ready: async ({ roomId }) => (await records()).room(roomId) },
  },
  logOutDialog: {
    screen: 'LogOutWiget',
    load: fromShell('logOutDialog'),
  },
  eventDialog: {
    screen: 'DialogWiget',
    load: fromShell('eventDialog'),
  },
  profileDetails: {
    screen: 'ProfileDetails',
    load: fromShell('profileDetails'),
  },
  editProfile: {
    screen: 'EditProfile',
    load: fromShell('editProfile'),
  },
  deleteAccount: {
    screen: 'DeleteAccount',
    load: fromShell('deleteAccount'),
  },
  team: {
    screen: 'TeamScreen',
    load: fromShell('team'),
  },
  createTeam: {
    screen: 'CreateTeam',
    load: fromShell('createTeam'),
  },
  search: {
    screen: 'SearchScreen',
    load: fromShell('search'),
  },
  createEvent: {
    screen: 'CreateEvent',
    load: fromShell('createEvent'),
  },
  eventDetails: {
    screen: 'LiveEvent',
    load: fromShell('eventDetails'),
    link: {
      path: '/event/:eventId',
      // The route is named eventDetails but its screen is LiveEvent; links reach it through
      // /event/ and the event's id.
      ready: async ({ eventId }) => (await records()).event(eventId),
    },
  },
  buyTicket: {
    screen: 'BuyTicket',
    load: fromShell('buyTicket'),
  },
  checkout: {
    screen: 'CheckoutPage',
    load: fromShell('checkout'),
  },
  investmentCalendar: {
    screen: 'InvestmentCalendar',
    load: fromShell('investmentCalendar'),
  },
  meetingInvitation: {
    screen: 'MeetingInvitation',
    load: fromShell('meetingInvitation'),
  },
  declineMeeting: {
    screen: 'DeclineMeeting',
    load: fromShell('declineMeeting'),
  },
  rescheduleMeeting: {
    screen: 'RescheduleMeeting',
    load: fromShell('rescheduleMeeting'),
  },
  notifications: {
    screen: 'NotificationScreens',
    load: fromShell('notifications'),
  },
  notAvailable: {
    screen: 'NotAvailable',
    // Imported directly and not through the shell, so this message can be shown even when the
    // shell's code has not been loaded.
    load: () => import('./widgets/not_available').then((m) => m.NotAvailable),
  },
};
