// Entry of a render pool thread. Plain JavaScript, because a worker thread
// starts without the tsx hooks of its parent: it registers tsx's loader through
// its API, from this file's location so the current directory does not matter,
// and only then loads the TypeScript worker.
import { register } from 'tsx/esm/api';

register();
await import('./render-worker.ts');
