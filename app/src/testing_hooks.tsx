// Only in builds for the browser tests: lets a test read the navigator's stack, reach the
// secure store and the snackbars the way the app does, and show a shared view on a screen.
import { IonContent } from '@ionic/react';
import { AppLocalStorage } from './constant/local_storage';
import { ProfileController } from './controllers/profile_controller';
import { find } from './controllers/registry';
import { CustomSnackbar } from './helpers/custom_snackbar';
import { navigation } from './helpers/navigation';
import { BuildImageWidget } from './views/widgets/build_image_widget';

function Preview({ imageUrls }: { imageUrls: string[] }) {
  return (
    <IonContent className="ion-padding">
      <BuildImageWidget imageUrls={imageUrls} />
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
      // Until the profile's action list opens it. Loaded on use, so other builds leave it out.
      showSavedPosts: async () => {
        const { SavedPost } = await import('./views/profile/saved_post');
        const user = await find(ProfileController).getCurrentUserDetails();
        if (user) await navigation.push(<SavedPost user={user} />);
      },
    },
  });
}
