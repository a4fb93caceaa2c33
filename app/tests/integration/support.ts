import { randomUUID } from 'node:crypto';
import { Databases } from 'appwrite';
import { Client as ServerClient, Databases as ServerDatabases } from 'node-appwrite';
import { inject } from 'vitest';
import { backendTesting, type Member } from '../backend';
import {
  AppwriteConfig,
  AppwriteSettings,
  type AppwriteServices,
} from '../../src/constant/appwrite_config';
import { session } from '../../src/stores/session';

/** Where a backend answers and the key its administration signs with; by default the suite's. */
export interface Server {
  endpoint: string;
  apiKey: string;
}
const shared = (): Server => ({ endpoint: inject('endpoint'), apiKey: inject('apiKey') });

/** The administration's databases, for fixtures whose author or role members no longer write. */
export const adminDatabases = (server = shared()) =>
  new ServerDatabases(
    new ServerClient().setEndpoint(server.endpoint).setProject('solvane').setKey(server.apiKey),
  );

export interface SignedIn extends Member {
  config: AppwriteConfig;
  /** `config`'s services, loaded. */
  services: AppwriteServices;
}

/** Signs this process's shared session store in as `member`, as the app does on a device. */
export async function signInAs(member: Member, config = new AppwriteConfig()) {
  const services = await config.services();
  await services.account.deleteSessions().catch(() => undefined);
  await services.account.createEmailPasswordSession({
    email: member.email,
    password: member.password,
  });
  await session.signIn(member.userId);
  return services;
}

/**
 * A new verified member, signed in on this process's shared session store (as the app is on
 * a device) and remembered as the session's member.
 */
export async function signInNewMember(name = 'Solar Team'): Promise<SignedIn> {
  const { createMember } = await backendTesting();
  const member = await createMember(inject('endpoint'), inject('apiKey'), {
    email: `m-${randomUUID()}@example.org`,
    password: `pw-${randomUUID()}`,
    name,
  });
  const config = new AppwriteConfig();
  return { ...member, config, services: await signInAs(member, config) };
}

export interface OtherMember extends Member {
  databases: Databases;
}

/** Another member acting from another device: their own client, session and user document. */
export async function otherMember(
  fullName: string,
  role = 'investor',
  server = shared(),
): Promise<OtherMember> {
  const { createMember } = await backendTesting();
  const member = await createMember(server.endpoint, server.apiKey, {
    email: `o-${randomUUID()}@example.org`,
    password: `pw-${randomUUID()}`,
    name: fullName,
  });
  const databases = new Databases(member.client);
  await adminDatabases(server).createDocument({
    databaseId: AppwriteSettings.databaseId,
    collectionId: AppwriteSettings.usersCollectionId,
    documentId: member.userId,
    data: { fullName, email: member.email, phoneNumber: '+2348000000001', role },
  });
  return { ...member, databases };
}

/** Writes the member's own user document. */
export async function createUserDocument(
  member: SignedIn,
  data: Record<string, unknown> = {},
): Promise<void> {
  await adminDatabases().createDocument({
    databaseId: AppwriteSettings.databaseId,
    collectionId: AppwriteSettings.usersCollectionId,
    documentId: member.userId,
    data: {
      fullName: 'solar team',
      email: member.email,
      phoneNumber: '+2348000000000',
      role: 'founder',
      ...data,
    },
  });
}

/** A tiny PNG, as the image picker hands the app a picked photo. */
export function pictureFile(name = 'photo.png'): File {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  return new File([png], name, { type: 'image/png' });
}

/** Runs `work` as a device with no member signed in, then signs `member` back in. */
export async function signedOutDuring(member: { userId: string }, work: () => Promise<void>) {
  await session.signOut();
  try {
    await work();
  } finally {
    await session.signIn(member.userId);
  }
}
