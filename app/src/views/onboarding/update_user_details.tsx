/*
 * Collects business details in one form whose lower half depends on the member's role.
 * UpdateUserDetails waits for the current user and then mounts DetailsForm, which keeps the input
 * in local state and works out its error messages on each render. Submitting reveals those
 * messages and, when there are none, calls updateUser with the team size for a founder or with two
 * files for others. Documents come from the device picker through DocumentField.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { documentAttachOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { countries } from '../../constant/country';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { UserController } from '../../controllers/user_controller';
import { AppTextStyle } from '../../helpers/textstyles';
import type { UserModel } from '../../models/user_model';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { AppTextFields } from '../widgets/app_text_fields';
import { CustomTextField } from '../widgets/custom_text_field';
import { Loading } from '../widgets/loading';
import { pickDocument, type PickedDocument } from './document_picker';
import './onboarding.css';
import { IonRadio, IonRadioGroup } from '../widgets/ion_radio';

/**
 * The text of each entry is the radio's value too, so the chosen wording itself is what reaches
 * updateUser.
 */
export const teamSizes = ['1 - 10', '20 - 30', '40 - 50', '50 - above'] as const;

/**
 * Shows a picked document in a text field that is never typed in: the value stays blank and
 * read-only, a tap opens the picker, and the picked path takes the place of the hint.
 */
function DocumentField({
  label,
  hint,
  picked,
  onPicked,
  error,
}: {
  label: string;
  hint: string;
  error?: string;
  picked?: PickedDocument;
  onPicked: (picked: PickedDocument) => void;
}) {
  const pick = async () => {
    const document = await pickDocument();
    // A pick that was cancelled or refused for its type comes back undefined, and the earlier
    // document then stays.
    if (document) onPicked(document);
  };
  return (
    <div className="details-document">
      <AppTextFields
        label={label}
        error={error}
        value=""
        onChange={() => undefined}
        hint={picked?.path ?? hint}
        icon={documentAttachOutline}
        readOnly
        onTap={() => void pick()}
      />
    </div>
  );
}

/** Business details after verification: a founder's company, or an investor's documents. */
export const UpdateUserDetails = observer(function UpdateUserDetails() {
  const profile = find(ProfileController);
  const user = profile.currentUser;
  // Shown again at its address (a reload): the member's record is read afresh.
  useEffect(() => profile.reload(), [profile]);
  // The form exists only while there is a user. Should currentUser become empty, the spinner
  // replaces the form, which unmounts it and drops what was typed.
  return user ? <DetailsForm role={user.role} user={user} /> : <Loading />;
});

const DetailsForm = observer(function DetailsForm({
  role,
  user,
}: {
  role: string;
  user: UserModel;
}) {
  // The initialiser function runs once, so one controller lasts as long as the mounted form. Its
  // isLoading is separate from that of the controller which the profile editor obtains through
  // find.
  const [controller] = useState(() => new UserController());
  const [companyName, setCompanyName] = useState('');
  const [address, setAddress] = useState('');
  const [businessRegNumber, setBusinessRegNumber] = useState('');
  const [website, setWebsite] = useState('');
  // Undefined means that nothing has been chosen yet, and the error check relies on it.
  const [country, setCountry] = useState<string>();
  const [teamNumber, setTeamNumber] = useState<string>();
  const [bankStatement, setBankStatement] = useState<PickedDocument>();
  const [idCard, setIdCard] = useState<PickedDocument>();
  // Set by the first press of Continue and not reset while the form is mounted.
  const [submitted, setSubmitted] = useState(false);
  // Every role other than 'founder' gets the document fields and their checks.
  const founder = role === 'founder';

  // Built from the current input on each render, so a message disappears as soon as its field is
  // filled. A founder who has entered all but the registration number has one error; an investor
  // in the same position has none for that number, but one for each missing document. Website and
  // team size have no entry here because they are optional.
  const errors = {
    companyName: companyName === '' ? 'Company name is required' : undefined,
    country: country === undefined ? 'Please select a country' : undefined,
    address: address === '' ? 'Address is required' : undefined,
    businessRegNumber:
      founder && businessRegNumber === '' ? 'Business Reg. Number is required' : undefined,
    bankStatement:
      !founder && !bankStatement ? 'Please upload your bank statement or tax return' : undefined,
    idCard: !founder && !idCard ? 'Please upload a valid ID card' : undefined,
  };
  // Holds messages back until the first attempt, so a fresh form does not open full of errors.
  const shown = (message?: string) => (submitted ? message : undefined);

  // Checks the errors of the render in which the button was pressed. The state set here only shows
  // in the next render, but the check does not depend on it.
  const submit = () => {
    setSubmitted(true);
    // The country test repeats what errors already covers; it is there so that TypeScript knows
    // country is a string in the calls below.
    if (Object.values(errors).some(Boolean) || country === undefined) return;
    if (founder) {
      void controller.updateUser(address, businessRegNumber, companyName, country, user, website, {
        teamNumber,
      });
    } else if (bankStatement && idCard) {
      // Registration number and website have no field in this branch, so they go along with their
      // initial values. The condition above also narrows both documents, which makes their file
      // readable here.
      void controller.updateUser(address, businessRegNumber, companyName, country, user, website, {
        bankStat: bankStatement.file,
        validId: idCard.file,
      });
    }
  };

  // Comes after all the hooks, which must run in the same order on every render. Only the output
  // is swapped, so the typed values are still there when loading ends.
  if (controller.isLoading) {
    return (
      <IonContent>
        <Loading />
      </IonContent>
    );
  }
  return (
    <IonContent className="details-page ion-padding-horizontal">
      <AppBackBotton />
      <h1 style={{ ...AppTextStyle.body({ size: 22, weight: 700 }), margin: '0 0 6px' }}>
        Register
      </h1>
      <p style={{ ...AppTextStyle.body({ size: 15 }), margin: '0 0 20px' }}>
        Please fill in all information correctly
      </p>
      <CustomTextField
        label="Name of company"
        hint="Enter your company name"
        value={companyName}
        onChange={setCompanyName}
        error={shown(errors.companyName)}
      />
      <CustomTextField
        label="Country"
        hint="Select country"
        isDropdown
        items={[...countries]}
        selectedItem={country}
        onChange={setCountry}
        error={shown(errors.country)}
      />
      <CustomTextField
        label="Address"
        hint="Enter your address"
        value={address}
        onChange={setAddress}
        error={shown(errors.address)}
      />
      {founder ? (
        <>
          <CustomTextField
            label="Business Reg. Number"
            hint="Enter business reg number"
            value={businessRegNumber}
            onChange={setBusinessRegNumber}
            error={shown(errors.businessRegNumber)}
          />
          <CustomTextField
            label="Website (optional)"
            hint="Enter your company website"
            value={website}
            onChange={setWebsite}
          />
          <span id="details-team-size" style={AppTextStyle.soraBody({ size: 15 })}>
            No of team members
          </span>
          <IonRadioGroup
            aria-labelledby="details-team-size"
            value={teamNumber}
            onIonChange={(event) => setTeamNumber(event.detail.value as string)}
          >
            {teamSizes.map((size) => (
              <IonRadio key={size} value={size} labelPlacement="end" justify="start">
                {size}
              </IonRadio>
            ))}
          </IonRadioGroup>
        </>
      ) : (
        <>
          <DocumentField
            label="Upload your bank statement or tax return"
            hint="Tap to upload your bank statement"
            picked={bankStatement}
            onPicked={setBankStatement}
            error={shown(errors.bankStatement)}
          />
          <DocumentField
            label="Upload valid ID card"
            hint="Tap to upload your ID card"
            picked={idCard}
            onPicked={setIdCard}
            error={shown(errors.idCard)}
          />
        </>
      )}
      <div className="details-continue">
        <AppButton text="Continue" onTap={submit} />
      </div>
    </IonContent>
  );
});
