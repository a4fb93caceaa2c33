import { useState } from 'react';
import { mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { AppTextFields } from '../widgets/app_text_fields';
import { AuthPage, AuthTitle, FieldLabel } from './auth_layout';
import { isWellFormedEmail } from './validators';

export const Forgotpassword = observer(function Forgotpassword() {
  const [controller] = useState(() => new AuthController());
  const [email, setEmail] = useState('');
  const reset = () => {
    // Checked as typed; a malformed address simply does nothing.
    if (isWellFormedEmail(email)) void controller.forgotpassword(email.trim());
  };
  return (
    <AuthPage busy={controller.isLoading}>
      <AppBackBotton />
      <AuthTitle title="Register" subtitle="Please fill in all information correctly" />
      <FieldLabel text="Email" />
      <AppTextFields
        name="email"
        value={email}
        onChange={setEmail}
        hint="Enter email address"
        icon={mailOutline}
      />
      <div className="auth-page__spacer" />
      <AppButton text="Reset Password" onTap={reset} />
    </AuthPage>
  );
});
