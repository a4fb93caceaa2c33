import type { ProductModel } from '../models/product_model';
import { RecordStore } from './record_store';

export const productStore = new RecordStore<ProductModel>();
