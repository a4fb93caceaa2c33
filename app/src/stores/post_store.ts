import type { PostModel } from '../models/post_model';
import { RecordStore } from './record_store';
import { userStore } from './user_store';

export const postStore = new RecordStore<PostModel>();

/** Holds read posts, and the authors they embed in the user store. */
export function holdPosts(posts: readonly PostModel[]): void {
  for (const post of posts) if (post.user) userStore.put(post.user);
  postStore.putAll(posts);
}
