// The page's side of a worker that answers numbered requests: the picture worker
// and the catalogue worker. The worker starts at its first need; each request
// carries an id, and its reply settles the one request waiting under that id. A
// worker that fails to start, or says it cannot do the work, is given up for the
// page's life: every request waiting on it, and every later one, settles with
// WorkerUnavailable, and the caller does the work on the main thread instead.

/** Something on its way: watched by whoever uses it, cancelled when no one will. */
export interface Pending<T> {
  /**
   * Calls `onValue` or `onFailure` once it settles, at once when it has (a picture
   * loaded ahead); returns the stop that drops the call.
   */
  watch(onValue: (value: T) => void, onFailure: (error: unknown) => void): () => void;
  /** Stops the work where it can and drops every watcher; a value already made is let go. */
  cancel(): void;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A Pending settled by its maker, once: later outcomes are ignored. */
export class PendingValue<T> implements Pending<T> {
  private outcome: Outcome<T> | null = null;
  private readonly watchers = new Set<(outcome: Outcome<T>) => void>();
  private readonly stop: () => void;

  /** `stop` ends the work and lets go of what it made. */
  constructor(stop: () => void = () => {}) {
    this.stop = stop;
  }

  get settled(): boolean {
    return this.outcome !== null;
  }

  settle(outcome: Outcome<T>): void {
    if (this.outcome) return;
    this.outcome = outcome;
    for (const watcher of this.watchers) watcher(outcome);
    this.watchers.clear();
  }

  watch(onValue: (value: T) => void, onFailure: (error: unknown) => void): () => void {
    const call = (outcome: Outcome<T>) => (outcome.ok ? onValue(outcome.value) : onFailure(outcome.error));
    if (this.outcome) {
      call(this.outcome);
      return () => {};
    }
    this.watchers.add(call);
    return () => this.watchers.delete(call);
  }

  cancel(): void {
    this.watchers.clear();
    // Settled from now on: nothing arriving later reaches anyone.
    this.outcome ??= { ok: false, error: new DOMException('cancelled', 'AbortError') };
    this.stop();
  }
}

/** The worker is missing or gave up: the main thread does the work. */
export class WorkerUnavailable extends Error {}

/** A pending value as a promise, for callers that only wait. */
export function settledValue<T>(pending: Pending<T>): Promise<T> {
  return new Promise((resolve, reject) => pending.watch(resolve, reject));
}

export interface WorkerRequestsOptions<Reply extends { id: number }> {
  /** Whether the platform can run this worker at all. */
  usable(): boolean;
  /** Starts the worker; may throw. */
  start(): Worker;
  /** As the console names it: "the picture worker". */
  name: string;
  /** The console line's start when the worker is given up, e.g. "[manifest] the catalogue worker is unavailable; …:". */
  givenUp: string;
  /**
   * What a reply means: a value, a failure of this request alone, or `unsupported`
   * (the worker cannot do this kind of work here), which gives the worker up.
   */
  outcome?(reply: Reply): Outcome<Reply> | 'unsupported';
  /** A reply that came after its request was cancelled: whatever it holds in the worker is let go there. */
  unclaimed?(reply: Reply, worker: Worker): void;
}

export interface WorkerRequests<Request extends { id: number }, Reply extends { id: number }> {
  /** The worker, started at its first need; null where it is unavailable. */
  worker(): Worker | null;
  /** A fresh request id. */
  nextId(): number;
  /** Posts `request` to `to` (the worker as it was when the caller looked) and settles with its reply; cancelled, the reply is dropped when it comes. */
  ask(to: Worker, request: Request, transfer?: Transferable[]): PendingValue<Reply>;
  /** Gives the worker up for the page's life. */
  giveUp(reason: unknown): void;
}

export function workerRequests<Request extends { id: number }, Reply extends { id: number }>(
  options: WorkerRequestsOptions<Reply>,
): WorkerRequests<Request, Reply> {
  /** Undefined until first needed, null once known to be unavailable. */
  let current: Worker | null | undefined;
  const waiting = new Map<number, PendingValue<Reply>>();
  let next = 1;

  const giveUp = (reason: unknown) => {
    if (current === null) return;
    console.warn(options.givenUp, reason);
    current?.terminate();
    current = null;
    for (const request of waiting.values()) request.settle({ ok: false, error: new WorkerUnavailable() });
    waiting.clear();
  };

  const worker = (): Worker | null => {
    if (current !== undefined) return current;
    if (!options.usable()) return (current = null);
    try {
      const started = options.start();
      started.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        const request = waiting.get(reply.id);
        if (!request) return options.unclaimed?.(reply, started);
        waiting.delete(reply.id);
        const outcome = options.outcome ? options.outcome(reply) : { ok: true as const, value: reply };
        if (outcome !== 'unsupported') return request.settle(outcome);
        request.settle({ ok: false, error: new WorkerUnavailable() });
        giveUp((reply as { error?: unknown }).error ?? `${options.name} cannot do this work here`);
      };
      started.onerror = (event) => {
        event.preventDefault();
        giveUp(event.message || `${options.name} did not start`);
      };
      current = started;
    } catch (error) {
      giveUp(error);
    }
    return current ?? null;
  };

  return {
    worker,
    nextId: () => next++,
    ask(to, request, transfer = []) {
      const pending = new PendingValue<Reply>(() => waiting.delete(request.id));
      if (current !== to) {
        pending.settle({ ok: false, error: new WorkerUnavailable() });
        return pending;
      }
      waiting.set(request.id, pending);
      to.postMessage(request, transfer);
      return pending;
    },
    giveUp,
  };
}
