/*
 * Draws a member's profile page and turns its taps into navigation, a logout dialog or a cover
 * upload. ProfileView reads the member from the store by id and hands the record to the header and
 * the menu, which both use isOwnProfile to decide which actions exist. Until the store has the
 * record, the page shows the loading state. A cover choice travels from the header's button
 * through the image picker to ProfileController.
 */
import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import {
  alarmOutline,
  arrowBack,
  businessOutline,
  cameraOutline,
  logOutOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { find } from '../../controllers/registry';
import { ProfileController } from '../../controllers/profile_controller';
import { CustomDialog } from '../../helpers/costom_dialog';
import { firstUpper } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import { sectionOf } from '../../helpers/routes';
import type { UserModel } from '../../models/user_model';
import { userStore } from '../../stores/user_store';
import { pickOneImage } from '../home/image_picker';
import { CustomListTile } from '../widgets/custom_list_tile';
import { Loading } from '../widgets/loading';
import { Avatar } from '../widgets/post_widget';
import './profile.css';
import { NetImage } from '../widgets/net_image';
import { AppIcon } from '../widgets/app_icon';

/** Shown where a member has not given a website yet. */
export const placeholderWebsite = 'www.yourcompany.com';

/**
 * The header only reads the record. Its cover buttons call back to ProfileView, which does the
 * picking and saving.
 */
interface ProfileHeaderProps {
  user: UserModel;
  isOwnProfile: boolean;
  onSelectCover: () => void;
}

/** Cover band, picture, name, role, country and website. */
export function ProfileHeader({ user, isOwnProfile, onSelectCover }: ProfileHeaderProps) {
  // The three cover buttons exclude one another: a visitor gets Back, the own profile gets Add
  // without a cover and Replace with one. An empty cover string counts as no cover. The website
  // uses || where the country uses ??, because the edit form can save an emptied field as "", and
  // that too must show the placeholder.
  return (
    <header>
      <div className="profile-cover">
        {user.coverImage && <NetImage className="profile-cover__image" src={user.coverImage} />}
        {!isOwnProfile && (
          <button
            type="button"
            className="profile-cover__back"
            aria-label="Back"
            onClick={() => void navigation.back()}
          >
            <AppIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        {isOwnProfile && !user.coverImage && (
          <button type="button" className="profile-cover__add" onClick={onSelectCover}>
            <AppIcon icon={cameraOutline} aria-hidden="true" />
            Add cover photo
          </button>
        )}
        {isOwnProfile && user.coverImage && (
          <button
            type="button"
            className="profile-cover__replace"
            aria-label="Replace cover photo"
            onClick={onSelectCover}
          >
            <AppIcon icon={cameraOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="profile-header">
        <div className="profile-header__avatar">
          <Avatar image={user.profileImage} size={88} />
        </div>
        <h1 className="profile-header__name">{firstUpper(user.fullName)}</h1>
        <p className="profile-header__line">{firstUpper(user.role)}</p>
        <p className="profile-header__line">{user.country ?? ''}</p>
        <p className="profile-header__website">{user.website || placeholderWebsite}</p>
      </div>
    </header>
  );
}

/**
 * The name carries its extension, since both .svg and .png files are used. The alt text is empty
 * because the row's title already says what the entry is.
 */
const imageIcon = (name: string) => (
  <img className="profile-icon" src={`/assets/images/${name}`} alt="" width={22} height={22} />
);
const fontIcon = (icon: string) => (
  <AppIcon className="profile-icon" icon={icon} aria-hidden="true" />
);
/**
 * Returns the handler instead of navigating, so building the menu only captures the title and the
 * push waits for the tap.
 */
const comingSoon = (title: string) => () => void navigation.push('comingSoon', { title });

/**
 * The title is also the row's React key, so it must be unique within its group.
 */
interface Entry {
  title: string;
  icon: React.ReactNode;
  onTap: () => void;
}

/** The profile's menu: details and organisation, saved posts and activity, the account. */
export function ActionListSection({
  user,
  isOwnProfile,
}: {
  user: UserModel;
  isOwnProfile: boolean;
}) {
  // Called in two steps: details(false) while the menu is built fixes the section, and the
  // function it returns pushes the route on tap.
  const details = (isOrganization: boolean) => () =>
    void navigation.push('profileDetails', { userId: user.id, section: sectionOf(isOrganization) });
  // The order here is the order on screen. The spread adds one entry or none, so the second group
  // has three rows on the own profile and two on another member's.
  const groups: Entry[][] = [
    [
      { title: 'Profile Details', icon: imageIcon('person.svg'), onTap: details(false) },
      { title: 'Organization', icon: fontIcon(businessOutline), onTap: details(true) },
      { title: 'Analytics', icon: imageIcon('analytic.svg'), onTap: comingSoon('Analytics') },
    ],
    [
      ...(isOwnProfile
        ? [
            {
              title: 'Saved posts',
              icon: imageIcon('save.png'),
              onTap: () => void navigation.push('savedPosts', { userId: user.id }),
            },
          ]
        : []),
      { title: 'Activity', icon: imageIcon('activity.svg'), onTap: comingSoon('Activity') },
      { title: 'Reminders', icon: fontIcon(alarmOutline), onTap: comingSoon('Reminders') },
    ],
  ];
  // Another member's profile keeps two groups; the own one gets this third. Log out opens a dialog
  // over the page, while deletion has a screen of its own.
  if (isOwnProfile) {
    groups.push([
      { title: 'Log out', icon: fontIcon(logOutOutline), onTap: () => void CustomDialog.logout() },
      {
        title: 'Delete account',
        icon: imageIcon('delete.svg'),
        onTap: () => void navigation.push('deleteAccount'),
      },
    ]);
  }
  // A group is keyed by its first entry's title, so no group may be empty and no two may start
  // alike. The last row is flagged by position: index 2 in a group of three.
  return (
    <nav className="profile-groups" aria-label="Profile">
      {groups.map((group) => (
        <div className="profile-group" key={group[0]!.title}>
          {group.map((entry, index) => (
            <CustomListTile
              key={entry.title}
              title={entry.title}
              leading={entry.icon}
              onTap={entry.onTap}
              isLast={index === group.length - 1}
            />
          ))}
        </div>
      ))}
    </nav>
  );
}

/**
 * isOwnProfile is the caller's decision and is not worked out from userId. The profile route
 * passes false whatever the id, so members who open their own page that way see it as a visitor
 * does.
 */
interface ProfileViewProps {
  userId: string;
  isOwnProfile: boolean;
}

/** A member's profile page; on the own profile the cover can be chosen. */
export const ProfileView = observer(function ProfileView({
  userId,
  isOwnProfile,
}: ProfileViewProps) {
  const profile = find(ProfileController);
  // Runs after the render and again when the id changes. The arrow returns updateUserId's result,
  // which React takes as the effect's cleanup, so that result must stay a function or undefined.
  useEffect(() => profile.updateUserId(userId), [profile, userId]);
  // Each open profile shows its own member, read live from the store.
  const user = userId ? userStore.get(userId) : undefined;

  // Stops without a change on another member's profile or when the picker gives no image.
  const selectCover = async () => {
    if (!isOwnProfile) return;
    const picked = await pickOneImage();
    if (!picked) return;
    const blob = await picked.read();
    // The blob is wrapped in a File to carry the picked name along with the type. The update is
    // not awaited here.
    void profile.updateUserDetails(new File([blob], picked.name, { type: blob.type }));
  };

  // An empty userId skips the store lookup, so it shows the loading state just as an unknown
  // member does.
  return (
    <IonContent className="profile-page">
      {user ? (
        <main>
          <ProfileHeader
            user={user}
            isOwnProfile={isOwnProfile}
            onSelectCover={() => void selectCover()}
          />
          <ActionListSection user={user} isOwnProfile={isOwnProfile} />
        </main>
      ) : (
        <Loading />
      )}
    </IonContent>
  );
});
