import { AppwriteException, type Databases, type Models } from 'node-appwrite';

/** The per-address record; codes and tokens only ever appear here as hashes. */
export interface CodeRecord {
  email: string;
  purpose: 'verify' | 'reset';
  codeHash: string;
  codeExpiresAt: number;
  attempts: number;
  codeUsed: number;
  sentAt: number;
  windowStart: number;
  windowSends: number;
  tokenHash: string | null;
  tokenExpiresAt: number | null;
  tokenUsed: number | null;
}

const FIELDS = [
  'email',
  'purpose',
  'codeHash',
  'codeExpiresAt',
  'attempts',
  'codeUsed',
  'sentAt',
  'windowStart',
  'windowSends',
  'tokenHash',
  'tokenExpiresAt',
  'tokenUsed',
] as const;

export class CodeStore {
  constructor(
    private readonly databases: Databases,
    private readonly databaseId: string,
    private readonly collectionId: string,
  ) {}

  private where(documentId: string) {
    return { databaseId: this.databaseId, collectionId: this.collectionId, documentId };
  }

  async get(id: string): Promise<CodeRecord | null> {
    try {
      const doc = await this.databases.getDocument(this.where(id));
      return pick(doc);
    } catch (e) {
      if (e instanceof AppwriteException && e.code === 404) return null;
      throw e;
    }
  }

  async save(id: string, data: Partial<CodeRecord>): Promise<void> {
    try {
      await this.databases.updateDocument({ ...this.where(id), data });
      return;
    } catch (e) {
      if (!(e instanceof AppwriteException && e.code === 404)) throw e;
    }
    try {
      await this.databases.createDocument({ ...this.where(id), data, permissions: [] });
    } catch (e) {
      // Another instance created it first: write over theirs, as a later request would.
      if (!(e instanceof AppwriteException && e.code === 409)) throw e;
      await this.databases.updateDocument({ ...this.where(id), data });
    }
  }

  /**
   * Atomic bounded increment, returning the new count; null when the bound is already reached,
   * so racing requests cannot overshoot it.
   */
  async claim(
    id: string,
    attribute: 'attempts' | 'codeUsed' | 'tokenUsed',
    max: number,
  ): Promise<number | null> {
    try {
      return await incrementWithin(this.databases, this.where(id), attribute, max);
    } catch (e) {
      if (e instanceof AppwriteException && e.code === 404) return null;
      throw e;
    }
  }
}

/** Raises `attribute` by one unless that passes `max`; null once the bound is reached. */
async function incrementWithin(
  databases: Databases,
  where: { databaseId: string; collectionId: string; documentId: string },
  attribute: string,
  max: number,
): Promise<number | null> {
  try {
    const doc = await databases.incrementDocumentAttribute({ ...where, attribute, value: 1, max });
    return Number(doc[attribute]);
  } catch (e) {
    if (e instanceof AppwriteException && e.type === 'attribute_limit_exceeded') return null;
    throw e;
  }
}

function pick(doc: Models.DefaultDocument): CodeRecord {
  const record: Record<string, unknown> = {};
  for (const key of FIELDS) record[key] = doc[key] ?? null;
  return record as unknown as CodeRecord;
}

/**
 * Counters per address (or client) and hour, one document each, raised with the atomic bounded
 * increment: thirty simultaneous sends count thirty, and none gets past the bound.
 */
export class LimitStore {
  constructor(
    private readonly databases: Databases,
    private readonly databaseId: string,
    private readonly collectionId: string,
  ) {}

  private where(documentId: string) {
    return { databaseId: this.databaseId, collectionId: this.collectionId, documentId };
  }

  private async ensure(id: string) {
    try {
      await this.databases.createDocument({
        ...this.where(id),
        data: { sends: 0, checks: 0, wrong: 0 },
        permissions: [],
      });
    } catch (e) {
      if (!(e instanceof AppwriteException && e.code === 409)) throw e;
    }
  }

  /** The counter's value, 0 when nothing was counted yet. */
  async read(id: string, attribute: 'sends' | 'checks' | 'wrong'): Promise<number> {
    try {
      return Number((await this.databases.getDocument(this.where(id)))[attribute] ?? 0);
    } catch (e) {
      if (e instanceof AppwriteException && e.code === 404) return 0;
      throw e;
    }
  }

  /** Counts one; null once the bound is already reached. The counter is made on its first count. */
  async count(
    id: string,
    attribute: 'sends' | 'checks' | 'wrong',
    max: number,
  ): Promise<number | null> {
    try {
      return await incrementWithin(this.databases, this.where(id), attribute, max);
    } catch (e) {
      if (!(e instanceof AppwriteException && e.code === 404)) throw e;
    }
    await this.ensure(id);
    return incrementWithin(this.databases, this.where(id), attribute, max);
  }
}
