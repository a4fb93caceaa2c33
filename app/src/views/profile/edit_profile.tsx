/*
 * Edits either the personal or the organisation part of a member's record. EditProfile finds the
 * user in the store and mounts EditForm, which copies the relevant fields into local text state,
 * so typing leaves the store's record alone. Saving merges the texts into an updated user and
 * sends it with the picked image, if there is one. The field lists from profile_form decide both
 * which inputs appear and which keys are saved.
 */
import { useId, useState } from 'react';
import { IonContent } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { find } from '../../controllers/registry';
import { UserController } from '../../controllers/user_controller';
import { CustomSnackbar } from '../../helpers/custom_snackbar';
import type { UserModel } from '../../models/user_model';
import { userStore } from '../../stores/user_store';
import { pickOneImage } from '../home/image_picker';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import { Avatar } from '../widgets/post_widget';
import { ProfileTopBar } from './profile_details';
import { editedUser, organisationFields, personalFields, savedKeys } from './profile_form';
import './profile.css';
import { AppIcon } from '../widgets/app_icon';

interface ProfileTextEditorProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown but not edited, with a line that says why. */
  readOnlyNote?: string;
}

/** A label over a one-line field hinted "Enter your <label>". */
export function ProfileTextEditor({
  label,
  value,
  onChange,
  readOnlyNote,
}: ProfileTextEditorProps) {
  // Ties the note to its own input, as several editors stand on one page and need distinct ids.
  const id = useId();
  return (
    <label className="profile-editor">
      {label}
      <input
        placeholder={`Enter your ${label}`}
        value={value}
        readOnly={readOnlyNote !== undefined}
        aria-describedby={readOnlyNote ? `${id}-note` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {readOnlyNote && (
        <span id={`${id}-note`} className="profile-editor__note">
          {readOnlyNote}
        </span>
      )}
    </label>
  );
}

/**
 * The file is what gets uploaded; the url only serves the preview.
 */
interface Picked {
  file: File;
  url: string;
}

const EditForm = observer(function EditForm({
  user,
  isOrganization,
}: {
  user: UserModel;
  isOrganization: boolean;
}) {
  const controller = find(UserController);
  // Pairs of label and user key, in display order.
  const fields = isOrganization ? organisationFields : personalFields;
  // Runs once, when the form mounts, so a later change of the stored user does not overwrite what
  // is being typed. A missing field starts as blank text, which keeps its input controlled.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map(([, key]) => [key, user[key] ?? ''])),
  );
  const [picked, setPicked] = useState<Picked>();

  const pick = async () => {
    const image = await pickOneImage();
    // Without a choice the earlier picture stays.
    if (!image) return;
    // The upload needs a File, so the image is read into a blob first, and the blob also supplies
    // the type. The preview uses the image's path instead.
    const blob = await image.read();
    setPicked({ file: new File([blob], image.name, { type: blob.type }), url: image.path });
  };

  const save = async () => {
    // The keys come from the section on show, so saving personal details does not name the
    // organisation's fields, or the other way round.
    const updated = editedUser(user, savedKeys(fields), texts);
    // The section decides under which name the picture goes; the file is undefined when none was
    // picked.
    const files = isOrganization ? { bussnessLogo: picked?.file } : { profilePic: picked?.file };
    // The message waits for the update and appears only if it reports success. Otherwise the form
    // shows nothing itself.
    if (await controller.updateUserAndBussines(updated, files)) {
      void CustomSnackbar.plain('Success', 'Profile updated successfully!');
    }
  };

  // Replaces only the output: EditForm stays mounted, so texts and picture are kept while the
  // update runs.
  if (controller.isLoading) return <Loading />;
  return (
    <main>
      {isOrganization ? (
        <div className="profile-logo">
          {picked && <img src={picked.url} alt="Picked logo" />}
          <button type="button" className="profile-cover__add" onClick={() => void pick()}>
            <AppIcon icon={cameraOutline} aria-hidden="true" />
            Add company logo
          </button>
        </div>
      ) : (
        <div className="profile-centre">
          <button
            type="button"
            className="profile-pick"
            aria-label="Pick a profile picture"
            onClick={() => void pick()}
          >
            <Avatar image={picked?.url} size={96} />
            <span className="profile-pick__badge">
              <AppIcon icon={cameraOutline} aria-hidden="true" />
            </span>
          </button>
        </div>
      )}
      {fields.map(([label, key]) => (
        <ProfileTextEditor
          key={key}
          label={label}
          value={texts[key] ?? ''}
          onChange={(value) => setTexts((current) => ({ ...current, [key]: value }))}
          readOnlyNote={
            key === 'email'
              ? 'You sign in with this email, so it cannot be changed here.'
              : undefined
          }
        />
      ))}
      <AppButton text="Save" onTap={() => void save()} />
    </main>
  );
});

/** Edits the own personal or organisation details. */
export const EditProfile = observer(function EditProfile({
  userId,
  isOrganization,
}: {
  userId: string;
  isOrganization: boolean;
}) {
  // Nothing is loaded here; the spinner stays until the store has this user. EditForm therefore
  // always starts with a record to copy from.
  const user = userStore.get(userId);
  return (
    <IonContent className="ion-padding-horizontal profile-page">
      <ProfileTopBar title={isOrganization ? 'Organization' : 'Profile Details'} />
      {user ? <EditForm user={user} isOrganization={isOrganization} /> : <Loading />}
    </IonContent>
  );
});
