// Imported first by the command-line tools: libuv sizes its thread pool, on
// which sharp decodes and encodes, once, at its first use and to four threads
// unless told otherwise, which would leave most cores idle while thumbnails are
// made.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
