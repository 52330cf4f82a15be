// Phone benchmarks in workers. Chromium's CPU throttling slows a page's main
// thread only: a dedicated worker runs at full speed under it, and the protocol
// refuses the command on a worker. So a benchmark build (VESKOR_BENCH_BUILD=1)
// slows its workers itself: after each task, a worker's thread stays busy for
// (factor − 1) times the task's own duration, as the task would have taken on a
// core `factor` times slower. The page gives the factor to each worker it starts
// in the worker's name. In any other build the switch is a constant false, the
// helpers below hand back what they are given, and the bundler drops the rest.

const BENCH_BUILD = typeof import.meta.env === 'object' && import.meta.env.VESKOR_BENCH_BUILD === '1';

/** Where a benchmark sets the factor before the page's script runs. */
const FACTOR_GLOBAL = '__veskorWorkerSlowdown';
const NAME_MARK = ' · slowed ';

/** The name to start a worker under: in a benchmark build, with the factor the page was given. */
export function workerName(name: string): string {
  if (!BENCH_BUILD) return name;
  const factor = Number((globalThis as Record<string, unknown>)[FACTOR_GLOBAL]);
  return factor > 1 ? `${name}${NAME_MARK}${factor}×` : name;
}

/** The factor this worker was started with: 1 outside a benchmark build. */
function factorOfThisWorker(): number {
  if (!BENCH_BUILD) return 1;
  const name = typeof self === 'object' && typeof (self as { name?: unknown }).name === 'string' ? (self as unknown as { name: string }).name : '';
  const at = name.lastIndexOf(NAME_MARK);
  const factor = at < 0 ? 1 : parseFloat(name.slice(at + NAME_MARK.length));
  return factor > 1 && factor < 1000 ? factor : 1;
}

let factor: number | undefined;

function busyAfter(started: number): void {
  const took = performance.now() - started;
  const until = performance.now() + ((factor ?? 1) - 1) * took;
  while (performance.now() < until) {
    // The thread is held as a slower core would hold it.
  }
}

/**
 * Runs `work` now; in a slowed benchmark worker, then keeps the thread busy for
 * (factor − 1) times what it took. For a stretch of a task that is this thread's
 * own work, not a wait on the network.
 */
export function slowedSection<T>(work: () => T): T {
  factor ??= factorOfThisWorker();
  if (factor <= 1) return work();
  const started = performance.now();
  try {
    return work();
  } finally {
    busyAfter(started);
  }
}

/**
 * slowedSection for work that ends when its promise settles: for work with no
 * wait on the network or on another thread in it (a decode from bytes already in
 * memory), whose whole span is taken as this thread's own.
 */
export function slowedUntilSettled<T>(work: () => Promise<T>): Promise<T> {
  factor ??= factorOfThisWorker();
  if (factor <= 1) return work();
  const started = performance.now();
  return work().finally(() => busyAfter(started));
}
