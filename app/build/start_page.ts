import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { loadEnv, type Plugin } from 'vite';
import { Query } from 'appwrite';
import { startReads, type StartReadSettings } from '../src/start/inline_reads';
import { showFirstScreen, type FirstScreenSettings } from '../src/start/inline_first_screen';
import { onboardingRecord } from '../src/constant/local_storage';
import { turnOnPageStyles } from '../src/start/inline_styles';
import { feedPageQueries } from '../src/repository/feed_queries';
import { pathToRegexp } from 'path-to-regexp';
import { routeTable, type Route } from '../src/helpers/routes';
import { prerenderFirstScreens } from './prerender';

const moduleAt = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const shellModule = moduleAt('../src/views/home/home.tsx');
const onboardingModule = moduleAt('../src/views/onboarding/onboarding1.tsx');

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
export function startPage(mode: string): Plugin {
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
  const logo = readFileSync(new URL('../public/assets/images/logo.svg', import.meta.url), 'utf8')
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
        ownScreens: (Object.entries(routeTable) as [string, Route][])
          .filter(([name, route]) => route.audience === 'guest' && name !== 'login' && route.path)
          .map(([, route]) => pathToRegexp(route.path!).regexp.source),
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
export const stylesAfterFirstPaint: Plugin = {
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
