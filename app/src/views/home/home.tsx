import { useEffect, type ReactElement } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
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
} from '../../controllers/nav_bar_contoller';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { CustomDivider } from '../widgets/custom_divider';
import { CreateProduct } from './create_product';
import { NewPost } from './new_post';
import './home.css';

const tabs = [
  { label: 'Home', icon: homeOutline },
  { label: 'Events', icon: calendarOutline },
  { label: 'Post', icon: addCircleOutline },
  { label: 'Chats', icon: chatbubblesOutline },
  { label: 'Profile', icon: undefined },
] as const;

function ChooserRow({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <button type="button" className="chooser-row ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} className="chooser-row__icon" />
      <span style={AppTextStyle.body({ size: 16, weight: 500 })}>{text}</span>
      <IonRippleEffect />
    </button>
  );
}

/** The create chooser: a post for everyone, a product showcase for founders. */
function showPostOptions(profile: ProfileController): void {
  const founder = profile.currentUser?.role.toLowerCase() === 'founder';
  const open = (screen: () => ReactElement, close: () => void) => {
    close();
    void navigation.push(screen());
  };
  void navigation.showBottomSheet(
    (close) => (
      <div className="create-chooser">
        <ChooserRow
          icon={create}
          text="Create a post"
          onTap={() => open(() => <NewPost />, close)}
        />
        <CustomDivider />
        {founder && (
          <ChooserRow
            icon={rocket}
            text="Showcase product"
            onTap={() => open(() => <CreateProduct />, close)}
          />
        )}
      </div>
    ),
    founder ? 180 : 130,
  );
}

const ProfileAvatar = observer(function ProfileAvatar({ selected }: { selected: boolean }) {
  const image = find(ProfileController).currentUser?.profileImage;
  return (
    <span className={`nav-avatar${selected ? ' nav-avatar--selected' : ''}`}>
      <img src={image ?? '/assets/images/smallpicture2.png'} alt="" />
    </span>
  );
});

/** The signed-in shell: five tabs, the middle one opening the create chooser. */
export const Home = observer(function Home() {
  const navBar = find(NavBarContoller);
  const profile = find(ProfileController);

  useEffect(() => void navBar.readUserId(), [navBar]);
  // Loads the member's record whenever the shell redraws and it is still missing.
  useEffect(() => profile.reload());

  const tap = (index: number) => {
    profile.reload();
    if (index === postTabIndex) showPostOptions(profile);
    else navBar.updateCurrentIndex(index);
  };

  return (
    <div className="home-shell">
      <div className="home-shell__body">
        <div className="ion-page">{navBar.screens[navBar.currentIndex]}</div>
      </div>
      <nav className="home-nav" aria-label="Main">
        {tabs.map((tab, index) => {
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
                  <IonIcon icon={tab.icon} className="home-nav__icon" aria-hidden="true" />
                )}
                <IonRippleEffect />
              </span>
              <span className="home-nav__label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
