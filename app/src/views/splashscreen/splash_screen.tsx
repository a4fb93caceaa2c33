import { useCallback, useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { log } from '../../helpers/log';
import { removeBootSplash } from '../../start/boot_splash';
import { route } from './splash_routing';

/**
 * The first screen: the logo, then, one second after the page was opened (the page painted
 * the same logo before the code arrived), where the member belongs.
 */
export function SplashScreen() {
  const [offline, setOffline] = useState(false);
  const start = useCallback(() => {
    setOffline(false);
    route()
      .then((outcome) => setOffline(outcome === 'offline'))
      .catch((error: unknown) => log('start-up routing failed:', String(error)));
  }, []);
  useEffect(() => {
    const timer = setTimeout(start, Math.max(0, 1000 - performance.now()));
    return () => {
      clearTimeout(timer);
      // Routing may leave before the logo has loaded (a slow network, a fast session check):
      // the page's own splash must not stay over the next screen.
      removeBootSplash();
    };
  }, [start]);
  return (
    <IonContent>
      <div className={offline ? 'splash splash--column' : 'splash'}>
        <img
          src="/assets/images/logo.webp"
          alt="Solvane"
          width={220}
          onLoad={removeBootSplash}
          onError={removeBootSplash}
        />
        {offline && (
          <>
            <p className="splash__offline" role="status">
              No connection
            </p>
            <button type="button" className="splash__retry" onClick={start}>
              Try again
            </button>
          </>
        )}
      </div>
    </IonContent>
  );
}
SplashScreen.displayName = 'SplashScreen';
