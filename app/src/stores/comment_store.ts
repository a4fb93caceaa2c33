/*
 * Keeps one shared copy of each comment, by its id.
 */
import type { CommentModel } from '../models/comment_model';
import { RecordStore } from './record_store';

export const commentStore = new RecordStore<CommentModel>();
