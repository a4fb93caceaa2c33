import { IonContent } from '@ionic/react';
import { AppBackBotton } from './app_back_botton';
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
