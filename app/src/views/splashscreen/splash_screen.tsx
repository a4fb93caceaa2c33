import { useCallback, useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { log } from '../../helpers/log';

/**
 * The first screen: the logo, then, one second later, where the member belongs. The routing
 * (the backend SDK, the controllers) loads during that second, so the first chunk carries
 * little more than the logo.
 */
export function SplashScreen() {
  const [offline, setOffline] = useState(false);
  const start = useCallback(() => {
    setOffline(false);
    import('./splash_routing')
      .then(({ route }) => route())
      .then((outcome) => setOffline(outcome === 'offline'))
      .catch((error: unknown) => log('start-up routing failed:', String(error)));
  }, []);
  useEffect(() => {
    const timer = setTimeout(start, 1000);
    return () => clearTimeout(timer);
  }, [start]);
  return (
    <IonContent>
      <div className={offline ? 'splash splash--column' : 'splash'}>
        <img src="/assets/images/logo.png" alt="Solvane" width={220} />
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
