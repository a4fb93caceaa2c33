import { action, makeObservable, observable } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { DateTime } from '../models/date_time';
import { ProductModel } from '../models/product_model';
import { FileUploadRepository, type PickedImage } from '../repository/file_upload_repository';
import { ProductRepository } from '../repository/product_repository';
import { holdProducts, productStore } from '../stores/product_store';
import { ListLoad } from '../stores/connection';
import { session } from '../stores/session';
import { byNewest, LiveList, textList } from './live_records';
import { sayNotUploaded } from './uploads';
import type { Controller } from './registry';

/** Approved products, a founder's new product with its images, and live changes. */
export class ProductController implements Controller {
  isLoading = false;

  private readonly productRepository = new ProductRepository();
  // Only approved products are listed: one under review is not read at all, and one approved
  // while the list is open joins it as a new one would.
  private readonly list = new LiveList<ProductModel>({
    collectionId: AppwriteSettings.productsCollectionId,
    store: productStore,
    hold: holdProducts,
    read: (id) => this.readProduct(id),
    order: byNewest,
    joins: ({ payload }) => payload.status === 'approved',
    patch: (product, payload) =>
      product.copyWith({
        description: typeof payload.description === 'string' ? payload.description : undefined,
        hashtags: textList(payload.hashtags),
      }),
    rereadsOnUpdate: true,
  });
  /** Whether the list could not be read; it is read again once the device is back online. */
  readonly listLoad = new ListLoad(() => this.fetchAllPosts());
  private readonly uploadRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      setLoading: action,
    });
  }

  /** The approved products by id; the records themselves live in the product store. */
  get productIds(): string[] {
    return this.list.ids;
  }

  /** The approved products, newest first after every read, as the store holds them now. */
  get products(): ProductModel[] {
    return this.list.records;
  }

  onInit(): void {
    this.listLoad.follow();
    this.setupRealtimePosts();
    void this.fetchAllPosts();
  }

  onClose(): void {
    this.listLoad.close();
    this.list.stop();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** Re-reads the approved products; a failure keeps the list and shows nothing. */
  async fetchAllPosts(): Promise<void> {
    const [ok, products] = await this.productRepository.getAllProducts();
    this.listLoad.settle(Boolean(ok && products));
    if (ok && products) this.list.replace(products);
  }

  /** Reads one product again into the store, if the store still holds it by then. */
  getPost(productId: string): Promise<void> {
    return this.list.refresh(productId);
  }

  /** Reads a product that may not be listed (one opened by its link); false when unreadable. */
  async loadProduct(productId: string): Promise<boolean> {
    return (await this.list.load(productId)) !== undefined;
  }

  private async readProduct(productId: string): Promise<{ value?: ProductModel; gone: boolean }> {
    const [ok, product, , gone] = await this.productRepository.getProduct(productId);
    return { value: ok ? product : undefined, gone };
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
      const userId = session.userId;
      if (!userId) {
        void CustomSnackbar.error('You are not signed in. Please sign in again.', 'Error');
        return;
      }
      const { imageUrls, imageAlts } = await this.uploadRepository.uploadImages(
        images,
        'Products',
        sayNotUploaded,
      );
      const product = new ProductModel({
        id: await ProductRepository.newId(),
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
        imageAlts,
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

  setupRealtimePosts(): void {
    this.list.follow();
  }
}

// Async, so a navigator that cannot show the shell fails this promise, not the creation.
async function showNewHome(): Promise<void> {
  await navigation.clearAndShow('home');
}
