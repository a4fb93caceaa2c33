import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { log } from '../../helpers/log';
import { removeBootSplash } from '../../start/boot_splash';
import { route } from './splash_routing';

/**
 * The first screen: the logo, then, one second after the page was opened (the page painted
 * the same logo before the code arrived), where the member belongs.
 */
export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(
      () => void route().catch((error: unknown) => log('start-up routing failed:', String(error))),
      Math.max(0, 1000 - performance.now()),
    );
    return () => {
      clearTimeout(timer);
      // Routing may leave before the logo has loaded (a slow network, a fast session check):
      // the page's own splash must not stay over the next screen.
      removeBootSplash();
    };
  }, []);
  return (
    <IonContent>
      <div className="splash">
        <img
          src="/assets/images/logo.png"
          alt="Solvane"
          width={220}
          onLoad={removeBootSplash}
          onError={removeBootSplash}
        />
      </div>
    </IonContent>
  );
}
SplashScreen.displayName = 'SplashScreen';
