/*
 * Draws an event as a card and offers a sheet of actions for it. The cover and the Live badge both
 * open the details page, while the dots open the sheet for setting a reminder, sharing or
 * reporting. Each action closes the sheet before it starts, and the first two report their result
 * in a snackbar. Day text and the Live badge are worked out against the same moment, so they agree
 * within one render.
 */
import { calendarOutline, ellipsisVertical, locationOutline, timeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { find } from '../../controllers/registry';
import { CustomSnackbar } from '../../helpers/custom_snackbar';
import { eventDayText, eventTimeText, isLiveNow } from '../../helpers/event_dates';
import { offerReminder, shareEvent } from '../../helpers/event_sharing';
import { log } from '../../helpers/log';
import { navigation } from '../../helpers/navigation';
import type { EventModel } from '../../models/event_model';
import { OptionRow } from './post_widget';
import './post_widget.css';
import '../events/events.css';
import { NetImage } from './net_image';
import { AppIcon } from './app_icon';

function showEventOptions(event: EventModel): void {
  // Takes the action's name first and returns the handler for catch. "share the event" is logged
  // as "share the event failed:" and shown as "Could not share the event, please try again."
  const failed = (what: string) => (error: unknown) => {
    log(`${what} failed:`, String(error));
    void CustomSnackbar.error(`Could not ${what}, please try again.`, 'Error');
  };
  void navigation.showBottomSheet(
    (close) => (
      <div className="options-sheet">
        <span className="options-sheet__bar" />
        <OptionRow
          icon="assets/images/save.png"
          text="Set reminder"
          onTap={() => {
            // The sheet goes first, so it does not stay open while the reminder is being prepared.
            close();
            offerReminder(event)
              .then(() =>
                CustomSnackbar.success('Open the calendar file to keep the date.', 'Reminder'),
              )
              .catch(failed('set the reminder'));
          }}
        />
        <OptionRow
          icon="assets/images/share.png"
          text="Share via"
          onTap={() => {
            close();
            shareEvent(event)
              .then((outcome) => {
                // Only these two outcomes get a message; any other one ends quietly, without
                // counting as a failure.
                if (outcome === 'copied')
                  void CustomSnackbar.success('Event details copied.', 'Copied');
                else if (outcome === 'shared')
                  void CustomSnackbar.success('Event shared.', 'Shared');
              })
              .catch(failed('share the event'));
          }}
        />
        <OptionRow
          icon="assets/images/report.png"
          text="Report event"
          onTap={() => {
            close();
            // The report goes through the same call as one about a user: the text names the event
            // by title and id, and the organizer's id goes along as the second argument.
            void find(AuthController).reportUser(
              `Event "${event.title}" (${event.id})`,
              event.organizerId,
            );
          }}
        />
      </div>
    ),
    210,
  );
}

/** One event: cover (with "Live" once it started today), title, place, access and time. */
export const EventCardWidget = observer(function EventCardWidget({
  event,
  now = new Date(),
}: {
  event: EventModel;
  /**
   * The default is taken anew on each render and does not tick by itself, so a card left on screen
   * changes to Live only when something renders it again. A caller can pass one moment to keep
   * several cards in step.
   */
  now?: Date;
}) {
  // A list row may open the event too: one tap pushes one page.
  const open = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    void navigation.push('eventDetails', { eventId: event.id });
  };
  // An exact match, capitals included: any other access type, "free" among them, gets the paid
  // style, while the chip's text shows the type as it stands.
  const free = event.accessType === 'Free';
  return (
    <article className="event-card" aria-label={event.title}>
      <div className="event-card__media">
        <button
          type="button"
          className="event-card__cover"
          onClick={open}
          aria-label={`Open ${event.title}`}
        >
          <NetImage src={event.imageUrl} loading="lazy" />
        </button>
        {isLiveNow(event.date, now) && (
          <button type="button" className="event-card__live" onClick={open}>
            <img src="/assets/images/mic.png" alt="" />
            Live
          </button>
        )}
      </div>
      <div className="event-card__title-row">
        <h3 className="event-card__title">{event.title}</h3>
        <button
          type="button"
          className="event-card__more"
          aria-label="Event options"
          onClick={(e) => {
            // Without this, a tap on the dots would also reach a surrounding row that opens the
            // event, and the page would change along with the sheet.
            e.stopPropagation();
            showEventOptions(event);
          }}
        >
          <AppIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      <div className="event-card__meta">
        <span>
          <AppIcon icon={locationOutline} aria-hidden="true" />
          {event.location}
        </span>
        <span className={`event-chip ${free ? 'event-chip--free' : 'event-chip--paid'}`}>
          {event.accessType}
        </span>
      </div>
      <div className="event-card__meta">
        <span>
          <AppIcon icon={calendarOutline} aria-hidden="true" />
          {eventDayText(event.date, now)}
        </span>
        <span>
          <AppIcon icon={timeOutline} aria-hidden="true" />
          {eventTimeText(event.date)}
        </span>
      </div>
    </article>
  );
});
