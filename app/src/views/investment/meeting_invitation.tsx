import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { MeetingController } from '../../controllers/meeting_controller';
import { find } from '../../controllers/registry';
import { Core } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import type { MeetingModel } from '../../models/meeting_model';
import { meetingStore } from '../../stores/meeting_store';
import { session } from '../../stores/session';
import { AppBackBotton } from '../widgets/app_back_botton';
import { CustomDivider } from '../widgets/custom_divider';
import { Loading } from '../widgets/loading';
import { NotAvailable } from '../widgets/not_available';
import './investment.css';

function investorName(meeting: MeetingModel): string {
  return meeting.investor?.companyName || meeting.investor?.fullName || 'Unknown Investor';
}

const statusLabels: Record<MeetingModel['status'], string> = {
  pending: 'Pending',
  scheduled: 'Scheduled',
  rescheduled: 'Rescheduled',
  cancelled: 'Cancelled',
  rejected: 'Rejected',
  completed: 'Completed',
};

const Answers = observer(function Answers({ meeting }: { meeting: MeetingModel }) {
  const controller = find(MeetingController);
  return (
    <div className="invitation__buttons">
      <button
        type="button"
        className="invitation__button invitation__button--filled"
        disabled={controller.isLoading}
        onClick={() => void controller.acceptMeeting(meeting.id, meeting)}
      >
        Accept
      </button>
      <button
        type="button"
        className="invitation__button"
        disabled={controller.isLoading}
        onClick={() => void navigation.push('declineMeeting', { meetingId: meeting.id })}
      >
        Decline
      </button>
      <button
        type="button"
        className="invitation__button"
        disabled={controller.isLoading}
        onClick={() => void navigation.push('rescheduleMeeting', { meetingId: meeting.id })}
      >
        Reschedule
      </button>
    </div>
  );
});

function StatusPart({ meeting }: { meeting: MeetingModel }) {
  switch (meeting.status) {
    case 'rejected':
      return (
        <p className="invitation__status">
          You declined this meeting for the following reason:{' '}
          {meeting.founderRejectReason ?? 'No reason provided.'}
        </p>
      );
    case 'cancelled':
      return (
        <p className="invitation__status">
          The investor canceled this meeting for the following reason:{' '}
          {meeting.investorCancelReason ?? 'No reason provided.'}
        </p>
      );
    case 'scheduled':
      return (
        <>
          <p className="invitation__status">Meeting Link:</p>
          <p className="invitation__link">{meeting.meetingLink ?? 'N/A'}</p>
        </>
      );
    case 'pending':
      // Only the founder answers; the investor sees where the request stands.
      return session.userId === meeting.founderId ? (
        <Answers meeting={meeting} />
      ) : (
        <p className="invitation__status">Status: {statusLabels.pending}</p>
      );
    default:
      return null;
  }
}

/** One meeting, and the founder's answer while it is pending. */
export const MeetingInvitation = observer(function MeetingInvitation({
  meetingId,
}: {
  meetingId: string;
}) {
  const controller = find(MeetingController);
  const [unavailable, setUnavailable] = useState(false);
  useEffect(() => {
    if (controller.isLoading) return;
    let current = true;
    void controller.fetchMeeting(meetingId).then((meeting) => {
      if (current && !meeting) setUnavailable(true);
    });
    return () => {
      current = false;
    };
    // Fetched once per meeting shown, not again when the busy flag changes.
  }, [controller, meetingId]);

  const meeting = meetingStore.get(meetingId);
  if (!meeting) {
    return unavailable ? (
      <NotAvailable message="This meeting is not available." />
    ) : (
      <IonContent>
        <Loading />
      </IonContent>
    );
  }
  return (
    <IonContent className="ion-padding-horizontal investment">
      <AppBackBotton title="Invitation" />
      <p className="invitation__text">
        <strong>{investorName(meeting)}</strong> invited you to a business meet-up scheduled for{' '}
        {meeting.scheduledAt
          ? Core.formatDate(meeting.scheduledAt.toDate())
          : 'a time to be agreed'}
      </p>
      <StatusPart meeting={meeting} />
      <CustomDivider />
    </IonContent>
  );
});
