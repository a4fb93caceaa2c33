import { action, computed, makeObservable, observable, observableShallow } from 'mobx';
import { AppLocalStorage } from '../constant/local_storage';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { PostModel } from '../models/post_model';
import type { ProductModel } from '../models/product_model';
import { failureText } from '../repository/post_repository';
import { ProductRepository } from '../repository/product_repository';
import { SavedPostRepository } from '../repository/saved_post_repository';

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
export class SavedPostController {
  isLoading = false;
  /** The data maps of the member's saved-post documents, in the order received. */
  savedPosts: Data[] = [];
  /** Products named by entries that embed no post, by id; none when it no longer exists. */
  products = new Map<string, ProductModel | undefined>();

  private readonly savedPostRepository = new SavedPostRepository();
  private readonly productRepository = new ProductRepository();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      savedPosts: observableShallow,
      products: observableShallow,
      entries: computed,
      setLoading: action,
      setSaved: action,
    });
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setSaved(savedPosts: Data[], products: Map<string, ProductModel | undefined>): void {
    this.savedPosts = savedPosts;
    this.products = products;
  }

  get entries(): SavedEntry[] {
    return this.savedPosts.map((entry, index) => {
      const key = typeof entry.$id === 'string' ? entry.$id : String(index);
      const post = embeddedPost(entry);
      if (post) return { kind: 'post', key, post };
      const product = this.products.get(String(entry.postId));
      return product ? { kind: 'product', key, product } : { kind: 'unavailable', key };
    });
  }

  async savePost(postId: string): Promise<void> {
    const userId = await AppLocalStorage.getCurrentUserId();
    if (!userId) {
      void CustomSnackbar.error('User not found. Please log in.', 'Error');
      return;
    }
    const [ok, message] = await this.savedPostRepository.savePost(postId, userId);
    if (ok) void CustomSnackbar.success('Post saved successfully.');
    else void CustomSnackbar.error(message || 'Failed to save the post.', 'Error');
  }

  /** Takes an entry (by its key) out of the saved posts; a refusal puts it back. */
  async removeSavedPost(key: string): Promise<void> {
    const before = this.savedPosts;
    this.setSaved(
      before.filter((entry) => entry.$id !== key),
      this.products,
    );
    try {
      await this.savedPostRepository.removeSavedPost(key);
      void CustomSnackbar.success('Removed from saved posts.');
    } catch (error) {
      log('removeSavedPost failed:', String(error));
      this.setSaved(before, this.products);
      void CustomSnackbar.error('Could not remove the saved post, please try again.', 'Error');
    }
  }

  async getUserSavedPosts(userId: string): Promise<void> {
    this.setLoading(true);
    try {
      const documents = await this.savedPostRepository.getUserSavedPosts(userId);
      const maps = documents.map((document) => ({ ...document }) as Data);
      this.setSaved(maps, await this.productsOf(maps));
      void CustomSnackbar.success('Saved posts retrieved successfully.');
    } catch (error) {
      void CustomSnackbar.error(`Failed to retrieve saved posts: ${failureText(error)}`, 'Error');
    } finally {
      this.setLoading(false);
    }
  }

  /** Entries saved from a product card embed no post: their product is read by its id. */
  private async productsOf(entries: Data[]): Promise<Map<string, ProductModel | undefined>> {
    const ids = new Set(
      entries
        .filter((entry) => !embeddedPost(entry) && typeof entry.postId === 'string')
        .map((entry) => entry.postId as string),
    );
    const found = await Promise.all(
      [...ids].map(async (id) => {
        const [ok, product] = await this.productRepository.getProduct(id);
        return [id, ok ? product : undefined] as const;
      }),
    );
    return new Map(found);
  }
}
