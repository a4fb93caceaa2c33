/*
 * Shows the team of one founder, loaded through TeamController, as a list, a loading sign or an
 * empty notice. The controller is told the founder's id after rendering and again when that id
 * changes; its loading flag and members then decide the body. The signed-in user's id and the
 * isOwnProfile flag together decide whether the ways to add a member appear.
 */
import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { find } from '../../controllers/registry';
import { TeamController } from '../../controllers/team_controller';
import { firstUpper } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import { session } from '../../stores/session';
import { ProfileTopBar } from '../profile/profile_details';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import { NoDocument } from '../widgets/no_document';
import { Avatar } from '../widgets/post_widget';
import './team.css';
import '../profile/profile.css';

const addMember = () => void navigation.push('createTeam');

/** A founder's team members; the founder on their own profile can add one. */
export const TeamScreen = observer(function TeamScreen({
  founderId,
  isOwnProfile,
}: {
  founderId: string;
  isOwnProfile: boolean;
}) {
  const controller = find(TeamController);
  // The arrow passes updateId's result to React as the effect's cleanup, so that method must
  // return nothing or a function.
  useEffect(() => controller.updateId(founderId), [controller, founderId]);
  // Picks the wording of the empty notice by itself; adding also needs isOwnProfile. A founder who
  // gets here with that flag false reads "You have no team yet" but sees no button.
  const mine = session.userId === founderId;
  const canAdd = mine && isOwnProfile;
  const members = controller.members;

  let body;
  // Loading is tested before the member count, so an empty list is not announced as "no team"
  // while the answer is still on its way.
  if (controller.isLoading) body = <Loading />;
  else if (members.length > 0) {
    body = (
      <ul className="team-list" aria-label="Team members">
        {members.map((member) => (
          <li key={member.id} className="team-row">
            <Avatar image={member.profilePic || undefined} size={52} />
            <div className="team-row__texts">
              <p className="team-row__name">{firstUpper(member.fullName)}</p>
              <p className="team-row__line">{member.position}</p>
              <p className="team-row__line">{member.location}</p>
            </div>
          </li>
        ))}
      </ul>
    );
  } else {
    body = (
      <div className="team-empty">
        <NoDocument text={mine ? 'You have no team yet' : 'User have no team yet'} />
        {canAdd && <AppButton text="Add Member" onTap={addMember} />}
      </div>
    );
  }
  return (
    <IonContent className="ion-padding-horizontal profile-page team-page">
      <ProfileTopBar
        title="Team members"
        action={
          canAdd && (
            <button type="button" className="profile-topbar__action" onClick={addMember}>
              Add Member
            </button>
          )
        }
      />
      <main>{body}</main>
    </IonContent>
  );
});
