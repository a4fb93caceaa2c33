import { AppLocalStorage } from '../../constant/local_storage';
import { AuthController, routeSignedIn } from '../../controllers/auth_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { toAppError } from '../../repository/app_error';
import { session } from '../../stores/session';

async function showSignedOut(storage: AppLocalStorage): Promise<void> {
  const seen = await storage.getOnBoarding().catch(() => undefined);
  await navigation.replace(seen === 'true' ? 'login' : 'onboarding');
}

/**
 * Where a returning member belongs: sign-in, the unfinished sign-up step, or the shell.
 * Resolves with 'offline' when a member with a stored id could not reach the backend.
 */
export async function route(): Promise<'offline' | undefined> {
  const auth = find(AuthController);
  const profile = find(ProfileController);
  const storage = new AppLocalStorage();
  try {
    const account = await auth.authRepository.getAccount();
    if (!account) {
      await showSignedOut(storage);
      return;
    }
    if (!account.emailVerification) {
      void auth.sendOtp(account.email, true);
      await navigation.replace('verificationCode', {
        email: account.email,
        password: '',
        isFirstVerify: true,
      });
      return;
    }
    await session.signIn(account.$id);
    await profile.getCurrentUserDetails();
    const user = profile.currentUser;
    const next = user ? routeSignedIn(user) : 'home';
    if (user && next === 'details') {
      await navigation.push('updateUserDetails', { role: user.role, user });
    } else {
      await navigation.replace(next === 'home' ? 'home' : 'interestSection');
    }
  } catch (error) {
    if (toAppError(error).isNetwork && (await session.restore().catch(() => undefined))) {
      return 'offline';
    }
    await showSignedOut(storage);
  }
}
