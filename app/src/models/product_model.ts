import {
  comparedModel,
  dateTime,
  fields,
  number,
  optionalDoc,
  optionalText,
  readFields,
  text,
  textList,
  textListOrEmpty,
  type Doc,
  type Input,
} from './fields';
import { UserModel } from './user_model';

const labels: Record<string, string> = {
  not_started: 'Not Started',
  in_pending: 'In Pending',
  in_progres: 'In Progress',
  launched: 'Launched',
};

/** A product stage's display label; exact match on the stored value. */
export const GetToProdutStatus = {
  toProductStatus(level: string): string {
    return Object.hasOwn(labels, level) ? labels[level] : 'Not Say';
  },
};

const productFields = fields({
  id: { ...text, key: '$id', unstored: true },
  name: text,
  description: text,
  level: text,
  goals: text,
  fundsNeeded: number,
  fundsGets: number,
  impact: text,
  fundingType: optionalText,
  hashtags: textList,
  imageUrls: textList,
  /** The founder's description of each image, by place; blank or missing for none. */
  imageAlts: {
    ...textListOrEmpty,
    unstored: true,
    label: false,
    uncompared: true,
    fallback: () => [],
  },
  createdAt: { ...dateTime, key: '$createdAt', unstored: true },
  user: { ...optionalDoc(UserModel.fromMap, 'user document'), unstored: true },
});

export type ProductFields = Input<typeof productFields>;

/** A founder's product seeking funds; listed once an administrator approved it. */
export class ProductModel extends comparedModel('ProductModel', productFields) {
  /** Reads a product document; throws when a required key is missing or mistyped. */
  static fromMap(map: Doc): ProductModel {
    return new ProductModel(readFields(productFields, map, 'product document'));
  }

  copyWith(changes: { description?: string; hashtags?: readonly string[] }): ProductModel {
    return new ProductModel({
      ...this,
      description: changes.description ?? this.description,
      hashtags: changes.hashtags ?? this.hashtags,
    });
  }
}
