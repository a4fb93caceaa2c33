import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { NotificationModel } from '../models/notification_model';

/**
 * Notifications addressed to the signed-in member. The client writes none: the meeting actions
 * write each party's notice in the same step as the change it reports.
 */
export class NotificationRepository {
  private readonly config = new AppwriteConfig();
  private readonly collectionId = AppwriteSettings.notificationsCollectionId;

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
