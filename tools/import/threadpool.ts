// libuv sizes its thread pool, on which sharp decodes and encodes and every
// file is read and written, once: at its first use, to four threads unless
// UV_THREADPOOL_SIZE says otherwise. By the time a module of ours runs, the
// TypeScript loader has already read files on that pool, so setting the
// variable here would come too late and leave most cores idle while thumbnails
// are made. The command therefore runs itself again with the variable set
// from the start.
import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';

/** libuv's own ceiling. */
const MAX_THREADS = 1024;

/** Threads for `jobs` pictures worked on at once: one each, every core by default. */
export function threadsFor(jobs: number | undefined): number {
  return Math.min(MAX_THREADS, Math.max(1, Math.floor(jobs ?? availableParallelism())));
}

/**
 * Resolves once this process has a pool of `threads`, which is at once when it
 * was started with one; otherwise runs the same command again in a child that
 * has, passing its output straight through, and resolves to the child's exit
 * code for the caller to exit with.
 */
export function withThreadPool(threads: number): Promise<number | undefined> {
  if (process.env.UV_THREADPOOL_SIZE === String(threads)) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    });
    // A stop meant for the command is passed on, so the child never outlives it; the parent waits for the child to finish.
    const pass = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', pass);
    process.on('SIGTERM', pass);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', pass);
      process.off('SIGTERM', pass);
      resolve(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0));
    });
  });
}
