import { randomUUID } from 'node:crypto';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { Functions, ID } from 'appwrite';
import { Client, Databases as ServerDatabases } from 'node-appwrite';
import { DateTime } from '../../src/models/date_time';
import { backendTesting, type Member } from '../backend';

export interface AppHandle {
  navigation: {
    stack: string[];
    back(): Promise<void>;
    push(name: string, params?: object): Promise<void>;
    showBottomSheet(render: () => string, height: number, label?: string): Promise<unknown>;
    openAddress(pathname: string): void;
  };
  CustomSnackbar: {
    success(message: string, title?: string): Promise<void>;
    error(message: string, title?: string): Promise<void>;
    plain(
      title: string,
      message: string,
      position?: 'top' | 'bottom',
      checked?: boolean,
    ): Promise<void>;
  };
  showImages(imageUrls: string[], how?: 'push' | 'replace' | 'clearAndShow'): Promise<void>;
  AppLocalStorage: {
    getCurrentUserId(): Promise<string | undefined>;
    setCurrentUserId(id: string): Promise<void>;
    getReoverToken(): Promise<string | undefined>;
    setRecoverToken(token: string): Promise<void>;
    logout(): Promise<void>;
    new (): { getOnBoarding(): Promise<string | undefined>; setOnboard(): Promise<void> };
  };
}

declare global {
  interface Window {
    solvane: AppHandle;
  }
}

export const backendUrl = () => process.env.SOLVANE_E2E_URL!;

/** The administration's client: the server API with the test backend's key. */
export const serverClient = () =>
  new Client()
    .setEndpoint(`${backendUrl()}/v1`)
    .setProject('solvane')
    .setKey(process.env.SOLVANE_E2E_API_KEY!);

/** A post the member writes from their own device, with the local time the app writes. */
export function writePost(member: Member, content: string, extra: Record<string, unknown> = {}) {
  return new ServerDatabases(serverClient()).createDocument({
    databaseId: 'solvane',
    collectionId: 'posts',
    documentId: ID.unique(),
    data: { content, createdAt: DateTime.now().toIso8601String(), user: member.userId, ...extra },
  });
}

/** A founder's product as it stands once the administration approved it. */
export function approvedProduct(founder: Member, fields: Record<string, unknown> = {}) {
  return new ServerDatabases(serverClient()).createDocument({
    databaseId: 'solvane',
    collectionId: 'products',
    documentId: ID.unique(),
    data: {
      user: founder.userId,
      name: 'Sun Box',
      description: 'A product',
      level: 'launched',
      goals: 'Ten villages',
      fundsNeeded: 5000,
      fundsGets: 0,
      impact: 'Light after dark',
      hashtags: [],
      imageUrls: [],
      status: 'approved',
      ...fields,
    },
    permissions: [
      'read("users")',
      `read("user:${founder.userId}")`,
      `delete("user:${founder.userId}")`,
    ],
  });
}

/** A verified member made through the server API, optionally with a user document. */
export async function newMember(userDocument?: Record<string, unknown>): Promise<Member> {
  const testing = await backendTesting();
  testing.installBrowserGlobals();
  const member = await testing.createMember(
    `${backendUrl()}/v1`,
    process.env.SOLVANE_E2E_API_KEY!,
    {
      email: `e2e-${randomUUID()}@example.org`,
      password: `pw-${randomUUID()}`,
      name: 'E2E Member',
    },
  );
  if (userDocument) {
    await new ServerDatabases(serverClient()).createDocument({
      databaseId: 'solvane',
      collectionId: 'users',
      documentId: member.userId,
      data: {
        fullName: 'Ada Obi',
        email: member.email,
        phoneNumber: '+2348000000000',
        role: 'investor',
        // A finished sign-up, so start-up routing enters the shell.
        companyName: 'Sunrise Energy',
        country: 'Nigeria',
        interests: ['solar'],
        ...userDocument,
      },
    });
  }
  return member;
}

/** Signs the page in as the member (a same-origin session cookie) and opens the app. */
export async function openSignedIn(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  const status = await page.evaluate(
    async ({ email, password }) => {
      const response = await fetch('/v1/account/sessions/email', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': 'solvane' },
        body: JSON.stringify({ email, password }),
      });
      return response.status;
    },
    { email: member.email, password: member.password },
  );
  if (status !== 201) throw new Error(`sign-in failed with ${status}`);
  await page.reload();
}

/** Keeps a phone-size picture of the screen with the test's results. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** An action of the actions function, run from the member's own device; its reply. */
export async function act(member: Member, body: Record<string, unknown>) {
  const execution = await new Functions(member.client).createExecution({
    functionId: 'actions',
    body: JSON.stringify(body),
  });
  expect(execution.responseStatusCode, execution.responseBody).toBe(200);
  return JSON.parse(execution.responseBody) as Record<string, unknown>;
}
