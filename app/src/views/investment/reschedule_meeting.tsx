/*
 * Looks a meeting up in the shared store by its id and, once a date and time are confirmed, hands
 * both to the investment prompt; when the store holds no such meeting, a notice replaces the
 * picker.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { meetingStore } from '../../stores/meeting_store';
import { NotAvailable } from '../widgets/not_available';
import { DateTimeChoice } from './date_time_choice';
import { showInvestPromt } from './invest_promt';

/** The founder picks another day and time for a meeting. */
export const RescheduleMeeting = observer(function RescheduleMeeting({
  meetingId,
}: {
  meetingId: string;
}) {
  const meeting = meetingStore.get(meetingId);
  if (!meeting) return <NotAvailable message="This meeting is not available." />;
  return (
    <IonContent className="ion-padding-horizontal investment">
      <DateTimeChoice onConfirm={(dateTime) => void showInvestPromt(dateTime, { meeting })} />
    </IonContent>
  );
});
