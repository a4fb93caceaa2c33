import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ID, Permission, Role, Storage, Users, Client as ServerClient } from 'node-appwrite';
import { Client, Functions } from 'appwrite';
import { InputFile } from 'node-appwrite/file';
import { scenePng } from '../../backend/src/admin/images.ts';
import { fileUrl } from '../../backend/src/admin/connection.ts';
import { startBackendChild, type BackendInfo, type Child } from './child.ts';
import { generatePosts, seedCommunity, type Community } from './data.ts';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '../../app');

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'en-US',
};
/**
 * Lighthouse's mobile profile as DevTools applies it: 562.5 ms added to every request,
 * 1.47 Mbit/s down, over HTTP/1.1 (the backend speaks nothing else), 4× slower CPU.
 */
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

export const FEED_CARD = '[role="feed"][aria-label="All posts"] article[aria-label="Post"]';
export const SIGN_IN_FIELD = 'input[placeholder="Enter email address"]';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found on PATH (apt-get install chromium, or set CHROMIUM_PATH)');
  }
}

export interface Stage {
  backend: Child<BackendInfo>;
  info: BackendInfo;
  community: Community;
  browser: Browser;
  /** Cookies of the demo member the screens are opened as. */
  signedIn: Awaited<ReturnType<BrowserContext['storageState']>>;
  password: string;
  close(): Promise<void>;
}

/**
 * The built app (plus the floor page) served by a fresh backend with the demo community and
 * 25 more posts with images on top, and a Chromium to open it in.
 */
export async function openStage(): Promise<Stage> {
  const staticDir = mkdtempSync(join(tmpdir(), 'solvane-bench-app-'));
  try {
    return await stageOn(staticDir);
  } catch (error) {
    rmSync(staticDir, { recursive: true, force: true });
    throw error;
  }
}

async function stageOn(staticDir: string): Promise<Stage> {
  try {
    execFileSync(
      process.execPath,
      [
        join(appDir, '../node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        staticDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: appDir, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    const lines = String((error as { stderr?: Buffer }).stderr ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    throw new Error(
      `the app did not build: ${lines.find((l) => l.startsWith('[')) ?? lines.at(-1) ?? 'no output'}`,
      { cause: error },
    );
  }
  // Asked for by its file name: with precompressed serving, a folder's index is found only
  // when it has a .br/.gz beside it, and the plain page has none.
  cpSync(join(here, '../floor'), join(staticDir, 'bench-floor'), { recursive: true });
  const backend = await startBackendChild(staticDir);
  const info = backend.info;
  const community = await seedCommunity(info);
  const storage = new Storage(
    new ServerClient().setEndpoint(info.endpoint).setProject('solvane').setKey(info.apiKey),
  );
  const authors = community.demo.members.map((m) => m.id);
  const images: string[] = [];
  for (let i = 0; i < 25; i++) {
    const owner = authors[i % authors.length]!;
    const file = await storage.createFile({
      bucketId: 'media',
      fileId: ID.unique(),
      file: InputFile.fromBuffer(
        scenePng(100 + i, (['solar', 'wind', 'storage'] as const)[i % 3]),
        'Post.png',
      ),
      permissions: [
        Permission.read(Role.user(owner)),
        Permission.update(Role.user(owner)),
        Permission.delete(Role.user(owner)),
      ],
    });
    images.push(fileUrl(info.endpoint, 'media', file.$id));
  }
  await generatePosts(info, 0, 25, authors, (i) => ({ imageUrls: [images[i]] }), 4);

  // A direct conversation of the reader's, for the screens that open one.
  const reader = community.demo.members.find((m) => m.role === 'investor')!;
  const server = new ServerClient()
    .setEndpoint(info.endpoint)
    .setProject('solvane')
    .setKey(info.apiKey);
  const session = await new Users(server).createSession({ userId: reader.id });
  const functions = new Functions(
    new Client().setEndpoint(info.endpoint).setProject('solvane').setSession(session.secret),
  );
  const act = async (body: Record<string, unknown>) => {
    const execution = await functions.createExecution({
      functionId: 'actions',
      body: JSON.stringify(body),
      async: false,
    });
    if (execution.responseStatusCode !== 200)
      throw new Error(
        `${String(body.action)} answered ${execution.responseStatusCode}: ${execution.responseBody}`,
      );
    return JSON.parse(execution.responseBody) as { roomId: string };
  };
  const { roomId } = await act({ action: 'openDirectRoom', otherUserId: authors[0] });
  await act({
    action: 'sendMessage',
    roomId,
    content: 'Shall we talk about the Ogun expansion next week?',
  });

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ ...PHONE, baseURL: info.url });
  const answer = await context.request.post('/v1/account/sessions/email', {
    headers: { 'X-Appwrite-Project': 'solvane' },
    data: { email: reader.email, password: community.demo.password },
  });
  if (answer.status() !== 201) throw new Error(`demo sign-in failed with ${answer.status()}`);
  const signedIn = await context.storageState();
  await context.close();
  return {
    backend,
    info,
    community,
    browser,
    signedIn,
    password: community.demo.password,
    async close() {
      await browser.close();
      await backend.stop();
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

export async function newPhone(
  stage: Stage,
  signedIn: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext({
    ...PHONE,
    baseURL: stage.info.url,
    storageState: signedIn ? stage.signedIn : undefined,
  });
  // tsx names functions with a helper that does not exist in the page the measuring code runs in.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return { context, page: await context.newPage() };
}

/** A mid-range phone on a mobile network: CPU and network shaped through the DevTools protocol. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

/**
 * Milliseconds from navigation start until an element matching `selector` is on screen and
 * no longer under the splash index.html paints over the app until it takes it away. With
 * `ready`, until the app's own screen has it (not the copy the page shows of a first screen
 * before the app runs): the app took over and answers a tap. A MutationObserver checks on
 * each change of the page, so waiting costs the page no CPU.
 */
export async function untilVisible(
  page: Page,
  selector: string,
  { timeout = 60_000, ready = false }: { timeout?: number; ready?: boolean } = {},
): Promise<number> {
  const seen = page.evaluate(
    ({ sel, ready }) =>
      new Promise<number>((resolve) => {
        // The cheap checks first: measuring the element lays the page out, and doing that on
        // every change while the splash still covers it would slow the very start it times.
        const check = () => {
          if (document.getElementById('boot-splash')) return;
          if (ready && document.getElementById('first-screen')) return;
          const el = document.querySelector(sel);
          if (!el) return;
          const r = el.getBoundingClientRect();
          if (r.height > 0 && r.top < innerHeight && r.bottom > 0) {
            observer.disconnect();
            resolve(performance.now());
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        check();
      }),
    { sel: selector, ready },
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${selector} not shown in ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([seen, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Milliseconds from navigation start to the first paint of anything (0 if none yet). */
export async function firstPaint(page: Page): Promise<number> {
  // The entry lands a frame or so after the paint itself: right after the card showed, the
  // plain page had none yet. Wait for it (buffered), for a few seconds at most.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const late = setTimeout(() => resolve(0), 5000);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-paint')[0];
          if (!entry) return;
          observer.disconnect();
          clearTimeout(late);
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Waits until no script, style, font or image has arrived for `quietMs` (at most `maxMs`). */
export async function settle(page: Page, quietMs = 1000, maxMs = 15_000): Promise<void> {
  let last = Date.now();
  const seen = () => (last = Date.now());
  page.on('response', seen);
  const start = Date.now();
  while (Date.now() - last < quietMs && Date.now() - start < maxMs) await page.waitForTimeout(100);
  page.off('response', seen);
}
