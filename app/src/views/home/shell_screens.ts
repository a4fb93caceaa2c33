/*
 * Maps route names to functions that fetch a screen's code and return its component. Nothing is
 * imported while the table is built: the dynamic import runs when an entry is called, and its then
 * step picks one named export out of the loaded module. The table is checked against the shared
 * screen table's load types, and its own keys then become the route type.
 */
import type { ScreenTable } from '../../helpers/routes';

// What the shell's chunk loads on demand (views/screens.tsx says why through it).

/** The code of each screen opened from the shell, loaded when it is first shown. */
export const shellScreens = {
  // This entry and the next read two exports of one module. The module system keeps a loaded
  // module, so opening the second screen does not run its code again.
  newPost: () => import('./new_post').then((m) => m.NewPost),
  editPost: () => import('./new_post').then((m) => m.EditPost),
  comingSoon: () => import('../coming_soon/coming_soon').then((m) => m.ComingSoon),
  comments: () => import('./comment_screen').then((m) => m.CommentScreen),
  reportUser: () => import('../auth/report_user').then((m) => m.ReportUser),
  createProduct: () => import('./create_product').then((m) => m.CreateProduct),
  showcaseProduct: () => import('./showcase_product').then((m) => m.ShowcaseProduct),
  // The key is what callers navigate by, while the export name is used only here. Renaming a
  // component therefore changes its entry alone, but renaming a key affects its callers too.
  productDetails: () => import('./product_details').then((m) => m.ProductDetails),
  profile: () => import('../profile/profile_view').then((m) => m.ProfileView),
  savedPosts: () => import('../profile/saved_post').then((m) => m.SavedPost),
  messages: () => import('../chat/messages_screen').then((m) => m.MessagesScreen),
  logOutDialog: () => import('../auth/log_out_wiget').then((m) => m.LogOutWiget),
  eventDialog: () => import('../events/dialog_wiget').then((m) => m.DialogWiget),
  profileDetails: () => import('../profile/profile_details').then((m) => m.ProfileDetails),
  editProfile: () => import('../profile/edit_profile').then((m) => m.EditProfile),
  deleteAccount: () => import('../profile/delete_account').then((m) => m.DeleteAccount),
  team: () => import('../team/team_screen').then((m) => m.TeamScreen),
  createTeam: () => import('../team/create_team').then((m) => m.CreateTeam),
  search: () => import('../search/search_screen').then((m) => m.SearchScreen),
  createEvent: () => import('../events/create_event').then((m) => m.CreateEvent),
  // Key and component names may differ, as here; the type check compares the key and the loader's
  // type, not the names.
  eventDetails: () => import('../events/live_event').then((m) => m.LiveEvent),
  buyTicket: () => import('../ticket/buy_ticket').then((m) => m.BuyTicket),
  checkout: () => import('../ticket/checkout_page').then((m) => m.CheckoutPage),
  investmentCalendar: () =>
    import('../investment/investment_calendar').then((m) => m.InvestmentCalendar),
  meetingInvitation: () =>
    import('../investment/meeting_invitation').then((m) => m.MeetingInvitation),
  declineMeeting: () => import('../investment/decline_meeting').then((m) => m.DeclineMeeting),
  rescheduleMeeting: () =>
    import('../investment/reschedule_meeting').then((m) => m.RescheduleMeeting),
  notifications: () =>
    import('../notifications/notification_screens').then((m) => m.NotificationScreens),
} satisfies { [K in keyof ScreenTable]?: ScreenTable[K]['load'] };

/**
 * Exactly the keys listed above. The table uses satisfies instead of a type annotation, which
 * keeps this union narrow: an annotation would widen it to the whole screen table, including
 * routes with no entry here. An unknown key in the table still fails to compile.
 */
export type ShellRoute = keyof typeof shellScreens;

/** The readers of the records that links name, loaded with the first link. */
export const linkRecords = () => import('../link_records');
