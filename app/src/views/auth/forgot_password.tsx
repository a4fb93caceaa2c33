/*
 * Takes an email address and asks an auth controller for a password reset. One check,
 * resetEmailError, serves both as the field's validator and as the gate before the call, so the
 * message and the decision to send cannot disagree.
 */
import { useState } from 'react';
import { mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { AppTextFields } from '../widgets/app_text_fields';
import { AuthPage, AuthTitle } from './auth_layout';
import { resetEmailError } from './validators';

export const Forgotpassword = observer(function Forgotpassword() {
  const [controller] = useState(() => new AuthController());
  const [email, setEmail] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const reset = () => {
    setSubmitted(true);
    if (!resetEmailError(email)) void controller.forgotpassword(email.trim());
  };
  return (
    <AuthPage busy={controller.isLoading}>
      <AppBackBotton />
      <AuthTitle
        title="Forgot Password"
        subtitle="Enter the email address of your account and we will send you a code"
      />
      <AppTextFields
        label="Email"
        name="email"
        type="email"
        value={email}
        onChange={setEmail}
        hint="Enter email address"
        icon={mailOutline}
        validator={resetEmailError}
        showValidation={submitted}
        onSubmit={reset}
      />
      <div className="auth-page__spacer" />
      <AppButton text="Reset Password" onTap={reset} />
    </AuthPage>
  );
});
