/*
 * Messages by id, emptied with the other stores by `RecordStore.clearAll`.
 */
import type { Message } from '../models/message';
import { RecordStore } from './record_store';

export const messageStore = new RecordStore<Message>();
