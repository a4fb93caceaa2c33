/*
 * Looks up a product by its id and, when the store has it, lets a date and time be chosen and
 * hands them on to the message dialog.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { productStore } from '../../stores/product_store';
import { NotAvailable } from '../widgets/not_available';
import { DateTimeChoice } from './date_time_choice';
import { showInvestPromt } from './invest_promt';

/** The investor picks a day and a time to meet the product's founder. */
export const InvestmentCalendar = observer(function InvestmentCalendar({
  productId,
}: {
  productId: string;
}) {
  // The record itself is needed, not just its id: passing it under `product` makes the dialog
  // create a meeting.
  const product = productStore.get(productId);
  if (!product) return <NotAvailable message="This product is no longer available." />;
  return (
    <IonContent className="ion-padding-horizontal investment">
      <DateTimeChoice onConfirm={(dateTime) => void showInvestPromt(dateTime, { product })} />
    </IonContent>
  );
});
