/*
 * Collects a new team member's details and an optional photo and hands them to TeamController.
 * Text goes through one shared fields object; location is filled from a bottom sheet of countries
 * instead of being typed. Save turns on the validators' messages, runs the same validators over
 * the fields, and calls the controller only when none of them fails. The button is disabled while
 * the controller reports that it is loading.
 */
import { useMemo, useState } from 'react';
import { IonContent } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { countries } from '../../constant/country';
import { find } from '../../controllers/registry';
import { TeamController } from '../../controllers/team_controller';
import { CustomSnackbar } from '../../helpers/custom_snackbar';
import { navigation } from '../../helpers/navigation';
import { CreateTextEditor } from '../home/create_text_editor';
import { pickOneImage } from '../home/image_picker';
import { BackButton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { teamValidators } from './team_form';
import './team.css';
import '../profile/profile.css';
import { AppIcon } from '../widgets/app_icon';

/**
 * Shown inside the bottom sheet: tapping a country calls close with its name, which becomes the
 * result pickCountry is waiting for.
 */
function CountrySheet({ close }: { close: (country?: string) => void }) {
  const [filter, setFilter] = useState('');
  // Matches anywhere in the name, ignoring case and blanks around the filter: " LAND " becomes
  // "land" and finds both Finland and Iceland. An empty filter matches every country.
  const shown = useMemo(
    () => countries.filter((name) => name.toLowerCase().includes(filter.trim().toLowerCase())),
    [filter],
  );
  return (
    <div className="country-sheet">
      <input
        aria-label="Search country"
        placeholder="Search country"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
      />
      <ul aria-label="Countries">
        {shown.map((name) => (
          <li key={name}>
            <button type="button" onClick={() => close(name)}>
              {name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * One picked image in two forms: the file is what save sends, the url only feeds the preview.
 */
interface Photo {
  file: File;
  url: string;
}

/** Adds a member to the signed-in founder's team. */
export const CreateTeam = observer(function CreateTeam() {
  const controller = find(TeamController);
  const [fields, setFields] = useState({ fullName: '', email: '', position: '', location: '' });
  // Set by the first save and not cleared afterwards, so messages then follow the typing.
  const [checked, setChecked] = useState(false);
  const [photo, setPhoto] = useState<Photo>();
  // Returns a setter for one field. The updater form builds on the latest state, so a country that
  // arrives after a wait does not overwrite the other fields.
  const set = (key: keyof typeof fields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  const pickCountry = async () => {
    const country = await navigation.showBottomSheet<string>(
      (close) => <CountrySheet close={close} />,
      520,
      'Country',
    );
    // A sheet closed without a choice gives no country, and the earlier location stays.
    if (country) set('location')(country);
  };

  const pickPhoto = async () => {
    const image = await pickOneImage();
    // With no image picked, the earlier photo is kept.
    if (!image) return;
    const blob = await image.read();
    setPhoto({ file: new File([blob], image.name, { type: blob.type }), url: image.path });
  };

  const save = () => {
    setChecked(true);
    // Runs over the validators' keys, so each of them must also be a key of fields. With the
    // e-mail "ada@", its validator returns a message and failing becomes true.
    const failing = (Object.keys(teamValidators) as (keyof typeof fields)[]).some(
      (key) => teamValidators[key](fields[key]) !== undefined,
    );
    if (failing) {
      void CustomSnackbar.plain('Error', 'Please fix errors before submitting.', 'bottom');
      return;
    }
    // The arguments go by position and four of them are strings, so swapping two would still
    // compile. The file is undefined when no photo was picked.
    void controller.createTeam(
      photo?.file,
      fields.email,
      fields.location,
      fields.fullName,
      fields.position,
    );
  };

  return (
    <IonContent className="ion-padding-horizontal profile-page team-page">
      <div className="profile-topbar">
        <BackButton />
        <h1 className="profile-topbar__title team-title">Add Member</h1>
      </div>
      <main className="team-form">
        <CreateTextEditor
          label="Full name"
          value={fields.fullName}
          onChange={set('fullName')}
          validator={teamValidators.fullName}
          showValidation={checked}
        />
        <CreateTextEditor
          label="Email address"
          value={fields.email}
          onChange={set('email')}
          validator={teamValidators.email}
          showValidation={checked}
        />
        <CreateTextEditor
          label="Team position"
          value={fields.position}
          onChange={set('position')}
          validator={teamValidators.position}
          showValidation={checked}
        />
        <CreateTextEditor
          label="Location"
          value={fields.location}
          onChange={set('location')}
          readOnly
          onTap={() => void pickCountry()}
          validator={teamValidators.location}
          showValidation={checked}
        />
        <div className="team-photo">
          {photo && <img src={photo.url} alt="Picked photo" />}
          <button type="button" className="profile-cover__add" onClick={() => void pickPhoto()}>
            <AppIcon icon={cameraOutline} aria-hidden="true" />
            Add Photo
          </button>
        </div>
        <AppButton text="Save" onTap={save} disabled={controller.isLoading} />
      </main>
    </IonContent>
  );
});
