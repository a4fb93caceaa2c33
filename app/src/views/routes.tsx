import type { RouteTable } from '../helpers/routes';

// A link's record is read before its screen shows; the readers load with the first link.
const records = () => import('./link_records');

// Each screen's code loads when it is first shown, so the first screen carries only itself.
// The shell with the feed, where most starts land, is in the first chunk all the same (app.tsx).
export const routes: RouteTable = {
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
  home: { screen: 'Home', load: () => import('./home/home').then((m) => m.Home) },
  comingSoon: {
    screen: 'ComingSoon',
    load: () => import('./coming_soon/coming_soon').then((m) => m.ComingSoon),
  },
  newPost: { screen: 'NewPost', load: () => import('./home/new_post').then((m) => m.NewPost) },
  comments: {
    screen: 'CommentScreen',
    load: () => import('./home/comment_screen').then((m) => m.CommentScreen),
    link: { path: '/post/:postId', ready: async ({ postId }) => (await records()).post(postId) },
  },
  reportUser: {
    screen: 'ReportUser',
    load: () => import('./auth/report_user').then((m) => m.ReportUser),
  },
  createProduct: {
    screen: 'CreateProduct',
    load: () => import('./home/create_product').then((m) => m.CreateProduct),
  },
  showcaseProduct: {
    screen: 'ShowcaseProduct',
    load: () => import('./home/showcase_product').then((m) => m.ShowcaseProduct),
  },
  productDetails: {
    screen: 'ProductDetails',
    load: () => import('./home/product_details').then((m) => m.ProductDetails),
    link: {
      path: '/product/:productId',
      ready: async ({ productId }) => (await records()).product(productId),
    },
  },
  profile: {
    screen: 'ProfileView',
    load: () => import('./profile/profile_view').then((m) => m.ProfileView),
    link: {
      path: '/profile/:userId',
      fixed: { isOwnProfile: false },
      ready: async ({ userId }) => (await records()).member(userId),
    },
  },
  savedPosts: {
    screen: 'SavedPost',
    load: () => import('./profile/saved_post').then((m) => m.SavedPost),
  },
  messages: {
    screen: 'MessagesScreen',
    load: () => import('./chat/messages_screen').then((m) => m.MessagesScreen),
    link: { path: '/chat/:roomId', ready: async ({ roomId }) => (await records()).room(roomId) },
  },
  logOutDialog: {
    screen: 'LogOutWiget',
    load: () => import('./auth/log_out_wiget').then((m) => m.LogOutWiget),
  },
  eventDialog: {
    screen: 'DialogWiget',
    load: () => import('./events/dialog_wiget').then((m) => m.DialogWiget),
  },
  profileDetails: {
    screen: 'ProfileDetails',
    load: () => import('./profile/profile_details').then((m) => m.ProfileDetails),
  },
  editProfile: {
    screen: 'EditProfile',
    load: () => import('./profile/edit_profile').then((m) => m.EditProfile),
  },
  deleteAccount: {
    screen: 'DeleteAccount',
    load: () => import('./profile/delete_account').then((m) => m.DeleteAccount),
  },
  team: {
    screen: 'TeamScreen',
    load: () => import('./team/team_screen').then((m) => m.TeamScreen),
  },
  createTeam: {
    screen: 'CreateTeam',
    load: () => import('./team/create_team').then((m) => m.CreateTeam),
  },
  search: {
    screen: 'SearchScreen',
    load: () => import('./search/search_screen').then((m) => m.SearchScreen),
  },
  createEvent: {
    screen: 'CreateEvent',
    load: () => import('./events/create_event').then((m) => m.CreateEvent),
  },
  eventDetails: {
    screen: 'LiveEvent',
    load: () => import('./events/live_event').then((m) => m.LiveEvent),
    link: {
      path: '/event/:eventId',
      ready: async ({ eventId }) => (await records()).event(eventId),
    },
  },
  buyTicket: {
    screen: 'BuyTicket',
    load: () => import('./ticket/buy_ticket').then((m) => m.BuyTicket),
  },
  checkout: {
    screen: 'CheckoutPage',
    load: () => import('./ticket/checkout_page').then((m) => m.CheckoutPage),
  },
  investmentCalendar: {
    screen: 'InvestmentCalendar',
    load: () => import('./investment/investment_calendar').then((m) => m.InvestmentCalendar),
  },
  meetingInvitation: {
    screen: 'MeetingInvitation',
    load: () => import('./investment/meeting_invitation').then((m) => m.MeetingInvitation),
  },
  declineMeeting: {
    screen: 'DeclineMeeting',
    load: () => import('./investment/decline_meeting').then((m) => m.DeclineMeeting),
  },
  rescheduleMeeting: {
    screen: 'RescheduleMeeting',
    load: () => import('./investment/reschedule_meeting').then((m) => m.RescheduleMeeting),
  },
  notifications: {
    screen: 'NotificationScreens',
    load: () => import('./notifications/notification_screens').then((m) => m.NotificationScreens),
  },
  notAvailable: {
    screen: 'NotAvailable',
    load: () => import('./widgets/not_available').then((m) => m.NotAvailable),
  },
};
