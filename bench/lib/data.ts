import { randomBytes } from 'node:crypto';
import {
  Client as ServerClient,
  Databases as ServerDatabases,
  ID,
  Permission,
  Role,
} from 'node-appwrite';
import { seedDemo, type DemoSummary } from '../../backend/src/admin/demo.ts';
import { createMember, installBrowserGlobals, type Member } from '../../backend/src/testing.ts';
import type { BackendInfo } from './child.ts';

export const DB = 'solvane';

export interface Community {
  demo: DemoSummary;
  /** A member made for the benchmark, with a finished user document. */
  member: Member;
}

/** The demo community, plus one extra member whose web-SDK client the benchmarks drive. */
export async function seedCommunity(b: BackendInfo): Promise<Community> {
  installBrowserGlobals();
  const password = randomBytes(12).toString('base64url');
  const demo = await seedDemo(b.endpoint, b.apiKey, { password, log: () => {} });
  const member = await createMember(b.endpoint, b.apiKey, {
    email: `bench-${randomBytes(4).toString('hex')}@example.org`,
    password: randomBytes(12).toString('base64url'),
    name: 'Bench Reader',
  });
  // Members no longer write their own record directly; the administration makes this one.
  await serverDatabases(b).createDocument({
    databaseId: DB,
    collectionId: 'users',
    documentId: member.userId,
    data: {
      fullName: 'Bench Reader',
      email: member.email,
      phoneNumber: '+2348000000009',
      role: 'investor',
      companyName: 'Bench Energy',
      country: 'Nigeria',
      interests: ['solar-energy'],
    },
  });
  return { demo, member };
}

export function serverDatabases(b: BackendInfo): ServerDatabases {
  return new ServerDatabases(
    new ServerClient().setEndpoint(b.endpoint).setProject('solvane').setKey(b.apiKey),
  );
}

/** Local time without a zone, the form the client stores `createdAt` in. */
export const localIso = (d: Date) =>
  new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);

/** Runs `task(i)` for i in [from, to) with at most `concurrency` at once. */
export async function pool(
  from: number,
  to: number,
  concurrency: number,
  task: (i: number) => Promise<unknown>,
): Promise<void> {
  let next = from;
  const worker = async () => {
    while (next < to) await task(next++);
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, to - from) }, worker));
}

const WORDS = [
  'grid',
  'battery',
  'wind',
  'turbine',
  'storage',
  'meter',
  'village',
  'market',
  'finance',
  'inverter',
  'panel',
  'cooperative',
  'clinic',
  'pump',
  'farm',
];

/** Post text for generated row i: every fourth mentions solar, the first twenty say "heliostat". */
export function generatedContent(i: number): string {
  const pick = (k: number) => WORDS[(i * 7 + k * 13) % WORDS.length];
  const solar = i % 4 === 0 ? ' solar' : '';
  const rare = i < 20 ? ' heliostat' : '';
  return `Update ${i}: ${pick(1)} ${pick(2)} ${pick(3)} for the ${pick(4)}${solar}${rare} #CleanEnergy`;
}

/** Writes posts [from, to) through the API with the server key, `concurrency` requests at once. */
export async function generatePosts(
  b: BackendInfo,
  from: number,
  to: number,
  authors: string[],
  extra: (i: number) => Record<string, unknown> = () => ({}),
  concurrency = 24,
): Promise<void> {
  const db = serverDatabases(b);
  const base = Date.now() - to * 1000;
  await pool(from, to, concurrency, (i) => {
    const author = authors[i % authors.length]!;
    const data: Record<string, unknown> = {
      user: author,
      content: generatedContent(i),
      hashtags: ['#CleanEnergy'],
      imageUrls: [],
      createdAt: localIso(new Date(base + i * 1000)),
      commentCount: 0,
      sharedBy: [],
      likes: [],
      ...extra(i),
    };
    return db.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data,
      permissions: [
        Permission.read(Role.user(author)),
        Permission.update(Role.user(author)),
        Permission.delete(Role.user(author)),
      ],
    });
  });
}
