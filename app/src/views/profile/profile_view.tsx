import { useEffect } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { find } from '../../controllers/registry';
import { ProfileController } from '../../controllers/profile_controller';
import { CustomDialog } from '../../helpers/costom_dialog';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import type { UserModel } from '../../models/user_model';
import { AppBackBotton } from '../widgets/app_back_botton';
import { CustomListTile } from '../widgets/custom_list_tile';
import { Loading } from '../widgets/loading';
import { Avatar } from '../widgets/post_widget';
import { TabPage } from '../widgets/tab_page';
import './profile_view.css';

interface ProfileViewProps {
  userId: string;
  isOwnProfile: boolean;
}

/** "gREEN tEAM" shows as "Green team". */
function firstUpper(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

function ProfileBody({ user, isOwnProfile }: { user: UserModel; isOwnProfile: boolean }) {
  return (
    <>
      <section className="profile-head">
        <Avatar image={user.profileImage} size={96} />
        <h2 className="profile-head__name" style={AppTextStyle.soraBody({ size: 20 })}>
          {firstUpper(user.fullName)}
        </h2>
        <p className="profile-head__role" style={AppTextStyle.body({ size: 14, color: '#616161' })}>
          {firstUpper(user.role)}
        </p>
      </section>
      {isOwnProfile && (
        <nav className="profile-actions" aria-label="Account">
          <CustomListTile
            title="Saved posts"
            leading={<img className="profile-actions__icon" src="/assets/images/save.png" alt="" />}
            onTap={() => void navigation.push('savedPosts', { user })}
          />
          <CustomListTile
            title="Log out"
            leading={<IonIcon className="profile-actions__icon" icon={logOutOutline} />}
            onTap={() => void CustomDialog.logout()}
            isLast
          />
        </nav>
      )}
    </>
  );
}

/**
 * A member's picture, name and role; on the own profile also the account's actions. The own
 * tab shows the signed-in member's record, so opening someone else's profile leaves it alone.
 */
export const ProfileView = observer(function ProfileView({
  userId,
  isOwnProfile,
}: ProfileViewProps) {
  const profile = find(ProfileController);
  useEffect(() => {
    if (isOwnProfile) void profile.getCurrentUserDetails();
    else profile.updateUserId(userId);
  }, [profile, userId, isOwnProfile]);
  const shown = isOwnProfile ? profile.currentUser : profile.viewedUser;
  // Until its own record arrives, a profile shows nobody else's.
  const user = shown?.id === userId ? shown : undefined;
  const body = user ? <ProfileBody user={user} isOwnProfile={isOwnProfile} /> : <Loading />;
  if (isOwnProfile) return <TabPage title="Profile">{body}</TabPage>;
  return (
    <IonContent className="ion-padding">
      <AppBackBotton title="Profile" />
      {body}
    </IonContent>
  );
});
