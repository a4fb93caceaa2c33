import { useState } from 'react';
import { IonIcon, IonTextarea } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle, brandGreen } from '../../helpers/textstyles';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import './auth.css';

/** Reports the author of a post or product; the outcome shows after the dialog closes. */
export const ReportUser = observer(function ReportUser({ reportedUser }: { reportedUser: string }) {
  const controller = find(AuthController);
  const [reason, setReason] = useState('');
  if (controller.isLoading) {
    return (
      <div className="dialog-panel">
        <Loading />
      </div>
    );
  }
  const confirm = () => {
    const text = reason.trim();
    void controller.reportUser(text === '' ? undefined : text, reportedUser.trim());
    void navigation.back();
  };
  return (
    <div className="dialog-panel">
      <div className="dialog-close">
        <button
          type="button"
          className="auth-link"
          aria-label="Close"
          onClick={() => void navigation.back()}
        >
          <IonIcon icon={close} style={{ color: '#9E9E9E' }} />
        </button>
      </div>
      <h2 style={AppTextStyle.body({ size: 18, weight: 700 })}>Report User</h2>
      <p style={AppTextStyle.body({ size: 14 })}>
        Help us maintain a safe and respectful community.
      </p>
      <IonTextarea
        fill="outline"
        label="Reason (optional)"
        labelPlacement="floating"
        rows={3}
        maxlength={2000}
        value={reason}
        onIonInput={(event) => setReason(event.detail.value ?? '')}
        className="report-reason"
      />
      <div className="dialog-buttons">
        <AppButton
          text="Cancel"
          background="#FFFFFF"
          textColor={brandGreen}
          onTap={() => void navigation.back()}
        />
        <AppButton text="Confirm" onTap={confirm} />
      </div>
    </div>
  );
});
