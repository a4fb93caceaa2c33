import { IonContent } from '@ionic/react';
import type { ProductModel } from '../../models/product_model';
import { DateTimeChoice } from './date_time_choice';
import { showInvestPromt } from './invest_promt';

/** The investor picks a day and a time to meet the product's founder. */
export function InvestmentCalendar({ product }: { product: ProductModel }) {
  return (
    <IonContent className="ion-padding-horizontal investment">
      <DateTimeChoice
        timeBoxOpensPicker={false}
        onConfirm={(dateTime) => void showInvestPromt(dateTime, { product })}
      />
    </IonContent>
  );
}
