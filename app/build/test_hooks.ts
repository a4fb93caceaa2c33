import type { Plugin } from 'vite';

// Builds for the browser tests (VITE_TEST_HOOKS=1) get the test hooks as a module script of
// their own ahead of the app's, so `window.solvane` is there before the load event; other
// builds never see the module.
export const testHooks: Plugin = {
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
