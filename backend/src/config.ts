/*
 * Reads the project's JSON config file once and turns it into the lookup structure the other
 * modules work with. The interfaces describe the raw file; `CollectionSchema`, `BucketSchema` and
 * `Schema` are the checked form, with parsed permissions and maps keyed by id. `loadConfig` goes
 * through databases first, then collections, then relationship targets, because each step looks up
 * what the one before it registered. The first broken rule it meets throws, so a caller gets
 * either a complete schema or an error.
 */
import { readFileSync } from 'node:fs';
import { isValidId } from './util.ts';
import { parsePermissions, type Permission } from './permissions.ts';

// The project file in the Appwrite CLI's format: the single declaration of the schema.

export type AttributeType =
  | 'string'
  | 'integer'
  | 'double'
  | 'float'
  | 'boolean'
  | 'datetime'
  | 'email'
  | 'url'
  | 'ip'
  | 'enum'
  | 'relationship';
export type RelationType = 'oneToOne' | 'oneToMany' | 'manyToOne' | 'manyToMany';

export interface Attribute {
  key: string;
  type: AttributeType;
  required: boolean;
  array: boolean;
  size?: number;
  default?: unknown;
  min?: number;
  max?: number;
  elements?: string[];
  relatedCollection?: string;
  relationType?: RelationType;
  twoWay?: boolean;
  twoWayKey?: string;
  onDelete?: 'restrict' | 'cascade' | 'setNull';
  /**
   * Decides which end of a relationship this attribute is. The document store gives the `child`
   * end no column of its own and finds its values through the other collection.
   */
  side?: 'parent' | 'child';
}

export interface Index {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  attributes: string[];
  orders?: (string | null)[];
}

export interface CollectionConfig {
  $id: string;
  $permissions: string[];
  databaseId: string;
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  attributes: Attribute[];
  indexes: Index[];
}

export interface BucketConfig {
  $id: string;
  $permissions: string[];
  fileSecurity: boolean;
  name: string;
  enabled: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
}

export interface FunctionConfig {
  $id: string;
  name: string;
  execute: string[];
  enabled: boolean;
  timeout: number;
  /** The runtime's size, e.g. `s-1vcpu-512mb`; its memory bounds an execution. */
  specification?: string;
  /** A cron expression: the function also runs on this schedule, with the server's key. */
  schedule?: string;
  entrypoint: string;
  path: string;
}

export interface ProjectConfig {
  projectId: string;
  projectName: string;
  databases: { $id: string; name: string; enabled: boolean }[];
  collections: CollectionConfig[];
  buckets: BucketConfig[];
  functions: FunctionConfig[];
}

/** Collection with parsed permissions, as the server uses it. */
export interface CollectionSchema extends CollectionConfig {
  permissions: Permission[];
  /**
   * Holds the same attribute objects as `attributes`, keyed by `key`; a change to one must be made
   * to both.
   */
  attributeMap: Map<string, Attribute>;
}

export interface BucketSchema extends BucketConfig {
  permissions: Permission[];
}

export interface Schema {
  projectId: string;
  configDir: string;
  /**
   * Ids of enabled databases only; a disabled one is left out altogether.
   */
  databases: Set<string>;
  collections: Map<string, CollectionSchema>; // key: `${databaseId}/${collectionId}`
  buckets: Map<string, BucketSchema>;
  functions: Map<string, FunctionConfig>;
}

/**
 * Allows 1 to 36 characters, starting with a letter or digit. A key therefore cannot start with
 * `_` or `$`, which keeps it apart from the store's own columns and the system fields.
 */
const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_]{0,35}$/;
const TYPES = new Set([
  'string',
  'integer',
  'double',
  'float',
  'boolean',
  'datetime',
  'email',
  'url',
  'ip',
  'enum',
  'relationship',
]);

/**
 * Returning `never` tells TypeScript that control does not continue past a call, so checks need no
 * `return` after them.
 */
function fail(where: string, why: string): never {
  throw new Error(`appwrite.config.json: ${where}: ${why}`);
}

export function loadConfig(path: string, configDir: string): Schema {
  let raw: ProjectConfig;
  try {
    // The cast checks nothing at run time, which is why the code below supplies a default for
    // absent lists and flags.
    raw = JSON.parse(readFileSync(path, 'utf8')) as ProjectConfig;
  } catch (e) {
    throw new Error(`cannot read ${path}: ${(e as Error).message}`, { cause: e });
  }
  if (!isValidId(raw.projectId)) fail('projectId', 'missing or invalid');
  const schema: Schema = {
    projectId: raw.projectId,
    configDir,
    databases: new Set(),
    collections: new Map(),
    buckets: new Map(),
    functions: new Map(),
  };
  for (const db of raw.databases ?? []) {
    if (!isValidId(db.$id)) fail('databases', `invalid id ${JSON.stringify(db.$id)}`);
    // A missing `enabled` counts as true. A collection that names a disabled database fails below
    // as having an unknown one.
    if (db.enabled !== false) schema.databases.add(db.$id);
  }
  for (const c of raw.collections ?? []) {
    const where = `collection ${JSON.stringify(c.$id)}`;
    if (!isValidId(c.$id)) fail(where, 'invalid id');
    if (!schema.databases.has(c.databaseId)) fail(where, `unknown database ${c.databaseId}`);
    const attributeMap = new Map<string, Attribute>();
    for (const a of c.attributes ?? []) {
      if (!KEY_PATTERN.test(a.key ?? ''))
        fail(where, `invalid attribute key ${JSON.stringify(a.key)}`);
      if (!TYPES.has(a.type)) fail(where, `attribute ${a.key}: unknown type ${a.type}`);
      if (a.type === 'relationship' && !a.relatedCollection)
        fail(where, `attribute ${a.key}: relatedCollection missing`);
      // With a repeated key the later declaration wins. The attribute list is rebuilt from this
      // map afterwards, so list and map agree.
      attributeMap.set(a.key, { ...a, required: !!a.required, array: !!a.array });
    }
    for (const idx of c.indexes ?? []) {
      for (const k of idx.attributes) {
        // Indexes may also cover these three system fields, which are not declared as attributes.
        if (!attributeMap.has(k) && !['$id', '$createdAt', '$updatedAt'].includes(k))
          fail(where, `index ${idx.key}: unknown attribute ${k}`);
      }
    }
    schema.collections.set(`${c.databaseId}/${c.$id}`, {
      ...c,
      enabled: c.enabled !== false,
      documentSecurity: !!c.documentSecurity,
      attributes: [...attributeMap.values()],
      indexes: c.indexes ?? [],
      permissions: parsePermissions(c.$permissions ?? [], 'collection'),
      attributeMap,
    });
  }
  // Needs a second pass: a relationship may point to a collection declared later in the file, or
  // to its own. Targets are looked up in the same database only.
  for (const col of schema.collections.values()) {
    for (const a of col.attributes) {
      if (
        a.type === 'relationship' &&
        !schema.collections.has(`${col.databaseId}/${a.relatedCollection}`)
      ) {
        fail(
          `collection ${col.$id}`,
          `attribute ${a.key}: unknown related collection ${a.relatedCollection}`,
        );
      }
    }
  }
  for (const b of raw.buckets ?? []) {
    if (!isValidId(b.$id)) fail('buckets', `invalid id ${JSON.stringify(b.$id)}`);
    // Spreading `b` first lets the defaults below override it. Extensions are lower-cased, so a
    // comparison needs a lower-cased extension too.
    schema.buckets.set(b.$id, {
      ...b,
      enabled: b.enabled !== false,
      fileSecurity: !!b.fileSecurity,
      maximumFileSize: b.maximumFileSize ?? 30_000_000,
      allowedFileExtensions: (b.allowedFileExtensions ?? []).map((e) => e.toLowerCase()),
      permissions: parsePermissions(b.$permissions ?? [], 'collection'),
    });
  }
  for (const f of raw.functions ?? []) {
    if (!isValidId(f.$id)) fail('functions', `invalid id ${JSON.stringify(f.$id)}`);
    // An absent `execute` list becomes empty and an absent timeout becomes 15.
    schema.functions.set(f.$id, {
      ...f,
      execute: f.execute ?? [],
      enabled: f.enabled !== false,
      timeout: f.timeout ?? 15,
    });
  }
  return schema;
}
