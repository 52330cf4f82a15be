// Worker threads that render bucket pictures in parallel. Rendering is mostly
// synchronous raster work in JavaScript, so one thread alone keeps a single core
// busy however many renders are in flight.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
// sharp has to be loaded by the main thread before any worker loads it: with
// glibc, libvips would otherwise be unloaded when the first worker exits, and
// the next one to use it crashes.
import 'sharp';
import type { ManifestItem } from '../../src/catalogue/manifest.ts';
import type { RenderJob, RenderReply } from './render-worker.ts';

export interface RenderPool {
  /** The encoded picture of a record, byte for byte what `renderXray` gives on the main thread. */
  render(item: ManifestItem): Promise<Buffer>;
  /** Lets the threads finish what they hold and waits for them to exit; later renders are refused. */
  close(): Promise<void>;
}

/**
 * Threads worth starting here: one core is left to the main thread, which
 * writes the files, and past eight more threads gain little, as they share the
 * memory bus and libuv's encoder threads.
 */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

/**
 * Two jobs per thread, so a thread draws its next picture while the previous
 * one is being encoded off the JavaScript thread.
 */
const JOBS_PER_THREAD = 2;

/**
 * A thread cannot run TypeScript by itself: the module hooks of the tsx CLI are
 * not inherited by workers, and on Node 20 hooks from `--import tsx` in a
 * worker's execArgv do not reach the worker's own imports either. The thread
 * therefore starts from a plain module that registers tsx through its API. That
 * also holds under vitest, whose main thread has no tsx hooks at all and whose
 * module runner cannot resolve packages through `import.meta.resolve`.
 */
const THREAD_ENTRY = new URL('./render-thread.mjs', import.meta.url);

interface Pending {
  id: number;
  item: ManifestItem;
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Pending>;
  exited: Promise<void>;
}

export function createRenderPool(size = defaultPoolSize()): RenderPool {
  const queue: Pending[] = [];
  const threads: Thread[] = [];
  let nextId = 0;
  let failure: Error | undefined;
  let closed = false;

  function fail(error: Error): void {
    if (failure) return;
    failure = error;
    for (const job of queue.splice(0)) job.reject(error);
    for (const thread of threads) {
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
      thread.worker.postMessage(null satisfies RenderJob);
    }
  }

  function start(): Thread {
    const worker = new Worker(THREAD_ENTRY, { execArgv: [], name: 'bucket-render' });
    const thread: Thread = {
      worker,
      jobs: new Map(),
      exited: new Promise((resolveExit) => worker.once('exit', () => resolveExit())),
    };
    worker.on('message', (reply: RenderReply) => {
      const job = thread.jobs.get(reply.id);
      if (!job) return;
      thread.jobs.delete(reply.id);
      if ('error' in reply) job.reject(new Error(`rendering ${job.item.file} failed in a worker thread: ${reply.error}`));
      else job.resolve(Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength));
      dispatch();
    });
    worker.on('error', (error) => fail(new Error(`a render thread failed: ${error.message}`, { cause: error })));
    worker.once('exit', (code) => {
      if (!closed) fail(new Error(`a render thread exited unexpectedly with code ${code}`));
      for (const job of thread.jobs.values()) job.reject(failure ?? new Error(`a render thread exited with code ${code} before answering`));
      thread.jobs.clear();
    });
    threads.push(thread);
    return thread;
  }

  function dispatch(): void {
    while (queue.length > 0 && !failure) {
      // An idle thread first, then a new one, and only then a second job for a busy one;
      // threads start only when the queue needs them, so a few pictures start a few.
      const leastBusy = threads.reduce<Thread | undefined>((best, t) => (!best || t.jobs.size < best.jobs.size ? t : best), undefined);
      const thread =
        leastBusy && leastBusy.jobs.size === 0 ? leastBusy
        : threads.length < size ? start()
        : leastBusy && leastBusy.jobs.size < JOBS_PER_THREAD ? leastBusy
        : undefined;
      if (!thread) return;
      const job = queue.shift()!;
      thread.jobs.set(job.id, job);
      thread.worker.postMessage({ id: job.id, item: job.item } satisfies RenderJob);
    }
  }

  return {
    render(item) {
      if (failure) return Promise.reject(failure);
      if (closed) return Promise.reject(new Error('the render pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: ++nextId, item, resolve, reject });
        dispatch();
      });
    },
    async close() {
      if (!closed) {
        closed = true;
        const error = new Error('the render pool was closed before the picture was rendered');
        for (const job of queue.splice(0)) job.reject(error);
        for (const thread of threads) thread.worker.postMessage(null satisfies RenderJob);
      }
      await Promise.all(threads.map((t) => t.exited));
    },
  };
}
