/*
 * Shows a form for turning down one meeting and passes the typed reason to the meeting controller.
 * The meeting is read from the store by id, and without it only a notice appears. While the
 * controller reports loading, a loader replaces the form, so the button cannot be pressed again
 * meanwhile.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { MeetingController } from '../../controllers/meeting_controller';
import { find } from '../../controllers/registry';
import { CustomSnackbar } from '../../helpers/custom_snackbar';
import { meetingStore } from '../../stores/meeting_store';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import { NotAvailable } from '../widgets/not_available';
import './investment.css';

/** The founder declines a meeting with a reason, sent as typed. */
export const DeclineMeeting = observer(function DeclineMeeting({
  meetingId,
}: {
  meetingId: string;
}) {
  const controller = find(MeetingController);
  // Lives above the early returns, so the text survives while the loader is shown.
  const [reason, setReason] = useState('');
  const meeting = meetingStore.get(meetingId);
  // Past this line the meeting is known to exist, which the decline handler relies on when it
  // passes the id and record.
  if (!meeting) return <NotAvailable message="This meeting is not available." />;
  if (controller.isLoading) {
    return (
      <IonContent>
        <Loading />
      </IonContent>
    );
  }
  const decline = () => {
    // An empty reason stops here with a message, before the controller is called.
    if (reason === '') {
      void CustomSnackbar.error('Reason field cannot be empty');
      return;
    }
    void controller.rejectMeeting(meeting.id, reason, meeting);
  };
  return (
    <IonContent className="ion-padding-horizontal investment">
      <AppBackBotton />
      <h1 className="investment__heading">Investment </h1>
      <p className="investment__text">Kindly let us know why you want to decline this invitation</p>
      <textarea
        className="investment__field"
        rows={7}
        placeholder="Give your reasons..."
        aria-label="Give your reasons..."
        value={reason}
        onChange={(event) => setReason(event.target.value)}
      />
      <div className="decline__bottom">
        <AppButton text="Decline request" onTap={decline} />
      </div>
    </IonContent>
  );
});
