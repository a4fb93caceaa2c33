import type { UserModel } from './user_model';
import { DateTime } from './date_time';
import {
  listText,
  readDateTime,
  readOptionalText,
  readText,
  readTextList,
  readUser,
} from './post_model';

type Map = Record<string, unknown>;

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

function readNumber(map: Map, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`product document: ${key} is not a number`);
  }
  return value;
}

function readRequiredTextList(map: Map, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`product document: ${key} is not a list of texts`);
  }
  return [...(value as string[])];
}

/** A real number as text: whole amounts keep a ".0" so they read as reals. */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

export function textHash(value: string): number {
  let hash = 7;
  for (let i = 0; i < value.length; i++) hash = (hash * 31 + value.charCodeAt(i)) | 0;
  return hash;
}

export interface ProductFields {
  id: string;
  name: string;
  description: string;
  level: string;
  goals: string;
  fundsNeeded: number;
  fundsGets: number;
  impact: string;
  fundingType?: string;
  hashtags: readonly string[];
  imageUrls: readonly string[];
  /** The founder's description of each image, by place; blank or missing for none. */
  imageAlts?: readonly string[];
  createdAt: DateTime;
  user?: UserModel;
}

/** A founder's product seeking funds; listed once an administrator approved it. */
export class ProductModel implements ProductFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly level: string;
  readonly goals: string;
  readonly fundsNeeded: number;
  readonly fundsGets: number;
  readonly impact: string;
  readonly fundingType?: string;
  readonly hashtags: readonly string[];
  readonly imageUrls: readonly string[];
  readonly imageAlts: readonly string[];
  readonly createdAt: DateTime;
  readonly user?: UserModel;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.level = fields.level;
    this.goals = fields.goals;
    this.fundsNeeded = fields.fundsNeeded;
    this.fundsGets = fields.fundsGets;
    this.impact = fields.impact;
    this.fundingType = fields.fundingType;
    this.hashtags = fields.hashtags;
    this.imageUrls = fields.imageUrls;
    this.imageAlts = fields.imageAlts ?? [];
    this.createdAt = fields.createdAt;
    this.user = fields.user;
  }

  /** Reads a product document; throws when a required key is missing or mistyped. */
  static fromMap(map: Map): ProductModel {
    const what = 'product document';
    return new ProductModel({
      id: readText(map, '$id', what),
      name: readText(map, 'name', what),
      description: readText(map, 'description', what),
      level: readText(map, 'level', what),
      goals: readText(map, 'goals', what),
      fundsNeeded: readNumber(map, 'fundsNeeded'),
      fundsGets: readNumber(map, 'fundsGets'),
      impact: readText(map, 'impact', what),
      fundingType: readOptionalText(map, 'fundingType', what),
      hashtags: readRequiredTextList(map, 'hashtags'),
      imageUrls: readRequiredTextList(map, 'imageUrls'),
      imageAlts: readTextList(map, 'imageAlts', what) ?? [],
      createdAt: readDateTime(map, '$createdAt', what),
      user: readUser(map, what),
    });
  }

  toMap(): {
    name: string;
    description: string;
    level: string;
    goals: string;
    fundsNeeded: number;
    fundsGets: number;
    impact: string;
    fundingType: string | null;
    hashtags: readonly string[];
    imageUrls: readonly string[];
  } {
    return {
      name: this.name,
      description: this.description,
      level: this.level,
      goals: this.goals,
      fundsNeeded: this.fundsNeeded,
      fundsGets: this.fundsGets,
      impact: this.impact,
      fundingType: this.fundingType ?? null,
      hashtags: this.hashtags,
      imageUrls: this.imageUrls,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: { description?: string; hashtags?: readonly string[] }): ProductModel {
    return new ProductModel({
      ...this,
      description: changes.description ?? this.description,
      hashtags: changes.hashtags ?? this.hashtags,
    });
  }

  toString(): string {
    return (
      `ProductModel(id: ${this.id}, name: ${this.name}, description: ${this.description}, ` +
      `level: ${this.level}, goals: ${this.goals}, fundsNeeded: ${realText(this.fundsNeeded)}, ` +
      `fundsGets: ${realText(this.fundsGets)}, impact: ${this.impact}, ` +
      `fundingType: ${this.fundingType ?? 'null'}, hashtags: ${listText(this.hashtags)}, ` +
      `imageUrls: ${listText(this.imageUrls)}, createdAt: ${this.createdAt.toString()}, ` +
      `user: ${this.user ? this.user.toString() : 'null'})`
    );
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ProductModel)) return false;
    const sameUser =
      this.user === other.user ||
      (this.user !== undefined && other.user !== undefined && this.user.equals(other.user));
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.description === other.description &&
      this.level === other.level &&
      this.goals === other.goals &&
      this.fundsNeeded === other.fundsNeeded &&
      this.fundsGets === other.fundsGets &&
      this.impact === other.impact &&
      this.fundingType === other.fundingType &&
      sameList(this.hashtags, other.hashtags) &&
      sameList(this.imageUrls, other.imageUrls) &&
      this.createdAt.equals(other.createdAt) &&
      sameUser
    );
  }

  get hashCode(): number {
    const texts = [
      this.id,
      this.name,
      this.description,
      this.level,
      this.goals,
      String(this.fundsNeeded),
      String(this.fundsGets),
      this.impact,
      this.fundingType ?? '\u0000',
      ...this.hashtags,
      '\u0001',
      ...this.imageUrls,
      String(this.createdAt.microsecondsSinceEpoch),
      String(this.createdAt.isUtc),
    ];
    let hash = 17;
    for (const text of texts) hash = (hash * 31 + textHash(text)) | 0;
    return (hash * 31 + (this.user?.hashCode ?? 0)) | 0;
  }
}
