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
      const doc = await this.databases.incrementDocumentAttribute({
        ...this.where(id),
        attribute,
        value: 1,
        max,
      });
      return Number(doc[attribute]);
    } catch (e) {
      if (
        e instanceof AppwriteException &&
        (e.type === 'attribute_limit_exceeded' || e.code === 404)
      )
        return null;
      throw e;
    }
  }
}

function pick(doc: Models.DefaultDocument): CodeRecord {
  const record: Record<string, unknown> = {};
  for (const key of FIELDS) record[key] = doc[key] ?? null;
  return record as unknown as CodeRecord;
}
