import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { toWidthWhiteSpacing } from '../../helpers/core';
import { AppTextStyle } from '../../helpers/textstyles';
import { Avatar } from './post_widget';
import './post_widget.css';

interface ProfileWidgetProps {
  name?: string;
  image?: string;
  subtitle?: string;
  /** Under the name when no subtitle is given: "country", or a literal text. */
  kind: string;
}

/** The user line: avatar, name and a subtitle, filled from the signed-in member's record. */
export const ProfileWidget = observer(function ProfileWidget({
  name,
  image,
  subtitle,
  kind,
}: ProfileWidgetProps) {
  const profile = find(ProfileController);
  useEffect(() => void profile.getCurrentUserDetails(), [profile]);
  const user = profile.currentUser;
  if (!user) return null;
  const under = subtitle ?? (kind === 'country' ? (user.country ?? ' ') : kind);
  return (
    <div className="profile-line">
      <Avatar image={image ?? user.profileImage} size={50} />
      {toWidthWhiteSpacing(5)}
      <div className="profile-line__texts">
        <span style={AppTextStyle.body({ weight: 500 })}>{name ?? user.fullName}</span>
        <span style={AppTextStyle.body({ weight: 500, size: 14 })}>{under}</span>
      </div>
    </div>
  );
});
