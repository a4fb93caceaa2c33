/*
 * Gathers the buyer's details for one event and passes them on to the checkout route. Each text
 * field has its own state and a validator from validators.ts, used both for the message under the
 * field and for the check at the end. Check out first makes the messages visible, then moves on
 * only if all four checks pass and the event is in the store. The details travel as route
 * parameters, and nothing is saved here.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { mailOutline, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { navigation } from '../../helpers/navigation';
import { eventStore } from '../../stores/event_store';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { AppTextFields } from '../widgets/app_text_fields';
import { confirmEmailError, firstNameError, lastNameError, ticketEmailError } from './validators';
import '../events/events.css';

/** The buyer's name, e-mail and number of tickets for a paid event. */
export const BuyTicket = observer(function BuyTicket({ eventId }: { eventId: string }) {
  // Looked up by id while rendering and possibly absent, so checkOut tests for it before reading
  // the price.
  const event = eventStore.get(eventId);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  // Its validator is wrapped in the form to receive the current email too, so editing either field
  // changes whether the two match.
  const [confirmEmail, setConfirmEmail] = useState('');
  // Starts at one, and the minus button is disabled below two: at 2 a tap gives 1, and then the
  // button stops working. The count therefore never reaches zero.
  const [count, setCount] = useState(1);
  // Makes the fields show their messages even if the buyer never entered them; it stays true after
  // the first attempt.
  const [submitted, setSubmitted] = useState(false);

  const checkOut = () => {
    setSubmitted(true);
    const failed = [
      firstNameError(firstName),
      lastNameError(lastName),
      ticketEmailError(email),
      confirmEmailError(confirmEmail, email),
    ].some(Boolean);
    if (failed || !event) return;
    // The price is read at this moment and handed over with the count. An event without a price
    // goes on as 0, so the checkout parameters always hold a number.
    void navigation.push('checkout', {
      eventId,
      firstName,
      lastName,
      email,
      count,
      ticketPrice: event.ticketPrice ?? 0,
    });
  };

  return (
    <IonContent className="ion-padding-horizontal event-screen">
      <AppBackBotton title="Ticket Details" />
      <div className="ticket-names">
        <AppTextFields
          label="First name"
          hint="Enter first Name"
          icon={personOutline}
          value={firstName}
          onChange={setFirstName}
          validator={firstNameError}
          showValidation={submitted}
        />
        <AppTextFields
          label="Last name"
          hint="Enter last Name"
          icon={personOutline}
          value={lastName}
          onChange={setLastName}
          validator={lastNameError}
          showValidation={submitted}
        />
      </div>
      <AppTextFields
        label="Email"
        hint="Enter email address"
        icon={mailOutline}
        name="email"
        value={email}
        onChange={setEmail}
        validator={ticketEmailError}
        showValidation={submitted}
      />
      <AppTextFields
        label="Confirm email"
        hint="Confirm email address"
        icon={mailOutline}
        name="confirmEmail"
        value={confirmEmail}
        onChange={setConfirmEmail}
        validator={(value) => confirmEmailError(value, email)}
        showValidation={submitted}
      />
      <div className="ticket-count">
        <span id="ticket-count-label">No. of tickets</span>
        <div className="ticket-count__controls" role="group" aria-labelledby="ticket-count-label">
          <button
            type="button"
            className="ticket-count__button"
            aria-label="One ticket fewer"
            disabled={count < 2}
            onClick={() => setCount(count - 1)}
          >
            −
          </button>
          <output aria-live="polite">{count}</output>
          <button
            type="button"
            className="ticket-count__button"
            aria-label="One ticket more"
            onClick={() => setCount(count + 1)}
          >
            +
          </button>
        </div>
      </div>
      <AppButton text="Check out" onTap={checkOut} />
    </IonContent>
  );
});
