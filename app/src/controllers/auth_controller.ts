import { createElement } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { AppLocalStorage } from '../constant/local_storage';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { navigation } from '../helpers/navigation';
import type { UserModel } from '../models/user_model';
import { AuthRepository } from '../repository/auth_repository';
import {
  CreateNewPasswordScreen as CreateNewPassword,
  HomeScreen as Home,
  InterestSectionScreen as InterestSection,
  LoginScreen as Login,
  UpdateUserDetailsScreen as UpdateUserDetails,
  VerificationCodeScreen as VerificationCode,
} from '../views/auth/screens';
import { ProfileController } from './profile_controller';
import { find, reset } from './registry';

/** One text input of a form, kept outside the screen so it can outlive it. */
export class TextInput {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, set: action });
  }

  set(text: string): void {
    this.text = text;
  }
}

/** Where a signed-in member's record says they belong: the first unfinished sign-up step. */
export function routeSignedIn(user: UserModel): 'details' | 'home' | 'interests' {
  if (user.companyName === undefined || user.country === undefined) return 'details';
  return user.interests && user.interests.length > 0 ? 'home' : 'interests';
}

/** Registration form, sign-in, codes, password reset, sign-out and member reports. */
export class AuthController {
  readonly fullNameController = new TextInput();
  readonly emailController = new TextInput();
  readonly phoneController = new TextInput();
  readonly passwordController = new TextInput();
  readonly confirmPasswordController = new TextInput();
  isLoading = false;
  message = '';
  readonly authRepository = new AuthRepository();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      message: observable,
      setLoading: action,
      setMessage: action,
    });
    find(ProfileController);
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setMessage(value: string): void {
    this.message = value;
  }

  private async busy(work: () => Promise<void>, failure: string): Promise<void> {
    this.setLoading(true);
    try {
      await work();
    } catch (error) {
      void CustomSnackbar.error(`${failure}${String(error)}`, 'Error');
    } finally {
      this.setLoading(false);
    }
  }

  registerUser(role: string): Promise<void> {
    return this.busy(async () => {
      const email = this.emailController.text;
      const password = this.passwordController.text;
      const [ok, user, message] = await this.authRepository.registerUser(
        email,
        this.fullNameController.text,
        password,
        this.phoneController.text,
        role,
      );
      if (!ok || !user) {
        void CustomSnackbar.error(message, 'Error');
        return;
      }
      void CustomSnackbar.plain('Registration', message, 'bottom', true);
      void navigation.push(
        createElement(VerificationCode, { email, password, isFirstVerify: true }),
      );
    }, 'An error occurred: ');
  }

  loginUser(email: string, password: string): Promise<void> {
    return this.busy(async () => {
      const [ok, user, message] = await this.authRepository.loginUser(email, password);
      if (!ok || !user) {
        void CustomSnackbar.error(message, 'Error');
        return;
      }
      switch (routeSignedIn(user)) {
        case 'details':
          void navigation.push(createElement(UpdateUserDetails, { role: user.role, user }));
          break;
        case 'home':
          void navigation.clearAndShow(createElement(Home));
          break;
        case 'interests':
          void navigation.push(createElement(InterestSection));
      }
    }, 'Login failed: ');
  }

  sendOtp(email: string, isFirstVerify: boolean): Promise<void> {
    return this.busy(async () => {
      const [ok, message] = await this.authRepository.sendOtp(email, isFirstVerify);
      if (ok) void CustomSnackbar.success(message, 'OTP Sent');
      else void CustomSnackbar.error(message, 'Error');
    }, 'Failed to send OTP: ');
  }

  verifyOtp(email: string, otp: string, password: string): Promise<void> {
    return this.busy(async () => {
      if (otp.length !== 4) {
        void CustomSnackbar.error('Input Valid OTP', 'Error');
        return;
      }
      const [ok, isPasswordReset, message] = await this.authRepository.verifyOtp(email, otp);
      this.setMessage(message);
      if (!ok) {
        void CustomSnackbar.error(message, 'Error');
        return;
      }
      void CustomSnackbar.success(message, 'OTP Verified');
      if (isPasswordReset) {
        void navigation.replace(createElement(CreateNewPassword, { email }));
      } else if (password !== '') {
        const [signedIn, user] = await this.authRepository.loginUser(email, password);
        if (signedIn && user) {
          void navigation.replace(createElement(UpdateUserDetails, { role: user.role, user }));
        }
      } else {
        void CustomSnackbar.error('Password not found, please retry login.', 'Error');
        void navigation.push(createElement(Login));
      }
    }, 'OTP verification failed: ');
  }

  forgotpassword(email: string): Promise<void> {
    return this.busy(async () => {
      const [ok, message] = await this.authRepository.sendOtp(email, false);
      if (!ok) {
        void CustomSnackbar.error(message, 'Error');
        return;
      }
      void CustomSnackbar.success(message, 'OTP Sent');
      void navigation.push(
        createElement(VerificationCode, { email, password: '', isFirstVerify: false }),
      );
    }, 'Failed to send OTP: ');
  }

  updatePassword(email: string, newPassword: string): Promise<void> {
    return this.busy(async () => {
      const [ok, message] = await this.authRepository.updatePassword(email, newPassword);
      if (!ok) {
        void CustomSnackbar.error(message, 'Error');
        return;
      }
      void CustomSnackbar.success(message);
      void navigation.clearAndShow(createElement(Login));
    }, 'Failed to update password: ');
  }

  async logoutUser(): Promise<void> {
    this.setLoading(true);
    await AppLocalStorage.logout();
    await this.authRepository.deleteSessions().catch(() => undefined);
    // The previous member's controllers end here, lists and live subscriptions with them.
    // The shell stays on show until the sign-in screen replaces it; it keeps the ended
    // controllers, so it has nothing to redraw and opens nothing while it leaves.
    reset();
    // Loaded here: the shell's controller brings the shell's screens with it.
    const { NavBarContoller } = await import('./nav_bar_contoller');
    find(NavBarContoller).updateCurrentIndex(0);
    find(ProfileController).logout();
    void CustomSnackbar.success('Successfully logged out');
    this.setLoading(false);
    // Whatever a leaving screen still asked for while signed out ends with it.
    void navigation.clearAndShow(createElement(Login)).then(reset);
  }

  async reportUser(reason: string | undefined, reportedUser: string): Promise<void> {
    const reportingUser = await AppLocalStorage.getCurrentUserId();
    if (!reportingUser) {
      void CustomSnackbar.error(
        'Unable to identify the reporting user. Please try again.',
        'Error',
      );
      return;
    }
    const [ok, message] = await this.authRepository.reportUser(reason, reportedUser, reportingUser);
    if (ok) void CustomSnackbar.success('Thank you for keeping Solvane clean.', 'Report Submitted');
    else void CustomSnackbar.error(message, 'Submission Failed');
  }
}
