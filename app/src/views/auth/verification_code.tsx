/*
 * Takes the four-digit code sent to an email address, has an auth controller verify it, and can
 * ask for another. The code is kept in this component, while the status line and the busy state
 * come from the controller, so the observer redraws when either changes.
 */
import { useRef, useState } from 'react';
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
  // Empty while the busy page has taken the boxes away, so calls through it must allow for null.
  const boxes = useRef<HTMLIonInputOtpElement>(null);
  // Passes on whatever has been typed, even an incomplete code. After a refusal only a full code
  // is cleared: "1234" empties the boxes and moves the focus to the first, while "12" stays so
  // that it can be completed.
  const verify = async () => {
    const typed = code.trim();
    const verified = await controller.verifyOtp(email, typed, password);
    // A code turned down is cleared, so the next one is typed from the first box.
    if (!verified && typed.length === 4) {
      // Clearing the state is what empties the boxes, as they show this value; moving the focus
      // alone would leave the refused digits there.
      setCode('');
      void boxes.current?.setFocus(0);
    }
  };
  return (
    <AuthPage busy={controller.isLoading}>
      <AppBackBotton />
      <AuthTitle
        title="Enter Verification Code"
        subtitle={`Enter the verification code sent to your email \n ${email}`}
      />
      <div className="code-boxes">
        <IonInputOtp
          ref={boxes}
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
      <AppButton text="Verify code" onTap={() => void verify()} />
    </AuthPage>
  );
});
