/*
 * Asks for an optional reason and reports a user through the auth controller found in the
 * registry. The reason is held here and not in the text area, since ConfirmDialog drops its
 * children while the controller is busy.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { ConfirmDialog } from './confirm_dialog';
import { IonTextarea } from '../widgets/ion_textarea';

/** Reports the author of a post or product; the outcome shows after the dialog closes. */
export const ReportUser = observer(function ReportUser({
  reportedUser,
  reportedName,
}: {
  reportedUser: string;
  /**
   * Only for display: without it the sentence naming the person is left out, and the report itself
   * does not use it.
   */
  reportedName?: string;
}) {
  const controller = find(AuthController);
  const [reason, setReason] = useState('');
  // A reason of blanks alone counts as none, so "  " is passed as undefined and " spam " as
  // "spam". The report is started but not awaited, so the dialog closes at once and does not
  // depend on how the report ends.
  const confirm = () => {
    const text = reason.trim();
    void controller.reportUser(text === '' ? undefined : text, reportedUser.trim());
    void navigation.back();
  };
  return (
    <ConfirmDialog
      busy={controller.isLoading}
      onConfirm={confirm}
      closeIconStyle={{ color: '#757575' }}
    >
      <h2 style={AppTextStyle.body({ size: 18, weight: 700 })}>Report User</h2>
      <p style={AppTextStyle.body({ size: 14 })}>
        Help us maintain a safe and respectful community.
      </p>
      {reportedName && (
        <p style={AppTextStyle.body({ size: 14 })}>{`You are reporting ${reportedName}.`}</p>
      )}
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
    </ConfirmDialog>
  );
});
