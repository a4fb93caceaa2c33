/*
 * Draws the registration form from a list of field descriptions and submits it for the given role.
 * Typed text goes straight into the auth controller's inputs, and the observer redraws the form
 * from them. The same validators feed the fields' messages and decide whether submit may call the
 * controller. Only the flag that a submit was tried is local to the screen.
 */
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { callOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController, type TextInput } from '../../controllers/auth_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppTextFields, type Validator } from '../widgets/app_text_fields';
import { AuthPage, AuthTitle, FooterLink } from './auth_layout';
import {
  confirmPasswordError,
  emailError,
  fullNameError,
  passwordError,
  phoneError,
} from './validators';

/**
 * Describes one row of the form. The name is also the React key, so it must be unique in the list;
 * the validator returns a message, or undefined when the text is acceptable.
 */
interface FieldSpec {
  label: string;
  hint: string;
  name: string;
  icon: string;
  input: TextInput;
  validator: Validator;
  isPassword?: boolean;
  type?: 'text' | 'tel';
}

/** Registration with the role chosen on the welcome screen; the inputs live in the controller. */
export const Register = observer(function Register({ role }: { role: string }) {
  const controller = find(AuthController);
  const [submitted, setSubmitted] = useState(false);
  // Read during render so that the observer follows it: editing the password redraws the form and
  // the confirmation is judged against the new text.
  const password = controller.passwordController.text;
  // Built anew on each render, so the validators close over current values. The order here is both
  // the order on screen and the order in which submit checks.
  const fields: FieldSpec[] = [
    {
      label: 'Full Name',
      hint: 'Enter Full Name',
      name: 'fullName',
      icon: personOutline,
      input: controller.fullNameController,
      validator: fullNameError,
    },
    {
      label: 'Email',
      hint: 'Enter email address',
      name: 'email',
      icon: mailOutline,
      input: controller.emailController,
      validator: emailError,
    },
    {
      label: 'Phone number',
      hint: 'Enter phone number',
      name: 'phone',
      icon: callOutline,
      input: controller.phoneController,
      validator: phoneError,
      type: 'tel',
    },
    {
      label: 'Password',
      hint: 'Enter password',
      name: 'password',
      icon: lockClosedOutline,
      input: controller.passwordController,
      // The account service's own refusal stays until the password is changed.
      validator: (value) =>
        passwordError(value) ??
        (controller.refusedPassword?.password === value
          ? controller.refusedPassword.reason
          : undefined),
      isPassword: true,
    },
    {
      label: 'Confirm Password',
      hint: 'Confirm your password',
      name: 'confirmPassword',
      icon: lockClosedOutline,
      input: controller.confirmPasswordController,
      // With "maple-tree-9" in both fields this gives no message; changing only the password to
      // "maple-tree-8" makes the untouched confirmation fail.
      validator: (value) => confirmPasswordError(value, password),
      isPassword: true,
    },
  ];

  // The busy check comes first because the button is never disabled, and a second tap would
  // otherwise register twice. The submitted flag is set before the checks so that a refused form
  // shows its messages. A password the service has already refused fails its validator too, so it
  // is not sent again until it is edited.
  const submit = async () => {
    if (controller.isLoading) return;
    setSubmitted(true);
    if (fields.some((field) => field.validator(field.input.text))) return;
    await controller.registerUser(role);
  };

  // AuthPage gets no busy flag here, so the filled form stays visible during registration and only
  // the button changes to a spinner.
  return (
    <AuthPage>
      <AuthTitle title="Register" subtitle="Please fill in all information correctly" />
      {fields.map((field) => (
        <div key={field.name}>
          <AppTextFields
            label={field.label}
            name={field.name}
            type={field.type}
            value={field.input.text}
            onChange={(text) => field.input.set(text)}
            hint={field.hint}
            icon={field.icon}
            validator={field.validator}
            showValidation={submitted}
            isPassword={field.isPassword}
            newPassword
          />
        </div>
      ))}
      <div className="auth-page__spacer" />
      <button
        type="button"
        className={`register-button${controller.isLoading ? ' register-button--busy' : ''}`}
        aria-label="Continue"
        aria-busy={controller.isLoading}
        onClick={() => void submit()}
      >
        {controller.isLoading ? (
          <IonSpinner name="circular" style={{ color: '#FFFFFF', width: 20, height: 20 }} />
        ) : (
          <span style={AppTextStyle.soraBody({ color: '#FFFFFF', size: 15 })}>Continue</span>
        )}
      </button>
      <FooterLink
        question="Already have an account? "
        link="Login"
        onTap={() => void navigation.push('login')}
      />
    </AuthPage>
  );
});
