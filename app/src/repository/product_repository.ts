import { AppwriteConfig, AppwriteSettings, uniqueId } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { ProductModel } from '../models/product_model';
import { withAuthor } from './feed_queries';
import { failureText, isGone } from './app_error';
import { listNewestFirst } from './collection';
import { runAction } from './run_action';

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
  private readonly config = new AppwriteConfig();
  private readonly collectionId = AppwriteSettings.productsCollectionId;

  static newId(): Promise<string> {
    return uniqueId();
  }

  async getAllProducts(): Promise<ProductListResult> {
    try {
      const services = await this.config.services();
      const { Query } = services.sdk;
      const documents = await listNewestFirst(services, this.collectionId, [
        Query.equal('status', 'approved'),
        withAuthor(Query),
      ]);
      log(JSON.stringify(documents));
      return [true, documents.map((document) => ProductModel.fromMap(document)), undefined];
    } catch (error) {
      return [false, undefined, failureText(error)];
    }
  }

  async getProduct(productId: string): Promise<ProductResult> {
    try {
      const { databases, sdk } = await this.config.services();
      const document = await databases.getDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: this.collectionId,
        documentId: productId,
        queries: [withAuthor(sdk.Query)],
      });
      return [true, ProductModel.fromMap(document), undefined, false];
    } catch (error) {
      return [false, undefined, failureText(error), isGone(error)];
    }
  }

  /**
   * The founder first, then the record's own keys. The actions function stores it for review,
   * readable by the founder alone, so only the administration sets its status and opens it.
   */
  async createProductProduct(product: ProductModel, userId: string): Promise<CreateProductResult> {
    try {
      const reply = await runAction(this.config, 'submitProduct', {
        productId: product.id,
        user: userId,
        ...product.toMap(),
        imageAlts: product.imageAlts,
      });
      return [true, String(reply.productId)];
    } catch (error) {
      log(failureText(error));
      return [false, failureText(error)];
    }
  }
}
