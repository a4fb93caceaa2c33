// A worker thread starts without the server's TypeScript loader: this registers it for the
// thread, then runs the worker written in TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
