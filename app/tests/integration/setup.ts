import 'fake-indexeddb/auto';
import { inject } from 'vitest';
import { backendTesting } from '../backend';

// The web SDK's browser needs (timers on window, localStorage, WebSocket) and IndexedDB for
// the secure store; the deployment settings point at this run's backend.
(await backendTesting()).installBrowserGlobals();
process.env.VITE_APPWRITE_ENDPOINT = inject('endpoint');
// Controllers navigate by route name; the table names the screens without drawing any.
const [{ navigation }, { screens }] = await Promise.all([
  import('../../src/helpers/navigation'),
  import('../../src/views/screens'),
]);
navigation.useRoutes(screens);
