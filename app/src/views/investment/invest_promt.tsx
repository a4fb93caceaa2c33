/*
 * Shows a dialog that takes an optional message for an already chosen time, then stores that time
 * through the meeting controller, either as a new meeting or as a change to an existing one. The
 * request passed in decides which. Confirming closes the dialog only when the controller reports
 * success.
 */
import { useState } from 'react';
import { close as closeIcon } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { MeetingController } from '../../controllers/meeting_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import type { MeetingModel } from '../../models/meeting_model';
import type { ProductModel } from '../../models/product_model';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import './investment.css';
import { AppIcon } from '../widgets/app_icon';

/**
 * The key that is present, not a separate flag, tells `confirm` which controller call to make, so
 * a third kind of request would need its own branch there.
 */
type Request = { product: ProductModel } | { meeting: MeetingModel };

/**
 * The message step after the calendar: a request to the product's founder, or the founder's new
 * time for a meeting (where the message is not sent).
 */
export const InvestPromt = observer(function InvestPromt({
  dateTime,
  close,
  ...request
}: Request & { dateTime: Date; close: () => void }) {
  const controller = find(MeetingController);
  const [message, setMessage] = useState('');
  // The typed text is held in this component's state, not in the textarea, so it survives the swap
  // to the spinner and is still there if the form comes back.
  if (controller.isLoading) {
    return (
      <div className="invest-promt investment">
        <Loading />
      </div>
    );
  }
  const confirm = async () => {
    const ok =
      'product' in request
        ? await controller.createMeeting(dateTime, message, request.product)
        : await controller.rescheduleMeeting(request.meeting.id, dateTime, request.meeting);
    // A falsy result leaves the dialog open, so the member can confirm again.
    if (ok) close();
  };
  return (
    <div className="invest-promt investment">
      <button
        type="button"
        className="invest-promt__close"
        aria-label="Close"
        onClick={() => void navigation.back()}
      >
        <AppIcon icon={closeIcon} aria-hidden="true" />
      </button>
      <h2 className="invest-promt__heading">Send an investment prompt</h2>
      <textarea
        className="investment__field"
        rows={6}
        placeholder="Add message (optional)"
        aria-label="Add message (optional)"
        value={message}
        onChange={(event) => setMessage(event.target.value)}
      />
      <AppButton text="Confirm" onTap={() => void confirm()} />
    </div>
  );
});

/** Opens the dialog for `dateTime`; it closes itself once the request or new time is stored. */
export function showInvestPromt(dateTime: Date, request: Request): Promise<unknown> {
  // Spreading the request turns its key into the prop that `confirm` tests for.
  return navigation.showDialog(
    (close) => <InvestPromt dateTime={dateTime} close={() => close()} {...request} />,
    'Send an investment prompt',
  );
}
