import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { EventController } from '../../controllers/event_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { realText } from '../../models/fields';
import { eventStore } from '../../stores/event_store';
import { session } from '../../stores/session';
import { BackButton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { CustomDivider } from '../widgets/custom_divider';
import { EventCardWidget } from '../widgets/event_card_widget';
import { NoDocument } from '../widgets/no_document';
import './events.css';

/** Where an event that cannot be joined stands in its review. */
function reviewStatus(status: string | undefined): string {
  if (status === 'rejected') return 'This event was not approved, so it cannot be joined.';
  return 'This event is waiting for approval, so it cannot be joined yet.';
}

/**
 * The event page: its card, what it is about, where, the price, and joining or booking once it
 * is approved.
 */
export const LiveEvent = observer(function LiveEvent({ eventId }: { eventId: string }) {
  const controller = find(EventController);
  const event = eventStore.get(eventId);
  const userId = session.userId;
  const held = event !== undefined;
  useEffect(() => {
    if (!held) void controller.loadEvent(eventId);
  }, [controller, eventId, held]);
  if (!event) {
    return (
      <IonContent className="ion-padding event-screen">
        <BackButton />
        <NoDocument text="This event is no longer available." />
      </IonContent>
    );
  }
  const paid = event.isPaid;
  return (
    <IonContent className="ion-padding event-screen">
      <div className="event-screen__header">
        <BackButton />
      </div>
      <EventCardWidget event={event} />
      <CustomDivider />
      <h2>About event</h2>
      <p className="event-screen__text">{event.description}</p>
      {event.location === 'Physical' && event.address && (
        <>
          <h2>Address</h2>
          <p className="event-screen__text">{event.address}</p>
        </>
      )}
      {paid && (
        <>
          <h2>Ticket</h2>
          <p className="event-screen__price">$ {realText(event.ticketPrice ?? 0)}</p>
        </>
      )}
      <div className="event-screen__bottom">
        {!event.isApproved ? (
          // Reached from its review notice: the organiser learns where it stands.
          <p className="event-review" role="status">
            {reviewStatus(event.status)}
          </p>
        ) : event.hasJoined(userId) ? (
          <p className="event-registered" role="status">
            You’re already registered.
          </p>
        ) : paid ? (
          <AppButton
            text="Book ticket"
            onTap={() => void navigation.push('buyTicket', { eventId: event.id })}
          />
        ) : (
          <AppButton
            text="Join event"
            onTap={() => void controller.addParticipants(userId ?? '', event.id, event)}
          />
        )}
      </div>
    </IonContent>
  );
});
