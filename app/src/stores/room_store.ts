/*
 * Creates the shared store that holds chat room records.
 */
import type { ChatRoom } from '../models/chat_rooms';
import { RecordStore } from './record_store';

export const roomStore = new RecordStore<ChatRoom>();
