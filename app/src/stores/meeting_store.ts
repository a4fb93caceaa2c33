/*
 * Meetings by id; putting an equal one keeps the held object.
 */
import type { MeetingModel } from '../models/meeting_model';
import { RecordStore } from './record_store';

export const meetingStore = new RecordStore<MeetingModel>();
