/*
 * Asks for a reason, then for a confirmation, and only then deletes the account. The reason and
 * the free text live in DeleteAccount; Continue opens ConfirmDelete through navigation.showDialog
 * and waits for its answer. After a yes, chosenReason turns both values into what the shared
 * AuthController receives, and that controller's isLoading swaps the form for a spinner.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import { ProfileTopBar } from './profile_details';
import { chosenReason, deleteReasons } from './profile_form';
import './profile.css';
import { AppIcon } from '../widgets/app_icon';

/**
 * Does no deleting itself: it reports the choice through close, true for Delete and false for
 * Cancel, and the waiting caller acts on it. The argument is optional, so a dialog can also be
 * closed without an answer.
 */
function ConfirmDelete({ close }: { close: (confirmed?: boolean) => void }) {
  return (
    <div
      className="profile-dialog"
      role="alertdialog"
      aria-labelledby="delete-title"
      aria-describedby="delete-text"
    >
      <h2 id="delete-title">Delete account</h2>
      <p id="delete-text">
        This removes your profile, posts, comments, products, events, saved posts and team. It
        cannot be undone.
      </p>
      <div className="profile-dialog__buttons">
        <button type="button" className="profile-dialog__cancel" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className="profile-dialog__delete" onClick={() => close(true)}>
          Delete
        </button>
      </div>
    </div>
  );
}

/** Asks why the member leaves; "Continue" deletes the account after a confirmation. */
export const DeleteAccount = observer(function DeleteAccount() {
  const auth = find(AuthController);
  // Undefined until a reason is tapped, and handed to chosenReason in that form if none was.
  const [selected, setSelected] = useState<string>();
  // Kept when another reason is chosen, so returning to 'Other' brings the text back. It is passed
  // to chosenReason whichever reason is selected.
  const [other, setOther] = useState('');

  const onContinue = async () => {
    // The handler pauses here until the dialog closes.
    const confirmed = await navigation.showDialog<boolean>((close) => (
      <ConfirmDelete close={close} />
    ));
    // Both false and a missing answer stop here, so nothing but an explicit yes reaches
    // deleteAccount.
    if (confirmed) await auth.deleteAccount(chosenReason(selected, other));
  };

  return (
    <IonContent className="ion-padding-horizontal profile-page">
      <ProfileTopBar title="Delete account" />
      {auth.isLoading ? (
        <Loading />
      ) : (
        <main>
          <p className="profile-text">
            {
              'We are really sorry to see you go. Are you sure you \nwant to delete your account? Once you confirm, \nyour data will be gone.'
            }
          </p>
          <div className="delete-reasons" role="radiogroup" aria-label="Reason">
            {deleteReasons.map((reason) => (
              <div key={reason}>
                <button
                  type="button"
                  role="radio"
                  aria-checked={selected === reason}
                  className="delete-reason"
                  onClick={() => setSelected(reason)}
                >
                  <AppIcon
                    icon={selected === reason ? checkmarkCircle : ellipseOutline}
                    aria-hidden="true"
                  />
                  {reason}
                </button>
                {reason === 'Other' && selected === 'Other' && (
                  <textarea
                    className="profile-textarea"
                    rows={5}
                    aria-label="Please specify your reason"
                    placeholder="Please specify your reason"
                    value={other}
                    onChange={(event) => setOther(event.target.value)}
                  />
                )}
              </div>
            ))}
          </div>
          <AppButton text="Continue" onTap={() => void onContinue()} />
        </main>
      )}
    </IonContent>
  );
});
