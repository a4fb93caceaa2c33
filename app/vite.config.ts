import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), testHooks],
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
        manualPureFunctions: ['createForwardRef', 'React.memo'],
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js$/, sideEffects: false },
        ],
      },
      // Screen names stay readable in the navigator's stack (tests and the debug log read it).
      output: { keepNames: true },
    },
  },
});
