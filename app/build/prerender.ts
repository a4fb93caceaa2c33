import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { FirstScreen } from '../src/start/inline_first_screen';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Renders the first screens with React's server renderer, from the app's own components: the
 * modules are loaded through a Vite server of their own, so they are read as the app's build
 * reads them (TSX, style imports, `import.meta.env` of `mode`).
 */
export async function prerenderFirstScreens(mode: string): Promise<Record<FirstScreen, string>> {
  const server = await createServer({
    root: appDir,
    mode,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const entry = (await server.ssrLoadModule('/build/first_screens.tsx')) as {
      renderFirstScreens: () => Record<FirstScreen, string>;
    };
    return entry.renderFirstScreens();
  } finally {
    await server.close();
  }
}
