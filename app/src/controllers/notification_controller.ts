import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { NotificationModel } from '../models/notification_model';
import { NotificationRepository } from '../repository/notification_repository';
import { realtime, type DocumentChange } from '../repository/realtime';
import { notificationStore } from '../stores/notification_store';
import { session } from '../stores/session';
import type { Controller } from './registry';

/** The signed-in member's notifications, newest first, and whether any is unread (the bell). */
export class NotificationController implements Controller {
  isLoading = false;
  /** The listed notifications, by id, in list order; the records live in the store. */
  notificationIds: string[] = [];

  private readonly notificationRepository = new NotificationRepository();
  private stopFollowing?: () => void;
  private marking?: Promise<void>;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      notificationIds: observableRef,
      notifications: computed,
      hasUnread: computed,
      setLoading: action,
      setNotificationIds: action,
      onChange: action,
    });
  }

  get notifications(): NotificationModel[] {
    return notificationStore.resolve(this.notificationIds);
  }

  get hasUnread(): boolean {
    return this.notifications.some((notification) => !notification.isRead);
  }

  onInit(): void {
    this.stopFollowing = realtime.follow(AppwriteSettings.notificationsCollectionId, (change) =>
      this.onChange(change),
    );
    void this.fetchNotifications();
  }

  onClose(): void {
    this.stopFollowing?.();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setNotificationIds(ids: string[]): void {
    this.notificationIds = ids;
  }

  async fetchNotifications(): Promise<void> {
    const userId = session.userId;
    log('notifications for:', userId ?? '');
    this.setLoading(true);
    try {
      const notifications = await this.notificationRepository.fetchNotifications(userId ?? '');
      notificationStore.putAll(notifications);
      this.setNotificationIds(notifications.map((notification) => notification.id));
    } catch (error) {
      log('Error fetching notifications: ', String(error));
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Marks the listed unread notifications read, one after another. Each is shown read only once
   * the backend stored the mark; the first failure leaves that one unread and stops.
   */
  markAllNotificationAsRead(): Promise<void> {
    this.marking ??= this.markEach().finally(() => (this.marking = undefined));
    return this.marking;
  }

  private async markEach(): Promise<void> {
    for (const id of [...this.notificationIds]) {
      const notification = notificationStore.get(id);
      if (!notification || notification.isRead) continue;
      if (!(await this.notificationRepository.markAsRead(id))) {
        log('Error marking notification as read: ', id);
        return;
      }
      notificationStore.update(id, (held) => held.copyWith({ isRead: true }));
    }
  }

  /**
   * A notification written while the app runs joins the top of the list, so the bell's dot and
   * the list agree; a change made on another device (marked read) reaches the held record.
   */
  onChange(change: DocumentChange): void {
    if (change.kind === 'delete') {
      notificationStore.remove(change.id);
      this.setNotificationIds(this.notificationIds.filter((id) => id !== change.id));
      return;
    }
    // Notifications carry no related records: the payload is the whole document.
    const notification = NotificationModel.fromMap(change.payload);
    if (notification.receiverId !== session.userId) return;
    notificationStore.put(notification);
    if (change.kind === 'create' && !this.notificationIds.includes(notification.id)) {
      this.setNotificationIds([notification.id, ...this.notificationIds]);
    }
  }
}
