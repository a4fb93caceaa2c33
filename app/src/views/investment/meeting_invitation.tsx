/*
 * Draws a single meeting from the store, with wording and buttons that depend on the meeting's
 * status and on which party is reading. On mount it also asks the controller to fetch the meeting,
 * unless the controller is busy. The fetch result only tells whether the meeting exists; what is
 * drawn comes from the store. Accepting calls the controller directly, while declining and
 * rescheduling lead to screens of their own.
 */
import { useEffect, useState, type ReactNode } from 'react';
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

/**
 * There is no third case: a signed-in user whose id differs from the meeting's `founderId` is
 * treated as the investor.
 */
type Reader = 'founder' | 'investor';

/**
 * `||` rather than `??` lets an empty company name fall through: '' with the full name 'Ada' gives
 * 'Ada'. The fixed text appears when both are empty or unset, or there is no investor record.
 */
const investorName = (meeting: MeetingModel) =>
  meeting.investor?.companyName || meeting.investor?.fullName || 'Unknown Investor';
const founderName = (meeting: MeetingModel) =>
  meeting.founder?.companyName || meeting.founder?.fullName || 'Unknown Founder';

const Answers = observer(function Answers({
  meeting,
  withReschedule,
}: {
  meeting: MeetingModel;
  /**
   * True for the founder answering a pending request, false for the investor answering a proposed
   * new time, who can only accept or decline it.
   */
  withReschedule: boolean;
}) {
  // All the buttons follow the controller's one busy flag, so no second answer can be started from
  // here while a call is running.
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
      {withReschedule && (
        <button
          type="button"
          className="invitation__button"
          disabled={controller.isLoading}
          onClick={() => void navigation.push('rescheduleMeeting', { meetingId: meeting.id })}
        >
          Reschedule
        </button>
      )}
    </div>
  );
});

const Status = ({ children }: { children: ReactNode }) => (
  <p className="invitation__status" role="status">
    {children}
  </p>
);

/** Where the meeting stands, worded for whoever reads it, and the answer when it is theirs. */
function StatusPart({ meeting, reader }: { meeting: MeetingModel; reader: Reader }) {
  const reason = (text: string | undefined) => text ?? 'No reason provided.';
  const founder = reader === 'founder';
  switch (meeting.status) {
    // The refusing side is fixed by the status: 'rejected' is the founder's refusal and
    // 'cancelled' the investor's, each with its own reason field. The reader only changes the
    // wording, "You" or the other party.
    case 'rejected':
      return (
        <Status>
          {founder ? 'You' : founderName(meeting)} declined this meeting for the following reason:{' '}
          {reason(meeting.founderRejectReason)}
        </Status>
      );
    case 'cancelled':
      return (
        <Status>
          {founder ? 'The investor' : 'You'} canceled this meeting for the following reason:{' '}
          {reason(meeting.investorCancelReason)}
        </Status>
      );
    case 'scheduled':
      return (
        <>
          <p className="invitation__status">Meeting Link:</p>
          <p className="invitation__link">{meeting.meetingLink ?? 'N/A'}</p>
        </>
      );
    // The first answer is the founder's, so the investor only sees that it is still awaited.
    case 'pending':
      return founder ? (
        <Answers meeting={meeting} withReschedule />
      ) : (
        <Status>{founderName(meeting)} has not answered yet.</Status>
      );
    // A new time from the founder passes the turn to the investor, so the buttons change sides
    // compared with 'pending'.
    case 'rescheduled':
      return founder ? (
        <Status>
          You proposed a new time for this meeting. {investorName(meeting)} has not answered yet.
        </Status>
      ) : (
        <>
          <Status>{founderName(meeting)} proposed a new time for this meeting.</Status>
          <Answers meeting={meeting} withReschedule={false} />
        </>
      );
    // Any other status adds nothing below the meeting's details.
    default:
      return null;
  }
}

/** One meeting, read by either party, and the answer of the one whose turn it is. */
export const MeetingInvitation = observer(function MeetingInvitation({
  meetingId,
}: {
  meetingId: string;
}) {
  const controller = find(MeetingController);
  // Separates "not loaded yet" from "not there": until a fetch comes back empty, a meeting missing
  // from the store shows the spinner.
  const [unavailable, setUnavailable] = useState(false);
  useEffect(() => {
    if (controller.isLoading) return;
    // Cleared when the id changes or the screen goes, so a late answer for an earlier meeting
    // cannot mark the current one unavailable.
    let current = true;
    void controller.fetchMeeting(meetingId).then((meeting) => {
      if (current && !meeting) setUnavailable(true);
    });
    return () => {
      current = false;
    };
    // Fetched once per meeting shown, not again when the busy flag changes.
  }, [controller, meetingId]);

  // A meeting already in the store is drawn at once, without waiting for the fetch, and
  // `unavailable` counts only when the store has none.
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
  // Each party reads the meeting from their own side; the time is in the reader's own zone.
  const reader: Reader = session.userId === meeting.founderId ? 'founder' : 'investor';
  // Completes the sentence below, so an unset time reads "scheduled for a time to be agreed".
  const when = meeting.scheduledAt
    ? Core.formatDate(meeting.scheduledAt.toDate())
    : 'a time to be agreed';
  return (
    <IonContent className="ion-padding-horizontal investment">
      <AppBackBotton title="Invitation" />
      <p className="invitation__text">
        {reader === 'founder' ? (
          <>
            <strong>{investorName(meeting)}</strong> invited you
          </>
        ) : (
          <>
            You invited <strong>{founderName(meeting)}</strong>
          </>
        )}{' '}
        to a business meet-up scheduled for {when}
      </p>
      <dl className="invitation__details">
        <dt>Product</dt>
        <dd>{meeting.product?.name ?? 'Unknown product'}</dd>
        <dt>Message</dt>
        <dd>{meeting.meetingNote || 'No message.'}</dd>
      </dl>
      <StatusPart meeting={meeting} reader={reader} />
      <CustomDivider />
    </IonContent>
  );
});
