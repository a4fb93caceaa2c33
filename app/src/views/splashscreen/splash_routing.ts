import { AppLocalStorage } from '../../constant/local_storage';
import { AuthController, routeSignedIn } from '../../controllers/auth_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { toAppError } from '../../repository/app_error';
import { session } from '../../stores/session';
import { shownFirstScreen } from '../../start/first_screen';

const readOnboarded = () => new AppLocalStorage().getOnBoarding().catch(() => undefined);
let onboardedAtStart: Promise<string | undefined> | undefined;

/**
 * Starts reading what routing needs from the device while the app draws its shell, so it is
 * there when routing asks. A signed-out start waits on it.
 */
export function prepareRoute(): void {
  onboardedAtStart ??= readOnboarded();
}

async function showSignedOut(onboarded: Promise<string | undefined>): Promise<void> {
  // The page read the same flag to choose the screen it shows: the app goes on from there.
  const screen = shownFirstScreen() ?? ((await onboarded) === 'true' ? 'login' : 'onboarding');
  // Drawn at once, not through a lazy pass: the page may be showing its copy of it.
  await navigation.preload(screen);
  await navigation.replace(screen);
}

/**
 * Where a returning member belongs: sign-in, the unfinished sign-up step, or the shell.
 * Resolves with 'offline' when a member with a stored id could not reach the backend.
 */
export async function route(): Promise<'offline' | undefined> {
  const auth = find(AuthController);
  const profile = find(ProfileController);
  // The read prepareRoute started serves once; trying again reads afresh.
  const onboarded = onboardedAtStart ?? readOnboarded();
  onboardedAtStart = undefined;
  try {
    const account = await auth.authRepository.getAccount();
    if (!account) {
      await showSignedOut(onboarded);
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
    // Most signed-in starts land on the shell; its code loads while the member is read.
    const shell = navigation.preload('home');
    await session.signIn(account.$id);
    await profile.getCurrentUserDetails();
    const user = profile.currentUser;
    const next = user ? routeSignedIn(user) : 'home';
    if (user && next === 'details') {
      await navigation.push('updateUserDetails');
    } else if (next === 'home') {
      await shell;
      await navigation.replace('home');
    } else {
      await navigation.replace('interestSection');
    }
  } catch (error) {
    if (toAppError(error).isNetwork && (await session.restore().catch(() => undefined))) {
      return 'offline';
    }
    await showSignedOut(onboarded);
  }
}
