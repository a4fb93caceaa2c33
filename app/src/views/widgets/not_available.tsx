import { IonContent } from '@ionic/react';
import { navigation, notFoundMessage } from '../../helpers/navigation';
import { AppBackBotton } from './app_back_botton';
import { AppButton } from './app_button';
import '../investment/investment.css';

/** What a screen shows for a record it cannot read: gone, not the member's, or no id at all. */
export function NotAvailable({ message }: { message: string }) {
  return (
    <IonContent className="ion-padding-horizontal investment">
      <AppBackBotton />
      <p className="investment-unavailable" role="status">
        {message}
      </p>
    </IonContent>
  );
}

/** An address of the app that names no screen, with the way to the feed. */
export function NotFound() {
  return (
    <IonContent className="ion-padding-horizontal investment">
      <AppBackBotton />
      <h1 className="investment-unavailable">{notFoundMessage}</h1>
      <AppButton text="Go to Home" onTap={() => void navigation.clearAndShow('home')} />
    </IonContent>
  );
}
