import { AppwriteException, ID, Query } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { ProductModel } from '../models/product_model';
import { failureText, isGone, listNewestFirst, withAuthor } from './post_repository';

export type ProductListResult = [
  ok: boolean,
  products: ProductModel[] | undefined,
  message: string | undefined,
];
/** `gone` is true when the product does not exist (or may no longer be read). */
export type ProductResult = [
  ok: boolean,
  product: ProductModel | undefined,
  message: string | undefined,
  gone: boolean,
];
export type CreateProductResult = [ok: boolean, text: string];

/** Reads approved products and creates a founder's own (stored unapproved). */
export class ProductRepository {
  private readonly databases = new AppwriteConfig().databases;
  private readonly collectionId = AppwriteSettings.productsCollectionId;

  static newId(): string {
    return ID.unique();
  }

  async getAllProducts(): Promise<ProductListResult> {
    try {
      const documents = await listNewestFirst(this.databases, this.collectionId, [
        Query.equal('status', 'approved'),
        withAuthor,
      ]);
      log(JSON.stringify(documents));
      return [true, documents.map((document) => ProductModel.fromMap(document)), undefined];
    } catch (error) {
      return [false, undefined, failureText(error)];
    }
  }

  async getProduct(productId: string): Promise<ProductResult> {
    try {
      const document = await this.databases.getDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: this.collectionId,
        documentId: productId,
        queries: [withAuthor],
      });
      return [true, ProductModel.fromMap(document), undefined, false];
    } catch (error) {
      return [false, undefined, failureText(error), isGone(error)];
    }
  }

  /** The founder first, then the record's own keys; the review status is the backend's to set. */
  async createProductProduct(product: ProductModel, userId: string): Promise<CreateProductResult> {
    try {
      const created = await this.databases.createDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: this.collectionId,
        documentId: product.id,
        data: { user: userId, ...product.toMap() },
      });
      return [true, created.$id];
    } catch (error) {
      if (error instanceof AppwriteException) log(error.message);
      return [false, failureText(error)];
    }
  }
}
