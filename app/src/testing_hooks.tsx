// Only in builds for the browser tests: lets a test read the navigator's stack, reach the
// secure store and the snackbars the way the app does, and show a shared view on a screen.
// Every build carries this module, so what it shows is loaded on use and the first screen
// stays light.
import { lazy, Suspense } from 'react';
import { IonContent } from '@ionic/react';
import { AppLocalStorage } from './constant/local_storage';
import { find } from './controllers/registry';
import { CustomSnackbar } from './helpers/custom_snackbar';
import { navigation } from './helpers/navigation';

const BuildImageWidget = lazy(() =>
  import('./views/widgets/build_image_widget').then((m) => ({ default: m.BuildImageWidget })),
);

function Preview({ imageUrls }: { imageUrls: string[] }) {
  return (
    <IonContent className="ion-padding">
      <Suspense fallback={null}>
        <BuildImageWidget imageUrls={imageUrls} />
      </Suspense>
    </IonContent>
  );
}

export function install(): void {
  Object.assign(window, {
    solvane: {
      navigation,
      AppLocalStorage,
      CustomSnackbar,
      showImages: (imageUrls: string[], how: 'push' | 'replace' | 'clearAndShow' = 'push') =>
        navigation[how](<Preview imageUrls={imageUrls} />),
      // Until the profile's action list opens it.
      showSavedPosts: async () => {
        const { ProfileController } = await import('./controllers/profile_controller');
        const user = await find(ProfileController).getCurrentUserDetails();
        if (user) await navigation.push('savedPosts', { userId: user.id });
      },
    },
  });
}
