import { action, makeObservable, observable, observableRef } from 'mobx';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { navigation } from '../helpers/navigation';
import type { UserModel } from '../models/user_model';
import { AuthRepository } from '../repository/auth_repository';
import { realtime } from '../repository/realtime';
import { RecordStore } from '../stores/record_store';
import { session } from '../stores/session';
import { ProfileController } from './profile_controller';
import { NavBarContoller } from './nav_bar_contoller';
import { find, reset } from './registry';
import { toAppError } from '../repository/app_error';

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
  /** The password the account service turned down at registration, and its reason. */
  refusedPassword?: { password: string; reason: string };
  readonly authRepository = new AuthRepository();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      message: observable,
      refusedPassword: observableRef,
      setLoading: action,
      setRefusedPassword: action,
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

  setRefusedPassword(value: { password: string; reason: string } | undefined): void {
    this.refusedPassword = value;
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
      const phone = this.phoneController.text.trim();
      // The phone library is the register screen's; sign-in, in the first chunk, goes without.
      const { phoneNumberOf } = await import('../helpers/phone_number');
      const [ok, user, message, refused] = await this.authRepository.registerUser(
        email,
        this.fullNameController.text,
        password,
        phoneNumberOf(phone) ?? phone,
        role,
      );
      // The service's reason shows under the password field, where it is to be changed.
      if (refused === 'password') {
        this.setRefusedPassword({ password, reason: message });
        return;
      }
      if (!ok || !user) {
        void CustomSnackbar.error(message, 'Error');
        return;
      }
      // At the top: the next screen's button is at the bottom.
      void CustomSnackbar.plain('Registration', message, 'top', true);
      void navigation.push('verificationCode', { email, password, isFirstVerify: true });
    }, 'An error occurred: ');
  }

  loginUser(email: string, password: string): Promise<void> {
    // Most sign-ins lead to the shell: its code comes while the account service answers,
    // and not on every signed-out start.
    void navigation.preload('home');
    return this.busy(async () => {
      const [ok, user, message] = await this.authRepository.loginUser(email, password);
      if (!ok || !user) {
        void CustomSnackbar.error(message, 'Error');
        return;
      }
      switch (routeSignedIn(user)) {
        case 'details':
          void navigation.push('updateUserDetails');
          break;
        case 'home':
          void navigation.clearAndShow('home');
          break;
        case 'interests':
          void navigation.push('interestSection');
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

  /** Checks the code; resolves false when the code was turned down (or could not be checked). */
  async verifyOtp(email: string, otp: string, password: string): Promise<boolean> {
    let verified = false;
    await this.busy(async () => {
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
      verified = true;
      void CustomSnackbar.success(message, 'OTP Verified');
      if (isPasswordReset) {
        void navigation.replace('createNewPassword', { email });
      } else if (password !== '') {
        const [signedIn, user] = await this.authRepository.loginUser(email, password);
        if (signedIn && user) {
          void navigation.replace('updateUserDetails');
        }
      } else {
        void CustomSnackbar.error('Password not found, please retry login.', 'Error');
        void navigation.push('login');
      }
    }, 'OTP verification failed: ');
    return verified;
  }

  forgotpassword(email: string): Promise<void> {
    return this.busy(async () => {
      const [ok, message] = await this.authRepository.sendOtp(email, false);
      if (!ok) {
        void CustomSnackbar.error(message, 'Error');
        return;
      }
      void CustomSnackbar.success(message, 'OTP Sent');
      void navigation.push('verificationCode', { email, password: '', isFirstVerify: false });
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
      void navigation.clearAndShow('login');
    }, 'Failed to update password: ');
  }

  async logoutUser(): Promise<void> {
    this.setLoading(true);
    await session.signOut();
    await this.authRepository.deleteSessions().catch(() => undefined);
    this.leave('Successfully logged out');
  }

  /**
   * Deletes the member's account and everything they own, then shows the sign-in screen. The
   * reason goes to the administration. Returns false (with a message) when it was refused.
   */
  async deleteAccount(reason: string | undefined): Promise<boolean> {
    this.setLoading(true);
    try {
      await this.authRepository.deleteAccount(reason);
    } catch (error) {
      this.setLoading(false);
      void CustomSnackbar.error(toAppError(error).message, 'Error');
      return false;
    }
    await session.signOut();
    this.leave('Your account has been deleted.');
    return true;
  }

  /** Ends the signed-in member's state on this device and shows the sign-in screen. */
  private leave(message: string): void {
    void realtime.disconnect();
    // The previous member's controllers end here, lists and live subscriptions with them.
    // The shell stays on show until the sign-in screen replaces it; it keeps the ended
    // controllers, so it has nothing to redraw and opens nothing while it leaves.
    reset();
    find(NavBarContoller).updateCurrentIndex(0);
    find(ProfileController).logout();
    void CustomSnackbar.success(message);
    this.setLoading(false);
    // Whatever a leaving screen still asked for while signed out ends with it.
    void navigation.clearAndShow('login').then(() => {
      reset();
      RecordStore.clearAll();
    });
  }

  async reportUser(reason: string | undefined, reportedUser: string): Promise<void> {
    const reportingUser = session.userId;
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
