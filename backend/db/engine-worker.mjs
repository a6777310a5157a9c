// A worker thread starts without the module hooks of the thread that made it, so the TypeScript
// of the embedded engine's thread is loaded through tsx's hooks registered here, in the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./engine-worker.ts');
