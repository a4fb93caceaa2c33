import { useLayoutEffect, useRef } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { followAppLinks, followBackButton, navigation } from './helpers/navigation';
import { applyFonts } from './start/fonts';
import { registerServiceWorker } from './start/service_worker';
import { screens } from './views/screens';
import { loadFailed } from './views/widgets/load_failed';
import { OfflineBanner } from './views/widgets/offline_banner';
import { OverlayHost } from './views/widgets/overlay_host';
import { prepareRoute } from './views/splashscreen/splash_routing';
import { startApp } from './views/splashscreen/splash_screen';
// Sign-in comes with the first chunk. The shell with the feed, where signed-in starts land,
// is fetched by the page as soon as its account read says signed in (start/inline_reads.ts).
import './views/auth/login';
// The shell and the sign-up screens share these formatters. On their own they would be one
// more file for a signed-in start to wait on, and HTTP/1.1 queues a seventh request.
import './helpers/core';

/** The application: theme (see theme/), the navigator's stack and its overlays. */
navigation.useRoutes(screens, loadFailed);
void navigation.preload('login');
prepareRoute();

export function MyApp() {
  const nav = useRef<HTMLIonNavElement>(null);
  // Once the nav element has its React view delegate (set as its wrapper mounts), before the
  // first paint: start-up does not wait a frame for it.
  useLayoutEffect(() => {
    if (nav.current) startApp(nav.current);
    void followBackButton();
    void followAppLinks();
    void navigation.whenStarted.then(() => {
      applyFonts();
      registerServiceWorker();
    });
  }, []);
  return (
    <IonApp>
      <IonNav ref={nav} />
      <OverlayHost />
      <OfflineBanner />
    </IonApp>
  );
}
