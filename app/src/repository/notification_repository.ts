import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { NotificationModel } from '../models/notification_model';
import { runAction } from './run_action';

/** Notifications addressed to the signed-in member; written only through the actions function. */
export class NotificationRepository {
  private readonly config = new AppwriteConfig();
  private readonly collectionId = AppwriteSettings.notificationsCollectionId;

  /** The function checks that the caller is the sender and the receiver the meeting's other party. */
  async createNotification(notification: NotificationModel): Promise<void> {
    try {
      await runAction(this.config, 'notify', notification.toMap());
    } catch (error) {
      log('Error creating notification: ', String(error));
    }
  }

  /** Newest first, one page of the backend's default size; any failure gives an empty list. */
  async fetchNotifications(receiverId: string): Promise<NotificationModel[]> {
    try {
      const {
        databases,
        sdk: { Query },
      } = await this.config.services();
      const { documents } = await databases.listDocuments({
        databaseId: AppwriteSettings.databaseId,
        collectionId: this.collectionId,
        queries: [Query.equal('receiverId', receiverId), Query.orderDesc('$createdAt')],
      });
      return documents.map((document) => NotificationModel.fromMap(document));
    } catch (error) {
      log('Error fetching notifications: ', String(error));
      return [];
    }
  }

  /** True when the backend stored the mark. */
  async markAsRead(notificationId: string): Promise<boolean> {
    try {
      const { databases } = await this.config.services();
      await databases.updateDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: this.collectionId,
        documentId: notificationId,
        data: { isRead: true },
      });
      return true;
    } catch (error) {
      log('Error marking notification as read: ', String(error));
      return false;
    }
  }
}
