import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { dropDebugLog } from './build/drop_debug_log';
import { iconPerModule, pureIonicMemo } from './build/ionic_chunks';
import { startPage, stylesAfterFirstPaint } from './build/start_page';
import { testHooks } from './build/test_hooks';

// The local backend serves the API, the realtime socket, the function routes and the dev
// mail outbox; `npm run dev` forwards all of them so the page keeps one origin (and so the
// session cookie) like the built app served by the backend.
const backend = process.env.SOLVANE_BACKEND ?? 'http://127.0.0.1:8080';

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
