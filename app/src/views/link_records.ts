/*
 * Turns a record id into a load through the matching controller and an answer for the caller.
 * Posts and products pass on their controller's own result, while the others work theirs out from
 * what the load returned or left in the store.
 */
import { ChatController } from '../controllers/chat_controller';
import { EventController } from '../controllers/event_controller';
import { PostController } from '../controllers/post_controller';
import { ProductController } from '../controllers/product_controller';
import { ProfileController } from '../controllers/profile_controller';
import { find } from '../controllers/registry';
import { roomStore } from '../stores/room_store';

// Each reads the record a link names into its store, and tells whether the member may see it.

export const post = (postId: string) => find(PostController).loadPost(postId);

export const product = (productId: string) => find(ProductController).loadProduct(productId);

export async function member(userId: string): Promise<boolean> {
  const profile = find(ProfileController);
  profile.updateUserId(userId);
  return (await profile.getUserDetails()) !== undefined;
}

export async function event(eventId: string): Promise<boolean> {
  return (await find(EventController).loadEvent(eventId)) !== undefined;
}

export async function room(roomId: string): Promise<boolean> {
  // The call's result is ignored: the store is asked afterwards, so the await has to come first.
  await find(ChatController).ensureRoom(roomId);
  return roomStore.has(roomId);
}
