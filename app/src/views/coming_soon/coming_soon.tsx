import { IonContent } from '@ionic/react';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppBackBotton } from '../widgets/app_back_botton';

/** Shown for features that are not available yet; `title` names the feature. */
export function ComingSoon({ title }: { title?: string }) {
  return (
    <IonContent className="ion-padding-horizontal">
      <AppBackBotton title={title} />
      <div className="centred coming-soon__body">
        <img src="/assets/images/coming_soon_icon.png" alt="" width={220} height={220} />
        <p style={AppTextStyle.body({ size: 18, color: '#000000' })}>
          Stay tuned for more updates...
        </p>
      </div>
    </IonContent>
  );
}
