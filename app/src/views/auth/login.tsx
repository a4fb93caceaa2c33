/*
 * Collects an email and password and passes them to an auth controller, with links to the password
 * reset and to registration. The texts live in this component's state, so they are still there
 * when the loading view gives way to the form again. Pressing Continue and submitting from the
 * password field make the same loginUser call.
 */
import { useState } from 'react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppButton } from '../widgets/app_button';
import { AppTextFields } from '../widgets/app_text_fields';
import { useFirstScreenTakeover } from '../../start/first_screen';
import { AuthPage, AuthTitle, FooterLink } from './auth_layout';

export const Login = observer(function Login() {
  // The initializer function runs on the first render only, so the screen keeps one controller
  // while it is mounted. A new one on each render would lose the isLoading that the page is
  // watching.
  const [controller] = useState(() => new AuthController());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The page may show this screen before the app runs: what was done there carries over.
  useFirstScreenTakeover('login');
  // The Register link leads to the welcome screen and not straight to the form, because the form
  // needs the role that is chosen there.
  return (
    <AuthPage busy={controller.isLoading}>
      <AuthTitle title="Login" subtitle="Welcome back" />
      <AppTextFields
        label="Email"
        name="email"
        value={email}
        onChange={setEmail}
        hint="Enter email address"
        icon={mailOutline}
      />
      <AppTextFields
        label="Password"
        name="password"
        value={password}
        onChange={setPassword}
        hint="Enter password"
        icon={lockClosedOutline}
        isPassword
        onSubmit={() => void controller.loginUser(email, password)}
      />
      <button
        type="button"
        className="auth-link auth-forgot"
        style={AppTextStyle.soraBody({ size: 14 })}
        onClick={() => void navigation.push('forgotPassword')}
      >
        Forgot Password?
      </button>
      <div className="auth-page__spacer" />
      <AppButton text="Continue" onTap={() => void controller.loginUser(email, password)} />
      <FooterLink
        question="Dont have an account? "
        link="Register"
        onTap={() => void navigation.push('welcome')}
      />
    </AuthPage>
  );
});
