import type { PostModel } from '../models/post_model';
import { RecordStore } from './record_store';

export const postStore = new RecordStore<PostModel>();
