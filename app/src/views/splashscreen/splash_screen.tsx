import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { log } from '../../helpers/log';

/**
 * The first screen: the logo, then, one second later, where the member belongs. The routing
 * (the backend SDK, the controllers) loads during that second, so the first chunk carries
 * little more than the logo.
 */
export function SplashScreen() {
  useEffect(() => {
    const routing = import('./splash_routing');
    const timer = setTimeout(() => {
      routing
        .then(({ route }) => route())
        .catch((error: unknown) => log('start-up routing failed:', String(error)));
    }, 1000);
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
