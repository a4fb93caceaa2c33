import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { Query } from 'appwrite';
import * as ionicons from 'ionicons/icons';
import { startReads, type StartReadSettings } from './src/start/inline_reads';
import { showFirstScreen, type FirstScreenSettings } from './src/start/inline_first_screen';
import { onboardingRecord } from './src/constant/local_storage';
import { turnOnPageStyles } from './src/start/inline_styles';
import { prerenderFirstScreens } from './build/prerender';
import { feedPageQueries } from './src/repository/feed_queries';

// The local backend serves the API, the realtime socket, the function routes and the dev
// mail outbox; `npm run dev` forwards all of them so the page keeps one origin (and so the
// session cookie) like the built app served by the backend.
const backend = process.env.SOLVANE_BACKEND ?? 'http://127.0.0.1:8080';

// Builds for the browser tests (VITE_TEST_HOOKS=1) get the test hooks as a module script of
// their own ahead of the app's, so `window.solvane` is there before the load event; other
// builds never see the module.
const testHooks: Plugin = {
  name: 'solvane-test-hooks',
  transformIndexHtml: {
    order: 'pre',
    handler: () =>
      process.env.VITE_TEST_HOOKS === '1'
        ? [
            {
              tag: 'script',
              attrs: { type: 'module' },
              children: "import { install } from '/src/testing_hooks.tsx';\ninstall();",
              injectTo: 'head',
            },
          ]
        : [],
  },
};

/** Calls `fn` on every node of an ESTree tree. */
function walk(node: unknown, fn: (node: { type: string; [key: string]: unknown }) => void): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) return node.forEach((child) => walk(child, fn));
  const typed = node as { type?: unknown; [key: string]: unknown };
  if (typeof typed.type === 'string') fn(typed as { type: string });
  for (const key in typed) if (key !== 'type') walk(typed[key], fn);
}

// Debug lines are for development; in a build their arguments (`JSON.stringify` of whole
// payloads, among others) would still be computed. Each `log(...)` call becomes `void 0`.
const dropDebugLog: Plugin = {
  name: 'solvane-drop-debug-log',
  apply: 'build',
  transform(code, id) {
    if (
      !/[\\/]src[\\/].*\.tsx?$/.test(id) ||
      !/import \{[^}]*\blog\b[^}]*\} from '[^']*\/log'/.test(code)
    )
      return undefined;
    const calls: { start: number; end: number }[] = [];
    walk(this.parse(code), (node) => {
      const callee = node.callee as { type?: string; name?: string } | undefined;
      if (node.type === 'CallExpression' && callee?.type === 'Identifier' && callee.name === 'log')
        calls.push(node as unknown as { start: number; end: number });
    });
    let end = -1;
    const outer = calls
      .sort((a, b) => a.start - b.start)
      .filter((call) => call.start >= end && ((end = call.end), true));
    let out = code;
    for (const call of outer.reverse())
      out = `${out.slice(0, call.start)}void 0${out.slice(call.end)}`;
    return { code: out, map: null };
  },
};

// @ionic/react wraps its tab bar in `React.memo(…)` at the top level. React is CommonJS, so
// the bundler cannot tell that call is pure and keeps it, and with it the tab bar and tab
// button components, which no screen uses.
const pureIonicMemo: Plugin = {
  name: 'solvane-pure-ionic-memo',
  apply: 'build',
  transform(code, id) {
    if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
    return { code: code.replaceAll('React.memo(', '/* @__PURE__ */ React.memo('), map: null };
  },
};

// As one module, every icon any screen draws lands in the first chunk. Each icon a module of
// its own instead, and a chunk carries only the icons of its screens.
const iconPrefix = '\0ionicon:';
const iconPerModule: Plugin = {
  name: 'solvane-icon-per-module',
  apply: 'build',
  resolveId: (id) => (id.startsWith(iconPrefix) ? id : undefined),
  load(id) {
    if (!id.startsWith(iconPrefix)) return undefined;
    const icon = (ionicons as Record<string, string | undefined>)[id.slice(iconPrefix.length)];
    if (icon === undefined) this.error(`ionicons has no icon ${id.slice(iconPrefix.length)}`);
    return `export default ${JSON.stringify(icon)};`;
  },
  transform(code, id) {
    if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return undefined;
    const out = code.replace(
      /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
      (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim().split(/\s+as\s+/))
          .filter(([icon]) => icon)
          .map(
            ([icon, local]) => `import ${local ?? icon} from ${JSON.stringify(iconPrefix + icon)};`,
          )
          .join('\n'),
    );
    return out === code ? undefined : { code: out, map: null };
  },
};

const moduleAt = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const shellModule = moduleAt('./src/views/home/home.tsx');
const onboardingModule = moduleAt('./src/views/onboarding/onboarding1.tsx');

/**
 * The files of the chunk of `module` that the first chunk does not bring already: its scripts
 * and their style sheets, as the page asks for them (under `base`).
 */
function filesBeyondFirst(
  module: string,
  bundle: OutputBundle | undefined,
  first: OutputChunk | undefined,
  base = '/',
) {
  if (!bundle || !first) return [];
  const chunks = new Map<string, OutputChunk>();
  for (const file of Object.values(bundle))
    if (file.type === 'chunk') chunks.set(file.fileName, file);
  const own = [...chunks.values()].find((chunk) => chunk.facadeModuleId === module);
  if (!own) throw new Error(`the build has no chunk for ${module}`);
  const files: string[] = [];
  const seen = new Set<string>();
  const walk = (chunk: OutputChunk | undefined, keep: boolean) => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    if (keep) files.push(chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? []));
    for (const name of chunk.imports) walk(chunks.get(name), keep);
  };
  walk(first, false);
  walk(own, true);
  return files.map((file) => base + file);
}

// The page paints the splash itself, from the HTML alone, and starts the first reads while
// the JavaScript downloads (src/start/inline_reads.ts). Signed out, it then shows the first
// screen, rendered here from the app's components (src/start/inline_first_screen.ts).
function startPage(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const setting = (value: string | undefined, fallback: string) => value?.trim() || fallback;
  const settings: Omit<StartReadSettings, 'shellFiles'> = {
    endpoint: env.VITE_APPWRITE_ENDPOINT?.trim().replace(/\/+$/, '') || undefined,
    projectId: setting(env.VITE_APPWRITE_PROJECT_ID, 'solvane'),
    databaseId: setting(env.VITE_APPWRITE_DATABASE_ID, 'solvane'),
    usersCollectionId: setting(env.VITE_APPWRITE_USERS_COLLECTION_ID, 'users'),
    postsCollectionId: setting(env.VITE_APPWRITE_POSTS_COLLECTION_ID, 'posts'),
    firstPageQueries: feedPageQueries(Query),
  };
  // The logo with its wordmark in outlines (scripts/draw_assets.ts): no font needed yet.
  const logo = readFileSync(new URL('./public/assets/images/logo.svg', import.meta.url), 'utf8')
    .trim()
    .replace(/^<svg /, '<svg role="img" aria-label="Solvane" ');
  let base = '/';
  return {
    name: 'solvane-start-page',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: async (_html, { bundle, chunk }) => {
      // Only a build has the screens' files; `npm run dev` starts with the splash alone.
      const screens = bundle ? await prerenderFirstScreens(mode) : undefined;
      const firstScreens: FirstScreenSettings = {
        store: onboardingRecord,
        files: {
          login: [],
          onboarding: filesBeyondFirst(onboardingModule, bundle, chunk, base),
        },
      };
      return [
        {
          tag: 'script',
          children: `(${turnOnPageStyles.toString()})();\n(${startReads.toString()})(${JSON.stringify(
            {
              ...settings,
              shellFiles: filesBeyondFirst(shellModule, bundle, chunk, base),
            },
          )});\n(${showFirstScreen.toString()})(${JSON.stringify(firstScreens)});`,
          injectTo: 'head-prepend',
        },
        {
          tag: 'style',
          children:
            '#boot-splash,#first-screen{position:fixed;inset:0;z-index:100000;background:#fff}#boot-splash{display:flex;align-items:center;justify-content:center}#boot-splash svg{width:220px;height:79px}',
          injectTo: 'head',
        },
        {
          tag: 'div',
          attrs: { id: 'boot-splash' },
          children: logo,
          injectTo: 'body-prepend',
        },
        ...Object.entries(screens ?? {}).map(([name, markup]) => ({
          tag: 'template',
          attrs: { id: `first-screen-${name}` },
          children: markup,
          injectTo: 'body' as const,
        })),
      ];
    },
  };
}

// The page's first paint is its own splash, styled inline: the app's style sheet is fetched
// at once but as a preload, so it does not hold that paint back. The page's script turns it
// on as it arrives (src/start/inline_styles.ts); the app waits for it before it draws
// (src/start/app_styles.ts).
const stylesAfterFirstPaint: Plugin = {
  name: 'solvane-styles-after-first-paint',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html.replace(
        /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
        `<link rel="preload" as="style"$1 href="$2" data-page-style>`,
      ),
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    testHooks,
    dropDebugLog,
    pureIonicMemo,
    iconPerModule,
    startPage(mode),
    stylesAfterFirstPaint,
    VitePWA({
      // A new version installs in the background and takes over at the next start, silently.
      registerType: 'autoUpdate',
      // Registered by the app once start-up is over (src/start/service_worker.ts).
      injectRegister: false,
      includeAssets: ['assets/images/*.{png,svg}'],
      manifest: {
        name: 'Solvane',
        short_name: 'Solvane',
        description: 'The clean-energy community: posts, products, events and chats.',
        lang: 'en-US',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#003f1b',
        icons: [
          { src: '/assets/images/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/app-icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/images/app-icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2}'],
        navigateFallback: '/index.html',
        // The API, the functions and the dev outbox always go to the server.
        navigateFallbackDenylist: [/^\/v1\//, /^\/functions\//, /^\/dev\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json|webmanifest)$/,
      threshold: 1024,
    }),
  ],
  server: {
    proxy: {
      '/v1/realtime': { target: backend, ws: true, changeOrigin: false },
      '/v1': { target: backend, changeOrigin: false },
      '/functions': { target: backend, changeOrigin: false },
      '/dev': { target: backend, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // Ionic's component modules only define custom elements when used; declaring them free
      // of side effects lets the bundler drop the ones no screen renders.
      treeshake: {
        manualPureFunctions: ['createForwardRef'],
        // Reading a property is no side effect: otherwise `class … extends React.Component`
        // keeps every Ionic React class no screen uses, and the components it names.
        propertyReadSideEffects: false,
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js$/, sideEffects: false },
        ],
      },
      // The browser tests read the names of screens they push as elements; builds for phones
      // name only the routed screens (by their route table) and save the bytes.
      output: { keepNames: process.env.VITE_TEST_HOOKS === '1' },
    },
  },
}));
