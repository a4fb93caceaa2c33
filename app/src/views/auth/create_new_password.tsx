/*
 * Asks for a new password twice and, once both entries agree, hands it to an auth controller for
 * the email the screen was opened with. Both texts are kept in this component and not in the
 * fields, so they survive while AuthPage replaces its children with the loading view. The observer
 * wrapper is what makes a change of the controller's isLoading switch between the two.
 */
import { useState } from 'react';
import { lockClosedOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { CustomSnackbar } from '../../helpers/custom_snackbar';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { AppTextFields } from '../widgets/app_text_fields';
import { AuthPage, AuthTitle } from './auth_layout';

export const CreateNewPassword = observer(function CreateNewPassword({ email }: { email: string }) {
  const [controller] = useState(() => new AuthController());
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // The comparison is exact: "Secret12" against "secret12" shows the snackbar and leaves
  // updatePassword uncalled, with both texts still in place to be corrected.
  const submit = () => {
    if (password === confirm) void controller.updatePassword(email, confirm);
    else void CustomSnackbar.plain('Confirm Password', 'Password must be confirmed');
  };
  return (
    <AuthPage busy={controller.isLoading}>
      <AppBackBotton />
      <AuthTitle title="Create new password" subtitle="Create a new password" />
      <AppTextFields
        label="New Password"
        name="newPassword"
        value={password}
        onChange={setPassword}
        hint="Enter New Password"
        icon={lockClosedOutline}
        newPassword
        isPassword
      />
      <AppTextFields
        label="Confirm Password"
        name="confirmPassword"
        value={confirm}
        onChange={setConfirm}
        hint="Confirm your Password"
        icon={lockClosedOutline}
        newPassword
        isPassword
      />
      <div className="auth-page__spacer" />
      <AppButton text="Continue" onTap={submit} />
    </AuthPage>
  );
});
