import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { find } from '../../controllers/registry';
import { ProfileController } from '../../controllers/profile_controller';
import { AppTextStyle } from '../../helpers/textstyles';
import { Loading } from '../widgets/loading';
import { TabPage } from '../widgets/tab_page';

interface ProfileViewProps {
  userId: string;
  isOwnProfile: boolean;
}

// Stand-in for the profile page: the opened member's name and role.
export const ProfileView = observer(function ProfileView({ userId }: ProfileViewProps) {
  const profile = find(ProfileController);
  useEffect(() => profile.updateUserId(userId), [profile, userId]);
  const user = profile.viewedUser;
  if (!user) return <Loading />;
  return (
    <TabPage title="Profile">
      <p style={AppTextStyle.soraBody({ size: 18 })}>{user.fullName}</p>
      <p style={AppTextStyle.body({ size: 14 })}>{user.role}</p>
    </TabPage>
  );
});
