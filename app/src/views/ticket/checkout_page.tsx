/*
 * Lists the checkout route's parameters as labelled rows and adds a total that ticketTotal works
 * out from them. It keeps no state and checks nothing, so the values appear as the route delivered
 * them.
 */
import { IonContent } from '@ionic/react';
import { ticketTotal } from '../../helpers/event_dates';
import type { RouteParams } from '../../helpers/routes';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { InfoRow } from '../widgets/info_row';
import '../events/events.css';

/** The booking summary; nothing is charged or stored yet. */
export function CheckoutPage({
  firstName,
  lastName,
  email,
  count,
  ticketPrice,
}: RouteParams['checkout']) {
  // The total is worked out on each render and is not a route parameter, so it follows the same
  // count that is shown above it.
  return (
    <IonContent className="ion-padding-horizontal event-screen">
      <AppBackBotton title="Checkout" />
      <p className="event-screen__text">Kindly confirm the information below</p>
      <dl className="checkout-rows">
        <InfoRow label="First name:" value={firstName} />
        <InfoRow label="Last name:" value={lastName} />
        <InfoRow label="Email:" value={email} />
        <InfoRow label="No. of tickets:" value={String(count)} />
        <InfoRow label="Total:" value={`$${ticketTotal(ticketPrice, count)}`} emphasised />
      </dl>
      <AppButton text="Check out" onTap={() => {}} />
    </IonContent>
  );
}
