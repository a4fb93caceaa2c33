import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { AuthPage, AuthTitle, FooterLink } from './auth_layout';
import type { RouteParams } from '../../helpers/routes';
import { IonInputOtp } from '../widgets/ion_input_otp';

export const VerificationCode = observer(function VerificationCode({
  email,
  password,
  isFirstVerify,
}: RouteParams['verificationCode']) {
  const [controller] = useState(() => new AuthController());
  const [code, setCode] = useState('');
  return (
    <AuthPage busy={controller.isLoading}>
      <AppBackBotton />
      <AuthTitle
        title="Enter Verification Code"
        subtitle={`Enter the verification code sent to your email \n ${email}`}
      />
      <div className="code-boxes">
        <IonInputOtp
          length={4}
          type="number"
          inputmode="numeric"
          fill="outline"
          shape="soft"
          size="large"
          aria-label="Verification code"
          value={code}
          onIonInput={(event) => setCode(String(event.detail.value ?? ''))}
        />
      </div>
      <p className="code-message" role="status" style={AppTextStyle.body({ size: 14 })}>
        {controller.message}
      </p>
      <FooterLink
        question="Didnt get a code? "
        link="Resend"
        onTap={() => void controller.sendOtp(email, isFirstVerify)}
      />
      <div className="auth-page__spacer" />
      <AppButton
        text="Verify code"
        onTap={() => void controller.verifyOtp(email, code.trim(), password)}
      />
    </AuthPage>
  );
});
