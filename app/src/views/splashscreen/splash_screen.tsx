import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { AppLocalStorage } from '../../constant/local_storage';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { AuthRepository } from '../../repository/auth_repository';
import { Home } from '../home/home';

// Stand-in for the signed-out start until sign-in lands.
function SignedOut() {
  return (
    <IonContent>
      <div className="splash splash--column">
        <img src="/assets/images/logo.png" alt="Solvane" width={220} />
        <p style={AppTextStyle.body({ size: 15 })}>Sign in is coming soon.</p>
      </div>
    </IonContent>
  );
}

async function route(): Promise<void> {
  const account = await new AuthRepository().getAccount();
  if (!account) {
    await navigation.replace(<SignedOut />);
    return;
  }
  await AppLocalStorage.setCurrentUserId(account.$id);
  await find(ProfileController).getCurrentUserDetails();
  await navigation.replace(<Home />);
}

/** The first screen: the logo, then where the member belongs. */
export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => void route(), 1000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonContent>
      <div className="splash">
        <img src="/assets/images/logo.png" alt="Solvane" width={220} />
      </div>
    </IonContent>
  );
}
