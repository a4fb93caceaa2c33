import { useCallback, useEffect, useState } from 'react';
import { log } from '../../helpers/log';
import { navigation } from '../../helpers/navigation';
import { removeBootSplash } from '../../start/boot_splash';
import { shownFirstScreen, useFirstScreenTakeover } from '../../start/first_screen';
import { NoConnection } from '../widgets/load_failed';
import { route } from './splash_routing';

// The logo shows for this long after the page was opened.
const splashMs = 1000;

/**
 * The start of the app once its code has arrived. The page itself paints the logo before
 * that; when its second is already over, the member goes where they belong at once, under
 * the page's logo, instead of through a second drawing of it; so too when the page shows a
 * first screen of its own already.
 */
export function startApp(nav: HTMLIonNavElement): void {
  if (performance.now() < splashMs && !shownFirstScreen()) {
    navigation.attach(nav, <SplashScreen />);
    return;
  }
  navigation.attach(nav);
  void route()
    .then(
      (outcome) =>
        outcome === 'offline' ? navigation.replace(<SplashScreen offline />) : undefined,
      (error: unknown) => {
        log('start-up routing failed:', String(error));
        // The app's own splash tries again.
        return navigation.replace(<SplashScreen />);
      },
    )
    // The screen routing showed is drawn (a navigator move ends once it is): the logo goes.
    .finally(() => removeBootSplash(true));
}

/**
 * The logo, then, one second after the page was opened (the page painted the same logo
 * before the code arrived), where the member belongs. `offline`: routing found no
 * connection already; the member is offered to try again.
 */
export function SplashScreen({ offline: noConnection = false }: { offline?: boolean }) {
  const [offline, setOffline] = useState(noConnection);
  // Drawn in its place, the page's copy of a first screen goes.
  useFirstScreenTakeover();
  const start = useCallback(() => {
    setOffline(false);
    route()
      .then((outcome) => setOffline(outcome === 'offline'))
      .catch((error: unknown) => log('start-up routing failed:', String(error)));
  }, []);
  useEffect(() => {
    if (noConnection) return;
    const timer = setTimeout(start, Math.max(0, splashMs - performance.now()));
    return () => {
      clearTimeout(timer);
      // Routing may leave before the logo has loaded (a slow network, a fast session check):
      // the page's own splash must not stay over the next screen.
      removeBootSplash();
    };
  }, [start, noConnection]);
  // A plain page, as "LoadFailed" is: nothing here scrolls, and sign-in's start, which never
  // draws this, does not carry Ionic's content component for it.
  return (
    <div className={offline ? 'splash splash--column' : 'splash'}>
      <img
        src="/assets/images/logo.svg"
        alt="Solvane"
        width={220}
        onLoad={() => removeBootSplash()}
        onError={() => removeBootSplash()}
      />
      {offline && <NoConnection onRetry={start} />}
    </div>
  );
}
SplashScreen.displayName = 'SplashScreen';
