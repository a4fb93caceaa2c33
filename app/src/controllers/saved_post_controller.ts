import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { PostModel } from '../models/post_model';
import type { ProductModel } from '../models/product_model';
import { failureText, AppError } from '../repository/app_error';
import { ProductRepository } from '../repository/product_repository';
import { SavedPostRepository, savedPostId } from '../repository/saved_post_repository';
import { holdPosts, postStore } from '../stores/post_store';
import { holdProducts, productStore } from '../stores/product_store';
import { session } from '../stores/session';
import { changeOptimistically } from './optimistic';
import type { Controller } from './registry';

type Data = Record<string, unknown>;

/** What one saved entry shows: its post, the product it was saved from, or that it is gone. */
export type SavedEntry =
  | { kind: 'post'; key: string; post: PostModel }
  | { kind: 'product'; key: string; product: ProductModel }
  | { kind: 'unavailable'; key: string };

function embeddedPost(entry: Data): PostModel | undefined {
  const post = entry.post;
  if (post === null || typeof post !== 'object' || Array.isArray(post)) return undefined;
  try {
    return PostModel.fromMap(post as Data);
  } catch (error) {
    log('saved post not readable:', String(error));
    return undefined;
  }
}

/** Saving posts and products for later, and the member's saved entries. */
const alreadySaved = 'Post already saved by this user.';

export class SavedPostController implements Controller {
  isLoading = false;
  /**
   * The data maps of the member's saved-post documents, in the order received, each naming
   * its post by id: the post itself is held once, in the post store.
   */
  savedPosts: Data[] = [];
  /** Ids of the posts and products the signed-in member has saved, as last known. */
  readonly savedIds = observable.set<string>();

  private readonly savedPostRepository = new SavedPostRepository();
  private readonly productRepository = new ProductRepository();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      savedPosts: observableRef,
      entries: computed,
      setLoading: action,
      setSaved: action,
    });
  }

  onInit(): void {
    void this.loadSavedIds();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  isSaved(postId: string): boolean {
    return this.savedIds.has(postId);
  }

  private async loadSavedIds(): Promise<void> {
    const userId = session.userId;
    if (!userId) return;
    try {
      const ids = await this.savedPostRepository.getSavedIds(userId);
      runInAction(() => this.savedIds.replace(ids));
    } catch (error) {
      log('saved ids not read:', String(error));
    }
  }

  /** Saves the item, or takes back the saving of one already saved. */
  toggleSave(postId: string): Promise<void> {
    return this.isSaved(postId) ? this.unsavePost(postId) : this.savePost(postId);
  }

  setSaved(savedPosts: Data[]): void {
    this.savedPosts = savedPosts;
  }

  /** Each entry as the stores hold its post or product now: a like or a deletion shows here. */
  get entries(): SavedEntry[] {
    return this.savedPosts.map((entry, index) => {
      const key = typeof entry.$id === 'string' ? entry.$id : String(index);
      const id = String(entry.postId);
      const post = postStore.get(id);
      if (post) return { kind: 'post', key, post };
      const product = productStore.get(id);
      return product ? { kind: 'product', key, product } : { kind: 'unavailable', key };
    });
  }

  async savePost(postId: string): Promise<void> {
    const userId = session.userId;
    if (!userId) {
      void CustomSnackbar.error('User not found. Please log in.', 'Error');
      return;
    }
    const [ok, message] = await this.savedPostRepository.savePost(postId, userId);
    // Saved before, perhaps on another device: it shows as saved all the same.
    if (ok || message === alreadySaved) runInAction(() => this.savedIds.add(postId));
    if (ok) void CustomSnackbar.success('Post saved successfully.');
    else void CustomSnackbar.error(message || 'Failed to save the post.', 'Error');
  }

  /** Takes back the member's saving of an item; a refusal shows it saved again. */
  async unsavePost(postId: string): Promise<void> {
    const userId = session.userId;
    if (!userId) return;
    const ok = await changeOptimistically({
      apply: () => this.savedIds.delete(postId),
      send: async () => {
        try {
          await this.savedPostRepository.removeSavedPost(await savedPostId(userId, postId));
        } catch (error) {
          // Already taken back (on another device, say): that is the outcome asked for.
          if (!(error instanceof AppError && error.gone)) throw error;
        }
      },
      undo: (failure) => {
        log('unsavePost failed:', String(failure));
        this.savedIds.add(postId);
        void CustomSnackbar.error('Could not remove the saved post, please try again.', 'Error');
      },
    });
    if (!ok) return;
    this.setSaved(this.savedPosts.filter((entry) => entry.postId !== postId));
    void CustomSnackbar.success('Removed from saved posts.');
  }

  /** Takes an entry (by its key) out of the saved posts; a refusal puts it back. */
  async removeSavedPost(key: string): Promise<void> {
    const index = this.savedPosts.findIndex((entry) => entry.$id === key);
    const removed = this.savedPosts[index];
    const postId = removed?.postId;
    const ok = await changeOptimistically({
      apply: () => {
        this.setSaved(this.savedPosts.filter((entry) => entry.$id !== key));
        if (typeof postId === 'string') this.savedIds.delete(postId);
      },
      send: () => this.savedPostRepository.removeSavedPost(key),
      // The entry goes back where it was, into the list as it is now (a re-read may hold it).
      undo: (failure) => {
        log('removeSavedPost failed:', String(failure));
        if (removed && !this.savedPosts.some((entry) => entry.$id === key)) {
          const entries = [...this.savedPosts];
          entries.splice(Math.min(index, entries.length), 0, removed);
          this.setSaved(entries);
        }
        if (typeof postId === 'string') this.savedIds.add(postId);
        void CustomSnackbar.error('Could not remove the saved post, please try again.', 'Error');
      },
    });
    if (ok) void CustomSnackbar.success('Removed from saved posts.');
  }

  async getUserSavedPosts(userId: string): Promise<void> {
    this.setLoading(true);
    try {
      const documents = await this.savedPostRepository.getUserSavedPosts(userId);
      const maps = documents.map((document) => ({ ...document }) as Data);
      const posts = maps.map(embeddedPost);
      holdPosts(posts.filter((post) => post !== undefined));
      // An entry that embeds no post names one that is gone: a copy held from before goes too.
      maps.forEach((entry, index) => {
        if (!posts[index] && typeof entry.postId === 'string') postStore.remove(entry.postId);
      });
      // Entries saved from a product card embed no post: their product is read by its id.
      const productIds = maps
        .filter((entry, index) => !posts[index] && typeof entry.postId === 'string')
        .map((entry) => entry.postId as string);
      await this.holdProducts(productIds);
      this.setSaved(maps.map((entry) => ({ ...entry, post: entry.postId })));
      // The list itself shows the outcome: a message on merely opening it would cover it.
      if (userId === session.userId)
        runInAction(() => this.savedIds.replace(maps.map((entry) => String(entry.postId))));
    } catch (error) {
      void CustomSnackbar.error(`Failed to retrieve saved posts: ${failureText(error)}`, 'Error');
    } finally {
      this.setLoading(false);
    }
  }

  private async holdProducts(ids: readonly string[]): Promise<void> {
    const found = await Promise.all(
      [...new Set(ids)].map(async (id) => {
        const [ok, product] = await this.productRepository.getProduct(id);
        return ok ? product : undefined;
      }),
    );
    holdProducts(found.filter((product) => product !== undefined));
  }
}
