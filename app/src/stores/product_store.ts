import type { ProductModel } from '../models/product_model';
import { RecordStore } from './record_store';
import { userStore } from './user_store';

export const productStore = new RecordStore<ProductModel>();

/** Holds read products, and the founders they embed in the user store. */
export function holdProducts(products: readonly ProductModel[]): void {
  for (const product of products) if (product.user) userStore.put(product.user);
  productStore.putAll(products);
}
