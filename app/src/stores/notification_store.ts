/*
 * Notifications by id; a changed one replaces the copy already held.
 */
import type { NotificationModel } from '../models/notification_model';
import { RecordStore } from './record_store';

export const notificationStore = new RecordStore<NotificationModel>();
