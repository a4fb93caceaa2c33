/*
 * Draws one row of the notification list and opens the record behind it. The row receives only an
 * id and reads the notification from the shared store, so it follows changes there. A tap on the
 * button goes to showDetails, which loads an event before choosing a page, but opens a meeting's
 * page directly with its id.
 */
import { notifications as bell } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { NotificationTypeExtension } from '../../enum/notification_type_enum';
import { EventController } from '../../controllers/event_controller';
import { find } from '../../controllers/registry';
import { withReadableDates } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import type { NotificationModel } from '../../models/notification_model';
import { notificationStore } from '../../stores/notification_store';
import { CustomDivider } from '../widgets/custom_divider';
import './notifications.css';
import { AppIcon } from '../widgets/app_icon';

// Pushed over the list, so that Back returns to it.
async function showDetails(notification: NotificationModel): Promise<void> {
  if (NotificationTypeExtension.isEvent(notification.type)) {
    // The event's page when the member may still read the event, else say it is gone.
    const eventId = notification.postId;
    // A notice without a postId skips the load and ends on the notice page, just as a load that
    // yields nothing does.
    const event = eventId ? await find(EventController).loadEvent(eventId) : undefined;
    if (event) void navigation.push('eventDetails', { eventId: event.id });
    else void navigation.push('notAvailable', { record: 'event' });
    // Keeps an event notice from going on to the meeting page below.
    return;
  }
  void navigation.push('meetingInvitation', { meetingId: notification.postId ?? '' });
}

/** One notification: bold while unread; meeting (and event) notices lead to their record. */
export const NotificationItem = observer(function NotificationItem({
  notificationId,
}: {
  notificationId: string;
}) {
  const notification = notificationStore.get(notificationId);
  // An id that is not in the store renders no row at all.
  if (!notification) return null;
  // The title test is case-sensitive: "Meeting accepted" gets the button by its title, while "New
  // meeting" gets it only if its type is an event type.
  const withDetails =
    notification.title.includes('Meeting') || NotificationTypeExtension.isEvent(notification.type);
  const weight = notification.isRead ? 'notification-item--read' : 'notification-item--unread';
  return (
    <li className={`notification-item ${weight}`}>
      <div className="notification-item__row">
        <span className="notification-item__avatar" aria-hidden="true">
          <AppIcon icon={bell} aria-hidden="true" />
        </span>
        <div className="notification-item__body">
          <p className="notification-item__title">{`${notification.title} `}</p>
          <p className="notification-item__message">{withReadableDates(notification.message)}</p>
          {withDetails && (
            <button
              type="button"
              className="notification-item__details"
              onClick={() => void showDetails(notification)}
            >
              View details
            </button>
          )}
        </div>
      </div>
      <CustomDivider />
    </li>
  );
});
