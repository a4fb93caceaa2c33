/*
 * Answers callers holding a key with the declared databases, collections, buckets and functions as
 * Appwrite-style JSON. Each handler checks the key's scope, then the database id if the route has
 * one, and builds its answer from ctx.schema through the model functions. Those that carry
 * timestamps share a single one, taken when the routes are registered.
 */
import type { FastifyInstance } from 'fastify';
import type {
  Attribute,
  BucketSchema,
  CollectionSchema,
  FunctionConfig,
  Index,
} from '../config.ts';
import { requireKey, type Context } from '../context.ts';
import { AppwriteError } from '../errors.ts';

// The declaration this backend runs on, read back through the server API the way Appwrite
// describes a project's schema, so that tools comparing a project with the declaration (the
// deploy plan, an export's check of its target) work against this backend too. Read-only:
// the schema changes with the declaration file, not through the API.

const FORMATS = new Set(['email', 'url', 'ip', 'enum']);

function attributeModel(a: Attribute, at: string) {
  // status and error are constants: a declared attribute is reported as ready, so a tool that
  // polls for "available" need not wait.
  const base = {
    key: a.key,
    status: 'available',
    error: '',
    required: a.required,
    array: a.array,
    $createdAt: at,
    $updatedAt: at,
  };
  // Options left out are reported with their fallback values, so a comparison sees "restrict" or
  // "parent" and not a gap. This shape has no default key.
  if (a.type === 'relationship')
    return {
      ...base,
      type: 'relationship',
      relatedCollection: a.relatedCollection,
      relationType: a.relationType,
      twoWay: !!a.twoWay,
      twoWayKey: a.twoWayKey ?? '',
      onDelete: a.onDelete ?? 'restrict',
      side: a.side ?? 'parent',
    };
  // These types are strings with a format: "email" goes out as type "string", format "email". Only
  // an enum adds its elements.
  if (FORMATS.has(a.type))
    return {
      ...base,
      type: 'string',
      format: a.type,
      default: a.default ?? null,
      ...(a.type === 'enum' && { elements: a.elements ?? [] }),
    };
  // Spreading false adds no key, so unset limits are absent. The tests are against undefined, not
  // truthiness, so a min of 0 is kept; likewise ?? keeps a default of 0 or false.
  return {
    ...base,
    type: a.type,
    default: a.default ?? null,
    ...(a.size !== undefined && { size: a.size }),
    ...(a.min !== undefined && { min: a.min }),
    ...(a.max !== undefined && { max: a.max }),
  };
}

/**
 * The key serves as both $id and key, and lengths is always empty.
 */
const indexModel = (i: Index, at: string) => ({
  $id: i.key,
  key: i.key,
  type: i.type,
  status: 'available',
  error: '',
  attributes: i.attributes,
  lengths: [],
  orders: i.orders ?? [],
  $createdAt: at,
  $updatedAt: at,
});

const collectionModel = (c: CollectionSchema, at: string) => ({
  $id: c.$id,
  $createdAt: at,
  $updatedAt: at,
  $permissions: c.$permissions ?? [],
  databaseId: c.databaseId,
  name: c.name,
  enabled: c.enabled,
  documentSecurity: c.documentSecurity,
  attributes: c.attributes.map((a) => attributeModel(a, at)),
  indexes: c.indexes.map((i) => indexModel(i, at)),
});

/**
 * compression, encryption and antivirus are fixed values, not read from the declaration.
 */
const bucketModel = (b: BucketSchema, at: string) => ({
  $id: b.$id,
  $createdAt: at,
  $updatedAt: at,
  $permissions: b.$permissions ?? [],
  fileSecurity: b.fileSecurity,
  name: b.name,
  enabled: b.enabled,
  maximumFileSize: b.maximumFileSize,
  allowedFileExtensions: b.allowedFileExtensions,
  compression: 'none',
  encryption: false,
  antivirus: false,
});

/**
 * The widened type lets runtime be absent; it is then reported as an empty string.
 */
const functionModel = (f: FunctionConfig & { runtime?: string }, at: string) => ({
  $id: f.$id,
  $createdAt: at,
  $updatedAt: at,
  name: f.name,
  runtime: f.runtime ?? '',
  execute: f.execute,
  enabled: f.enabled,
  timeout: f.timeout,
  entrypoint: f.entrypoint,
});

export function schemaRoutes(app: FastifyInstance, ctx: Context): void {
  // Changes the form of the UTC suffix: 10:00:00.000Z becomes 10:00:00.000+00:00. The value stays
  // the same until the routes are registered again.
  const at = new Date().toISOString().replace('Z', '+00:00');
  // Makes an unknown database an error, where the filter in the collections route would give an
  // empty list.
  const database = (id: string) => {
    if (!ctx.schema.databases.has(id)) throw new AppwriteError('database_not_found');
    return id;
  };
  type Db = { Params: { databaseId: string } };

  app.get<Db>('/v1/databases/:databaseId', async (req) => {
    // The key is checked before the lookup, so a refused caller does not learn which databases
    // exist.
    requireKey(req, 'databases.read');
    const id = database(req.params.databaseId);
    return { $id: id, name: id, $createdAt: at, $updatedAt: at, enabled: true, type: 'legacy' };
  });
  app.get<Db>('/v1/databases/:databaseId/collections', async (req) => {
    requireKey(req, 'collections.read');
    const id = database(req.params.databaseId);
    // One map holds the collections of every database, hence the filter. There is no paging, so
    // total equals the length of the list.
    const collections = [...ctx.schema.collections.values()]
      .filter((c) => c.databaseId === id)
      .map((c) => collectionModel(c, at));
    return { total: collections.length, collections };
  });
  app.get('/v1/storage/buckets', async (req) => {
    requireKey(req, 'buckets.read');
    const buckets = [...ctx.schema.buckets.values()].map((b) => bucketModel(b, at));
    return { total: buckets.length, buckets };
  });
  app.get('/v1/functions', async (req) => {
    requireKey(req, 'functions.read');
    const functions = [...ctx.schema.functions.values()].map((f) => functionModel(f, at));
    return { total: functions.length, functions };
  });
}
