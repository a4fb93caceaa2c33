import { AppwriteException, Query } from 'node-appwrite';
import { COLLECTIONS, DATABASE_ID, connect } from './connection.ts';

/** Topic ids are fixed so that two starts seeding at once cannot make twins. */
export const INTEREST_TOPICS: ReadonlyArray<{ id: string; topic: string }> = [
  { id: 'solar-energy', topic: 'Solar Energy' },
  { id: 'wind-power', topic: 'Wind Power' },
  { id: 'energy-storage', topic: 'Energy Storage' },
  { id: 'green-hydrogen', topic: 'Green Hydrogen' },
  { id: 'electric-mobility', topic: 'Electric Mobility' },
  { id: 'smart-grids', topic: 'Smart Grids' },
  { id: 'energy-efficiency', topic: 'Energy Efficiency' },
  { id: 'bioenergy', topic: 'Bioenergy' },
  { id: 'geothermal', topic: 'Geothermal' },
  { id: 'hydropower', topic: 'Hydropower' },
  { id: 'carbon-capture', topic: 'Carbon Capture' },
  { id: 'climate-finance', topic: 'Climate Finance' },
  { id: 'off-grid-access', topic: 'Off-Grid Energy Access' },
  { id: 'clean-cooking', topic: 'Clean Cooking' },
  { id: 'circular-economy', topic: 'Circular Economy' },
  { id: 'climate-policy', topic: 'Climate Policy' },
];

/** Seeds the topic list when the collection holds none; returns how many were written. */
export async function seedInterestsIfEmpty(endpoint: string, apiKey: string): Promise<number> {
  const { databases } = connect(endpoint, apiKey);
  const existing = await databases.listDocuments({
    databaseId: DATABASE_ID,
    collectionId: COLLECTIONS.interests,
    queries: [Query.limit(1)],
  });
  if (existing.documents.length > 0) return 0;
  let written = 0;
  for (const { id, topic } of INTEREST_TOPICS) {
    try {
      // The collection is readable by anyone; the documents need no rights of their own.
      await databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: COLLECTIONS.interests,
        documentId: id,
        data: { topic },
        permissions: [],
      });
      written++;
    } catch (error) {
      if (!(error instanceof AppwriteException && error.code === 409)) throw error;
    }
  }
  return written;
}
