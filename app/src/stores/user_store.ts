/*
 * Creates the shared user store, where the session finds its member.
 */
import type { UserModel } from '../models/user_model';
import { RecordStore } from './record_store';

export const userStore = new RecordStore<UserModel>();
