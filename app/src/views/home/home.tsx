/*
 * Draws the signed-in shell: the body of the current tab above a navigation bar, and the sheet for
 * creating something. The navigation controller holds the current index; a tap changes it, and the
 * observer Home then draws the matching entry of its screens through TabBodyView. One index is
 * used for the tabs array, for those screens and for postTabIndex and profileTabIndex, so
 * reordering the tabs means changing all of them together. Routes from the same array link the
 * index to navigation.
 */
import { useEffect, useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import {
  addCircleOutline,
  calendarOutline,
  chatbubblesOutline,
  create,
  homeOutline,
  rocket,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import {
  NavBarContoller,
  postTabIndex,
  profileTabIndex,
  type TabBody,
} from '../../controllers/nav_bar_contoller';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { LoadBoundary, onDemand } from '../../helpers/on_demand';
import { AppTextStyle } from '../../helpers/textstyles';
import { UnreadBadge } from '../chat/unread_badge';
import { CustomDivider } from '../widgets/custom_divider';
import { HomePage } from './home_page';
import './home.css';
import { NetImage } from '../widgets/net_image';
import { AppIcon } from '../widgets/app_icon';
import { loadFailed } from '../widgets/load_failed';

export { linkRecords, shellScreens } from './shell_screens';

// Only the home tab comes with the first screen; the others load when first chosen.
const EventsPage = onDemand(() => import('../events/events_page').then((m) => m.EventsPage));
/**
 * The page is a named export, so the promise is mapped to the component itself.
 */
const ChatAndForum = onDemand(() => import('../chat/chat_and_forum').then((m) => m.ChatAndForum));
const ProfileView = onDemand(() => import('../profile/profile_view').then((m) => m.ProfileView));

// Each tab but the create chooser has an address: the shell's entry names the tab shown.
const tabs = [
  { label: 'Home', icon: homeOutline, route: 'home' },
  { label: 'Events', icon: calendarOutline, route: 'events' },
  { label: 'Post', icon: addCircleOutline, route: undefined },
  { label: 'Chats', icon: chatbubblesOutline, route: 'chats' },
  { label: 'Profile', icon: undefined, route: 'myProfile' },
] as const;

/**
 * Derived from the array above: 'home', 'events', 'chats' or 'myProfile'. NonNullable removes the
 * undefined of the Post entry, so that one cannot be named as a tab.
 */
type TabRoute = NonNullable<(typeof tabs)[number]['route']>;

/**
 * The ion-activatable class on the button is what lets the ripple inside it react to presses.
 */
function ChooserRow({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <button type="button" className="chooser-row ion-activatable" onClick={onTap}>
      <AppIcon icon={icon} className="chooser-row__icon" aria-hidden="true" />
      <span style={AppTextStyle.body({ size: 16, weight: 500 })}>{text}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Turns the controller's description of a tab into its page, so the controller needs no knowledge
 * of components.
 */
function TabBodyView({ body }: { body: TabBody | null }) {
  switch (body?.tab) {
    case 'home':
      return <HomePage />;
    case 'events':
      return <EventsPage />;
    case 'chats':
      return <ChatAndForum />;
    case 'profile':
      // Keyed by user id, so another member gets a freshly mounted profile and no local state of
      // the previous one.
      return <ProfileView key={body.userId} userId={body.userId} isOwnProfile />;
    // Reached with a null body too, since body?.tab is then undefined; the area stays empty.
    default:
      return null;
  }
}

/** The create chooser: a post for everyone, a product showcase for founders. */
function showPostOptions(profile: ProfileController): void {
  // Compared in lower case, so 'Founder' counts as well. While the member's record is not loaded
  // the result is false, and only the post row is offered.
  const founder = profile.currentUser?.role.toLowerCase() === 'founder';
  // Shared by both rows: the sheet is closed first and the chosen screen pushed after it.
  const open = (screen: 'newPost' | 'createProduct', close: () => void) => {
    close();
    void navigation.push(screen);
  };
  // The second argument follows the number of rows: 180 with the product row, 130 without it.
  void navigation.showBottomSheet(
    (close) => (
      <div className="create-chooser">
        <ChooserRow icon={create} text="Create a post" onTap={() => open('newPost', close)} />
        <CustomDivider />
        {founder && (
          <ChooserRow
            icon={rocket}
            text="Showcase product"
            onTap={() => open('createProduct', close)}
          />
        )}
      </div>
    ),
    founder ? 180 : 130,
    'Create',
  );
}

/**
 * A separate observer, because Home does not read currentUser while rendering; a new picture
 * redraws the avatar alone.
 */
const ProfileAvatar = observer(function ProfileAvatar({ selected }: { selected: boolean }) {
  // Undefined before the member is loaded; then, or with an empty address, the bundled picture is
  // shown.
  const image = find(ProfileController).currentUser?.profileImage;
  return (
    <span className={`nav-avatar${selected ? ' nav-avatar--selected' : ''}`}>
      {image ? <NetImage src={image} /> : <img src="/assets/images/smallpicture2.png" alt="" />}
    </span>
  );
});

/**
 * The signed-in shell: five tabs, the middle one opening the create chooser. `tab`: the tab
 * its address names; by name alone the shell shows the tab it showed last.
 */
export const Home = observer(function Home({ tab }: { tab?: TabRoute }) {
  const navBar = find(NavBarContoller);
  const profile = find(ProfileController);

  // The useState initializer serves as a step that runs once, during the first render and before
  // the body is chosen below. With `tab` 'events' the index becomes 1 in time for the first
  // drawing; an effect would draw the earlier tab first.
  useState(() => {
    const named = tabs.findIndex((t) => t.route === tab);
    if (named >= 0) navBar.updateCurrentIndex(named);
    // Hands over a function and not a route, so the index is read when navigation asks and not
    // fixed at mount. 'home' stands in for the entry that has no route.
    navigation.followTabs(() => tabs[navBar.currentIndex].route ?? 'home');
  });

  // Loads the member's record whenever the shell redraws and it is still missing.
  useEffect(() => profile.reload());

  // Each tap also asks for the member's record, whichever tab was chosen.
  const tap = (index: number) => {
    profile.reload();
    // Returns before the index changes, so the current tab stays in place beneath the chooser.
    if (index === postTabIndex) return showPostOptions(profile);
    navBar.updateCurrentIndex(index);
    // Passes the route of the tapped tab, for example 'chats' for index 3.
    navigation.showTab(tabs[index].route ?? 'home');
  };

  // The boundary is keyed by the index, so each change of tab mounts a new one: a failed load in
  // one tab does not carry over to the next. It also means that a page's local state is dropped
  // when its tab is left.
  return (
    <div className="home-shell">
      <div className="home-shell__body">
        <div className="ion-page">
          <LoadBoundary key={navBar.currentIndex} failed={loadFailed}>
            <TabBodyView body={navBar.screens[navBar.currentIndex]} />
          </LoadBoundary>
        </div>
      </div>
      <nav className="home-nav" aria-label="Main">
        {tabs.map((tab, index) => {
          // Drives the highlight, the aria-current mark and the avatar's selected style together.
          const selected = navBar.checkCurrentState(index);
          return (
            <button
              key={tab.label}
              type="button"
              className={`home-nav__item${selected ? ' home-nav__item--selected' : ''}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => tap(index)}
            >
              <span className="home-nav__indicator ion-activatable">
                {index === profileTabIndex ? (
                  <ProfileAvatar selected={selected} />
                ) : (
                  <AppIcon icon={tab.icon ?? ''} className="home-nav__icon" aria-hidden="true" />
                )}
                <IonRippleEffect />
                {tab.label === 'Chats' && <UnreadBadge />}
              </span>
              <span className="home-nav__label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
