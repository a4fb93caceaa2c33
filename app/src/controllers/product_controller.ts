import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import {
  AppwriteSettings,
  type RealtimeResponseEvent,
  type RealtimeSubscription,
} from '../constant/appwrite_config';
import { AppLocalStorage } from '../constant/local_storage';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { DateTime } from '../models/post_model';
import { ProductModel } from '../models/product_model';
import { FileUploadRepository } from '../repository/file_upload_repository';
import { ProductRepository } from '../repository/product_repository';
import {
  applyLiveEvent,
  followCollection,
  newestFirst,
  rereadInto,
  textList,
  type LiveList,
} from './live_list';
import { uploadPickedImages, type PickedImage } from './post_controller';
import type { Controller } from './registry';

/** Approved products, a founder's new product with its images, and live changes. */
export class ProductController implements Controller {
  isLoading = false;
  products: ProductModel[] = [];
  realtime?: RealtimeSubscription;
  /** Set by `onClose`: a subscription still connecting then is closed when it arrives. */
  private closed = false;

  private readonly productRepository = new ProductRepository();
  private readonly uploadRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);
  private readonly live: LiveList<ProductModel> = {
    items: () => this.products,
    setItems: (products) => this.setProducts(products),
    replaceAt: (index, product) => this.replaceAt(index, product),
    reload: () => this.fetchAllPosts(),
    reread: (productId) => this.getPost(productId),
    patch: (product, payload) =>
      product.copyWith({
        description: typeof payload.description === 'string' ? payload.description : undefined,
        hashtags: textList(payload.hashtags),
      }),
  };

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      products: observableShallow,
      setLoading: action,
      setProducts: action,
      replaceAt: action,
      onRealtimeMessage: action,
    });
  }

  onInit(): void {
    void this.setupRealtimePosts();
    void this.fetchAllPosts();
  }

  onClose(): void {
    this.closed = true;
    void this.realtime?.close();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setProducts(products: ProductModel[]): void {
    this.products = products;
  }

  replaceAt(index: number, product: ProductModel): void {
    this.products[index] = product;
  }

  /** Re-reads the approved products; a failure keeps the list and shows nothing. */
  async fetchAllPosts(): Promise<void> {
    const [ok, products] = await this.productRepository.getAllProducts();
    if (ok && products) this.setProducts(newestFirst(products));
  }

  async getPost(productId: string): Promise<void> {
    await rereadInto(this.live, productId, async () => {
      const [ok, product, , gone] = await this.productRepository.getProduct(productId);
      return { value: ok ? product : undefined, gone };
    });
  }

  async createPostProduct(
    images: readonly PickedImage[],
    fundingType: string,
    hashtags: readonly string[],
    description: string,
    goals: string,
    impact: string,
    fundsNeeded: number,
    level: string,
    name: string,
  ): Promise<void> {
    this.setLoading(true);
    try {
      const userId = await AppLocalStorage.getCurrentUserId();
      if (!userId) {
        void CustomSnackbar.error('You are not signed in. Please sign in again.', 'Error');
        return;
      }
      const imageUrls = await uploadPickedImages(this.uploadRepository, images, 'Products');
      const product = new ProductModel({
        id: ProductRepository.newId(),
        name,
        description,
        level,
        goals,
        fundsNeeded,
        fundsGets: 0,
        impact,
        fundingType,
        hashtags: [...hashtags],
        imageUrls,
        createdAt: DateTime.now(),
      });
      const [ok, text] = await this.productRepository.createProductProduct(product, userId);
      this.setLoading(false);
      if (ok) {
        void CustomSnackbar.success(
          'The admin has been notified of your post and it will be seen once approved',
          'Product post successful',
        );
        showNewHome().catch((error: unknown) => log('home not shown:', String(error)));
      } else {
        void CustomSnackbar.error(text || 'Failed to create post', 'Error');
      }
    } finally {
      this.setLoading(false);
    }
  }

  async setupRealtimePosts(): Promise<void> {
    const subscription = await followCollection(
      AppwriteSettings.productsCollectionId,
      'products',
      (message) => this.onRealtimeMessage(message),
    );
    if (subscription && this.closed) void subscription.close();
    else if (subscription) runInAction(() => (this.realtime = subscription));
  }

  onRealtimeMessage(message: RealtimeResponseEvent<Record<string, unknown>>): void {
    applyLiveEvent(this.live, message);
  }
}

function showNewHome(): Promise<void> {
  return navigation.clearAndShow('home');
}
