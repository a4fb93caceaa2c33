import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { NotificationController } from '../../controllers/notification_controller';
import { find } from '../../controllers/registry';
import { AppBackBotton } from '../widgets/app_back_botton';
import { Loading } from '../widgets/loading';
import { NotificationItem } from './notification_item';
import './notifications.css';

/** The member's notifications, newest first; opening the list marks the listed ones read. */
export const NotificationScreens = observer(function NotificationScreens() {
  const controller = find(NotificationController);
  const { isLoading } = controller;
  // Marks what is listed on opening (or once the first load ends), not later arrivals.
  useEffect(() => {
    if (!isLoading) void controller.markAllNotificationAsRead();
  }, [controller, isLoading]);

  const ids = controller.notifications.map((notification) => notification.id);
  return (
    <IonContent className="ion-padding-horizontal notifications">
      <AppBackBotton title="Notifications" />
      {isLoading ? (
        <Loading />
      ) : ids.length === 0 ? (
        <div className="centred notifications__empty">
          <p>No notifications available.</p>
        </div>
      ) : (
        <ul className="notifications__list" aria-label="Notifications">
          {ids.map((id) => (
            <NotificationItem key={id} notificationId={id} />
          ))}
        </ul>
      )}
    </IonContent>
  );
});
