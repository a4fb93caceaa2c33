import { randomUUID } from 'node:crypto';
import { Client as WebClient, Functions, ID, Storage as WebStorage } from 'appwrite';
import { Client, Databases, Permission, Role } from 'node-appwrite';
import { createMember, type Member } from '../../../backend/src/testing.ts';

export const DB = 'solvane';

/** Where a suite's backend answers, and the key its administration signs with. */
export interface Server {
  endpoint: string;
  apiKey: string;
}

/** Calls the actions function as the client's member does, and reads its JSON reply. */
export async function run(client: WebClient, body: unknown) {
  const execution = await new Functions(client).createExecution({
    functionId: 'actions',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}

export const adminDatabases = (server: Server) =>
  new Databases(
    new Client().setEndpoint(server.endpoint).setProject('solvane').setKey(server.apiKey),
  );

/**
 * A signed-in member who registered as the app registers: an account, and (unless `profile` is
 * false) the member's own record written by the function.
 */
export async function newMember(
  server: Server,
  name = 'Member',
  opts: { role?: 'founder' | 'investor'; verified?: boolean; profile?: boolean } = {},
): Promise<Member> {
  const m = await createMember(server.endpoint, server.apiKey, {
    email: `m-${randomUUID()}@example.org`,
    password: 'member-password',
    name,
    verified: opts.verified,
  });
  if (opts.profile ?? true) {
    const saved = await run(m.client, {
      action: 'saveProfile',
      register: true,
      fullName: name,
      phoneNumber: '0123456789',
      role: opts.role ?? 'founder',
    });
    if (saved.status !== 200) throw new Error(JSON.stringify(saved.body));
  }
  return m;
}

/** A view link of the backend's storage, the only kind of picture link the actions store. */
export const storageLink = (endpoint: string, bucketId: string, fileId: string = ID.unique()) =>
  `${endpoint}/storage/buckets/${bucketId}/files/${fileId}/view?project=solvane`;

const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const png = () => new File([Buffer.from(PIXEL, 'base64')], 'p.png', { type: 'image/png' });

/** A picture the member uploads, readable by members and theirs to change or delete. */
export async function uploadPicture(server: Server, m: Member, bucketId = 'media') {
  const file = await new WebStorage(m.client).createFile({
    bucketId,
    fileId: ID.unique(),
    file: png(),
    permissions: [
      Permission.read(Role.users()),
      Permission.update(Role.user(m.userId)),
      Permission.delete(Role.user(m.userId)),
    ],
  });
  return { fileId: file.$id, url: storageLink(server.endpoint, bucketId, file.$id) };
}

type Status = 'pending' | 'approved' | 'rejected';
/** Who may read a record under review: its owner only; once approved, every member. */
const reviewed = (m: Member, status: Status) => [
  ...(status === 'approved' ? [Permission.read(Role.users())] : []),
  Permission.read(Role.user(m.userId)),
];

/** A product of the member, written as the review leaves it. */
export async function productBy(admin: Databases, m: Member, status: Status = 'approved') {
  const doc = await admin.createDocument({
    databaseId: DB,
    collectionId: 'products',
    documentId: ID.unique(),
    data: {
      user: m.userId,
      name: 'Wind kit',
      description: 'Small turbines',
      level: 'launched',
      goals: 'Grow',
      fundsNeeded: 1000,
      fundsGets: 0,
      impact: 'Clean power',
      hashtags: [],
      imageUrls: [],
      status,
    },
    permissions: [...reviewed(m, status), Permission.delete(Role.user(m.userId))],
  });
  return doc.$id;
}

/** A free event the member organizes, written as the review leaves it. */
export async function eventBy(
  admin: Databases,
  m: Member,
  status: Status = 'approved',
  title = 'Grid day',
) {
  const doc = await admin.createDocument({
    databaseId: DB,
    collectionId: 'events',
    documentId: ID.unique(),
    data: {
      title,
      description: 'Talks',
      accessType: 'Free',
      date: '2030-05-01T10:00:00.000',
      organizerId: m.userId,
      imageUrl: 'http://example.org/i.png',
      location: 'Online',
      organizer: m.userId,
      participants: [],
      status,
    },
    permissions: reviewed(m, status),
  });
  return doc.$id;
}
