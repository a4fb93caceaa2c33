import { IonContent } from '@ionic/react';

export function SplashScreen() {
  return (
    <IonContent>
      <div className="splash">
        <img src="/assets/images/logo.png" alt="Solvane" width={220} />
      </div>
    </IonContent>
  );
}
