/*
 * Shows a stored member's details, either as an organisation or as a person, in rows of label and
 * value. ProfileDetails reads the user from the shared store, chooses the body by section, and
 * puts an edit button in the top bar for the own profile. That button and the team row only
 * navigate, passing ids on rather than the record. ProfileTopBar also heads the edit and
 * delete-account screens, so changes to it reach those too.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { teamSize } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import { sectionOf } from '../../helpers/routes';
import { userStore } from '../../stores/user_store';
import { BackButton } from '../widgets/app_back_botton';
import { CustomDivider } from '../widgets/custom_divider';
import { Loading } from '../widgets/loading';
import { Avatar } from '../widgets/post_widget';
import './profile.css';
import { NetImage } from '../widgets/net_image';

interface ProfileLabelProps {
  /**
   * Doubles as a switch: exactly "Team" adds the button, so rewording that label would remove it.
   */
  label: string;
  value: string;
  /**
   * Used by the "Team" row only; on other rows it has no effect.
   */
  onTap?: () => void;
}

/** A label with its value under it; the "Team" row also offers "See team". */
export function ProfileLabel({ label, value, onTap }: ProfileLabelProps) {
  return (
    <div className="profile-label">
      <h2 className="profile-label__name">{label}</h2>
      <div className="profile-label__row">
        <p className="profile-label__value">{value}</p>
        {label === 'Team' && (
          <button type="button" className="profile-topbar__action" onClick={onTap}>
            See team
          </button>
        )}
      </div>
      <CustomDivider />
    </div>
  );
}

/**
 * The action sits after the title and may be left out. A value of false is fine too, since React
 * renders nothing for it.
 */
export function ProfileTopBar({ title, action }: { title: string; action?: React.ReactNode }) {
  return (
    <div className="profile-topbar">
      <BackButton />
      <h1 className="profile-topbar__title">{title}</h1>
      {action}
    </div>
  );
}

interface ProfileDetailsProps {
  userId: string;
  isOrganization: boolean;
  isOwnProfile: boolean;
}

/** A member's organisation or personal details; the own profile can edit them. */
export const ProfileDetails = observer(function ProfileDetails({
  userId,
  isOrganization,
  isOwnProfile,
}: ProfileDetailsProps) {
  // Read inside the observer, so the page fills in once the store receives the user.
  const user = userStore.get(userId);
  const title = isOrganization ? 'Organization' : 'Profile Details';
  // Is false for somebody else's profile, which leaves the top bar without a button. On the own
  // profile the section goes into the route, so the editor opens on the same part that was being
  // viewed.
  const edit = isOwnProfile && (
    <button
      type="button"
      className="profile-topbar__action"
      onClick={() =>
        void navigation.push('editProfile', { userId, section: sectionOf(isOrganization) })
      }
    >
      Edit profile
    </button>
  );
  let body;
  // Tested first, so both branches below can read the user's fields without further checks.
  if (!user) body = <Loading />;
  else if (isOrganization) {
    // Optional fields fall back to blank text, so a row keeps its label even when nothing was
    // entered. The logo is left out entirely when there is no URL.
    body = (
      <>
        <div className="profile-logo">
          {user.businessLogoUrl && <NetImage src={user.businessLogoUrl} alt="Business logo" />}
        </div>
        <ProfileLabel label="Busness Name" value={user.companyName ?? ''} />
        <ProfileLabel label="Country" value={user.country ?? ''} />
        <ProfileLabel label="Business Reg number" value={user.businessRegNumber ?? ''} />
        <ProfileLabel label="Website" value={user.website ?? ''} />
        <ProfileLabel
          label="Team"
          value={teamSize(user.teamMembers)}
          onTap={() => void navigation.push('team', { founderId: user.id })}
        />
      </>
    );
  } else {
    // Name, email and phone number are passed without a fallback, unlike address and bio, which
    // may be absent.
    body = (
      <>
        <div className="profile-centre">
          <Avatar image={user.profileImage} size={96} />
        </div>
        <ProfileLabel label="Name" value={user.fullName} />
        <ProfileLabel label="Email" value={user.email} />
        <ProfileLabel label="Phone number" value={user.phoneNumber} />
        <ProfileLabel label="Address" value={user.address ?? ''} />
        <ProfileLabel label="Bio" value={user.bio ?? ''} />
      </>
    );
  }
  return (
    <IonContent className="ion-padding-horizontal profile-page">
      <ProfileTopBar title={title} action={edit} />
      <main>{body}</main>
    </IonContent>
  );
});
