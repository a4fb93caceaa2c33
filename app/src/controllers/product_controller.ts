import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { DateTime } from '../models/date_time';
import { ProductModel } from '../models/product_model';
import { FileUploadRepository } from '../repository/file_upload_repository';
import { ProductRepository } from '../repository/product_repository';
import { realtime, type DocumentChange } from '../repository/realtime';
import { holdProducts, productStore } from '../stores/product_store';
import { ListLoad } from '../stores/connection';
import { session } from '../stores/session';
import { newestFirst, placeNewestFirst, rereadWithRetry, textList } from './live_records';
import { uploadPickedImages, type PickedImage } from './post_controller';
import type { Controller } from './registry';

/** Approved products, a founder's new product with its images, and live changes. */
export class ProductController implements Controller {
  isLoading = false;
  /** The approved products by id; the records themselves live in the product store. */
  productIds: string[] = [];
  private stopFollowing?: () => void;

  private readonly productRepository = new ProductRepository();
  /** Whether the list could not be read; it is read again once the device is back online. */
  readonly listLoad = new ListLoad(() => this.fetchAllPosts());
  private readonly uploadRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      productIds: observableRef,
      products: computed,
      setLoading: action,
      setProducts: action,
      placeNew: action,
      onRealtimeChange: action,
    });
  }

  /** The approved products, newest first after every read, as the store holds them now. */
  get products(): ProductModel[] {
    return productStore.resolve(this.productIds);
  }

  onInit(): void {
    this.listLoad.follow();
    this.setupRealtimePosts();
    void this.fetchAllPosts();
  }

  onClose(): void {
    this.listLoad.close();
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setProducts(products: ProductModel[]): void {
    holdProducts(products);
    this.productIds = products.map((product) => product.id);
  }

  placeNew(product: ProductModel): void {
    holdProducts([product]);
    this.productIds = placeNewestFirst(this.productIds, product, (id) => productStore.get(id));
  }

  /** Re-reads the approved products; a failure keeps the list and shows nothing. */
  async fetchAllPosts(): Promise<void> {
    const [ok, products] = await this.productRepository.getAllProducts();
    this.listLoad.settle(Boolean(ok && products));
    if (ok && products) this.setProducts(newestFirst(products));
  }

  /** Reads one product again into the store, if the store still holds it by then. */
  async getPost(productId: string): Promise<void> {
    await rereadWithRetry(
      () => this.readProduct(productId),
      (product) => {
        if (productStore.has(productId)) holdProducts([product]);
      },
    );
  }

  /** Reads a product that may not be listed (one opened by its link); false when unreadable. */
  async loadProduct(productId: string): Promise<boolean> {
    const { value } = await this.readProduct(productId);
    if (value) holdProducts([value]);
    return value !== undefined;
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
      const { imageUrls, imageAlts } = await uploadPickedImages(
        this.uploadRepository,
        images,
        'Products',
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
    this.stopFollowing ??= realtime.follow(AppwriteSettings.productsCollectionId, (change) =>
      this.onRealtimeChange(change),
    );
  }

  /**
   * Only approved products are listed, so a new one under review is not read at all; an
   * approved one is read alone and put in its place, as a full re-read would.
   */
  onRealtimeChange({ kind, id, payload }: DocumentChange): void {
    log(kind);
    if (kind === 'create') {
      if (payload.status !== 'approved') return;
      void rereadWithRetry(
        () => this.readProduct(id),
        (product) => this.placeNew(product),
      );
    } else if (kind === 'update') {
      log(JSON.stringify(payload));
      // Approved while the list is open: it joins the list as a new one would.
      if (!this.productIds.includes(id) && payload.status === 'approved') {
        void rereadWithRetry(
          () => this.readProduct(id),
          (product) => this.placeNew(product),
        );
        return;
      }
      if (productStore.has(id)) {
        log(`${id}Is Found`);
        productStore.update(id, (product) =>
          product.copyWith({
            description: typeof payload.description === 'string' ? payload.description : undefined,
            hashtags: textList(payload.hashtags),
          }),
        );
      }
      log(` ${id} Is geting`);
      void this.getPost(id);
    } else {
      productStore.remove(id);
      this.productIds = this.productIds.filter((held) => held !== id);
    }
  }
}

// Async, so a navigator that cannot show the shell fails this promise, not the creation.
async function showNewHome(): Promise<void> {
  await navigation.clearAndShow('home');
}
