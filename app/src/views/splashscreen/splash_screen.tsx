import { createElement, useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { AppLocalStorage } from '../../constant/local_storage';
import { AuthController, routeSignedIn } from '../../controllers/auth_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import {
  HomeScreen,
  InterestSectionScreen,
  LoginScreen,
  Onboarding1Screen,
  UpdateUserDetailsScreen,
  VerificationCodeScreen,
} from '../auth/screens';

async function showSignedOut(storage: AppLocalStorage): Promise<void> {
  const seen = await storage.getOnBoarding().catch(() => undefined);
  await navigation.replace(createElement(seen === 'true' ? LoginScreen : Onboarding1Screen));
}

/** Where a returning member belongs: sign-in, the unfinished sign-up step, or the shell. */
async function route(
  auth: AuthController,
  profile: ProfileController,
  storage: AppLocalStorage,
): Promise<void> {
  try {
    const account = await auth.authRepository.getAccount();
    if (!account) return await showSignedOut(storage);
    if (!account.emailVerification) {
      void auth.sendOtp(account.email, true);
      await navigation.replace(
        createElement(VerificationCodeScreen, {
          email: account.email,
          password: '',
          isFirstVerify: true,
        }),
      );
      return;
    }
    await AppLocalStorage.setCurrentUserId(account.$id);
    await profile.getCurrentUserDetails();
    const user = profile.currentUser;
    const next = user ? routeSignedIn(user) : 'home';
    if (user && next === 'details') {
      await navigation.push(createElement(UpdateUserDetailsScreen, { role: user.role, user }));
    } else {
      await navigation.replace(createElement(next === 'home' ? HomeScreen : InterestSectionScreen));
    }
  } catch {
    await showSignedOut(storage);
  }
}

/** The first screen: the logo, then, one second later, where the member belongs. */
export function SplashScreen() {
  const [auth] = useState(() => find(AuthController));
  const [profile] = useState(() => find(ProfileController));
  const [storage] = useState(() => new AppLocalStorage());
  useEffect(() => {
    const timer = setTimeout(() => void route(auth, profile, storage), 1000);
    return () => clearTimeout(timer);
  }, [auth, profile, storage]);
  return (
    <IonContent>
      <div className="splash">
        <img src="/assets/images/logo.png" alt="Solvane" width={220} />
      </div>
    </IonContent>
  );
}
