// Thumbnails made in a few child processes rather than on the importer's own
// thread pool. One process's libvips stops scaling at about half the cores:
// its threads meet in the allocator and in libvips' shared state however large
// libuv's pool is. Separate processes share nothing, so each few cores get one.
// Worker threads would not do: they all load the one libvips of the process.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { THUMB_QUALITY, THUMB_WIDTH } from '../bucket/thumbs.ts';

/** A picture for a thumbnail process. */
export interface ThumbJob {
  id: number;
  /** The picture in the download. */
  picture: string;
  /** Where its thumbnail goes; a thumbnail there newer than `mtimeMs` is kept. */
  thumb: string;
  /** The picture's modification time, as the importer saw it. */
  mtimeMs: number;
}

/** A picture's size from its header, or why it got no thumbnail; `error` is meant for the import report. */
export type ThumbResult = { width: number; height: number } | { error: string };

/** What a process uses, sent with every answer so the importer can report the whole run's memory and processor time. */
interface ProcessUsage {
  rss: number;
  cpuSeconds: number;
}

/** The messages of thumb-process.mjs: a picture to do, or the word to finish those in hand and exit. */
type ThumbRequest = ThumbJob | { stop: true };
type ThumbReply = { ready: true } | ({ id: number; usage: ProcessUsage } & ThumbResult);

/** Threads of libuv's pool in each process; a few, because past that a process's threads start to contend again. */
export const THREADS_PER_PROCESS = 3;

/** Pictures handed to a process per thread of its pool, so a thread never waits on a file read between two pictures. */
const JOBS_PER_THREAD = 2;

/** Processes in a row that end before they are ready: past this the pool cannot start one, and says so. */
const START_FAILURES = 3;

/** Where a process writes a thumbnail before renaming it into place; the same rule is in thumb-process.mjs. */
function tempThumb(thumb: string, pid: number, id: number): string {
  return `${thumb}.${pid}.${id}.tmp`;
}

/** A plain module, so it starts alike under the tsx CLI and vitest, neither of which hands its TypeScript hooks to a child. */
const ENTRY = new URL('./thumb-process.mjs', import.meta.url);

export interface ThumbnailPoolOptions {
  /** Pictures worked on at once over all processes, one a thread. */
  jobs: number;
  threadsPerProcess?: number;
  /** The module each process runs, given the thumbnail width and quality as arguments; the default makes thumbnails. */
  entry?: URL;
  /** Times processes may stop while working before the pool gives up; by default twice the processes, at least eight. */
  crashLimit?: number;
  /**
   * How long a process may hold a picture without answering before it is
   * stopped, as one that crashed would be; by default two minutes, far beyond
   * what the largest published picture takes, so only a hang reaches it.
   */
  pictureTimeoutMs?: number;
}

export interface PoolUsage {
  /** Resident memory of the live processes, as each last told it. */
  rss: number;
  /** Processor time of every process the pool has run, the stopped ones included. */
  cpuSeconds: number;
  /** The live processes, for whoever counts their threads. */
  pids: number[];
}

export interface ThumbnailPool {
  /**
   * The picture's size once its thumbnail is written, or why there is none. A
   * process that stops while working costs no picture: its pictures go to
   * another. Rejects only once the pool cannot go on.
   */
  thumbnail(job: Omit<ThumbJob, 'id'>): Promise<ThumbResult>;
  usage(): PoolUsage;
  /** Lets the processes finish what they hold and waits for them to exit; later thumbnails are refused. */
  close(): Promise<void>;
}

/** The pool could not go on; the message is meant for the operator as it stands. */
export class ThumbnailPoolFailed extends Error {
  override name = 'ThumbnailPoolFailed';
}

/** Threads of each process for `jobs` threads in all: as few processes as `perProcess` allows, the threads spread evenly. */
export function processThreads(jobs: number, perProcess = THREADS_PER_PROCESS): number[] {
  const total = Math.max(1, Math.floor(jobs));
  const count = Math.ceil(total / Math.max(1, Math.floor(perProcess)));
  return Array.from({ length: count }, (_, i) => Math.floor(total / count) + (i < total % count ? 1 : 0));
}

interface Pending {
  id: number;
  job: Omit<ThumbJob, 'id'>;
  /** When it was handed to its process. */
  sentAt?: number;
  resolve(result: ThumbResult): void;
  reject(error: Error): void;
}

interface Child {
  process: ChildProcess;
  slot: number;
  threads: number;
  jobs: Map<number, Pending>;
  ready: boolean;
  /** Holds one picture that was in a process that stopped, alone, so a second stop tells that picture is the cause. */
  isolating: boolean;
  /** Takes no new pictures until its last one is done, then isolates the next suspect. */
  draining: boolean;
  usage: ProcessUsage;
  /** The end of what it wrote to stderr. */
  errors: string;
  /** Stopped by the pool for holding a picture too long without an answer. */
  hung: boolean;
  exited: Promise<void>;
}

export function createThumbnailPool(options: ThumbnailPoolOptions): ThumbnailPool {
  const plan = processThreads(options.jobs, options.threadsPerProcess);
  const entry = options.entry ?? ENTRY;
  const crashLimit = options.crashLimit ?? Math.max(8, 2 * plan.length);
  const pictureTimeoutMs = options.pictureTimeoutMs ?? 120_000;
  const slots: (Child | undefined)[] = plan.map(() => undefined);
  const all = new Set<Child>();
  const queue: Pending[] = [];
  /** Pictures that were in a process when it stopped, retried one at a time. */
  const suspects: Pending[] = [];
  const stoppers: string[] = [];
  let nextId = 0;
  let failure: Error | undefined;
  let closed = false;
  let startFailures = 0;
  let crashes = 0;
  let stoppedCpu = 0;

  // A process that hangs (a loop inside a decoder) would hold its pictures, and the import, for ever.
  const watchdog = setInterval(() => {
    const now = Date.now();
    for (const child of all) {
      if (child.hung) continue;
      for (const job of child.jobs.values()) {
        if (job.sentAt !== undefined && now - job.sentAt > pictureTimeoutMs) {
          child.hung = true;
          child.process.kill('SIGKILL');
          break;
        }
      }
    }
  }, Math.max(10, Math.min(5_000, pictureTimeoutMs / 4)));
  watchdog.unref();

  function fail(error: Error): void {
    if (failure) return;
    failure = error;
    clearInterval(watchdog);
    for (const job of [...queue.splice(0), ...suspects.splice(0)]) job.reject(error);
    for (const child of all) {
      for (const job of child.jobs.values()) job.reject(error);
      child.jobs.clear();
      child.process.kill();
    }
  }

  function start(slot: number): Child {
    const threads = plan[slot]!;
    const process_ = fork(entry, [String(THUMB_WIDTH), String(THUMB_QUALITY)], {
      execArgv: [],
      env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
      serialization: 'json',
      // Its errors still reach the terminal; the last of them also goes into the message when processes cannot start.
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    });
    const child: Child = {
      process: process_,
      slot,
      threads,
      jobs: new Map(),
      ready: false,
      isolating: false,
      draining: false,
      usage: { rss: 0, cpuSeconds: 0 },
      errors: '',
      hung: false,
      exited: new Promise((resolveExit) => {
        process_.once('exit', () => resolveExit());
        // A process that could not be started at all never exits.
        process_.once('error', () => process_.pid === undefined && resolveExit());
      }),
    };
    slots[slot] = child;
    all.add(child);
    process_.stderr?.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      child.errors = (child.errors + chunk.toString('utf8')).slice(-2000);
    });
    process_.on('message', (reply: ThumbReply) => {
      if ('ready' in reply) {
        child.ready = true;
        startFailures = 0;
        dispatch();
        return;
      }
      const job = child.jobs.get(reply.id);
      child.usage = reply.usage;
      if (!job) return;
      child.jobs.delete(reply.id);
      if (child.jobs.size === 0) child.isolating = false;
      const { id: _id, usage: _usage, ...result } = reply;
      job.resolve(result);
      dispatch();
    });
    // Fails to start at all (no such program, no processes left to the user); a failed send is followed by the exit.
    process_.on('error', (error) => {
      if (process_.pid !== undefined) return;
      all.delete(child);
      slots[slot] = undefined;
      fail(new ThumbnailPoolFailed(`a thumbnail process could not start: ${error.message}`));
    });
    process_.once('exit', (code, signal) =>
      stopped(child, child.hung ? `no answer in ${Math.round(pictureTimeoutMs / 1000)} s` : signal ? `signal ${signal}` : `exit code ${code}`),
    );
    return child;
  }

  function stopped(child: Child, how: string): void {
    all.delete(child);
    if (slots[child.slot] === child) slots[child.slot] = undefined;
    stoppedCpu += child.usage.cpuSeconds;
    const held = [...child.jobs.values()];
    child.jobs.clear();
    if (failure) return;
    if (held.length === 0 && (closed || child.ready)) {
      // A process that stops between pictures loses nothing; one that was never asked for anything is simply started again when needed.
      if (!closed) dispatch();
      return;
    }
    // What it was writing is removed first, so a thumbnails folder never keeps a half-written file of a stopped process.
    const pid = child.process.pid;
    void Promise.all(held.map((job) => (pid === undefined ? undefined : rm(tempThumb(job.job.thumb, pid, job.id), { force: true }).catch(() => undefined)))).then(() => handOn(child, held, how));
  }

  /** The pictures a stopped process held: back in line, or reported, or, once the pool cannot go on, refused. */
  function handOn(child: Child, held: Pending[], how: string): void {
    if (failure) {
      for (const job of held) job.reject(failure);
      return;
    }
    if (closed) {
      for (const job of held) job.reject(new ThumbnailPoolFailed(`a thumbnail process stopped (${how}) after the pool was closed`));
      return;
    }
    if (!child.ready) {
      // It never ran a picture, so its pictures are not suspect: they go back as they were.
      queue.unshift(...held);
      if (++startFailures >= START_FAILURES) {
        const said = child.errors.split('\n').find((line) => /error/i.test(line))?.trim();
        fail(new ThumbnailPoolFailed(`the thumbnail processes could not start: ${START_FAILURES} in a row ended before they were ready, the last with ${how}${said ? ` (${said})` : ''}`));
        return;
      }
    } else {
      if (child.isolating && held.length === 1) {
        // Alone in a process, and a process stopped on it before: this picture is the cause.
        const [job] = held as [Pending];
        stoppers.push(job.job.picture);
        job.resolve({ error: `the thumbnail process stopped (${how}) while decoding this picture` });
      } else {
        suspects.push(...held);
      }
      if (++crashes > crashLimit) {
        fail(new ThumbnailPoolFailed(`the thumbnail processes stopped ${crashes} times while making thumbnails, the last with ${how}; the pool gave up${stoppers.length > 0 ? `. Pictures that stopped one: ${stoppers.slice(0, 5).join(', ')}${stoppers.length > 5 ? ', …' : ''}` : ''}`));
        return;
      }
    }
    dispatch();
  }

  function send(child: Child, job: Pending): void {
    job.sentAt = Date.now();
    child.jobs.set(job.id, job);
    child.process.send({ id: job.id, ...job.job } satisfies ThumbRequest, (error) => {
      // A process that went away before the picture reached it: its exit hands the picture on.
      void error;
    });
  }

  function dispatch(): void {
    if (failure || closed) return;
    // A process takes pictures only once it is ready: what reaches it while it is still loading would be lost.
    if (queue.length + suspects.length > 0) for (const [slot, child] of slots.entries()) if (!child) start(slot);
    const ready = slots.filter((c): c is Child => c !== undefined && c.ready);
    while (suspects.length > 0) {
      const idle = ready.find((c) => c.jobs.size === 0 && !c.isolating);
      if (!idle) {
        // Every process is busy: one takes no new pictures, and takes the suspect once it is empty.
        if (!ready.some((c) => c.draining)) {
          const busy = ready.filter((c) => !c.isolating).sort((a, b) => a.jobs.size - b.jobs.size)[0];
          if (busy) busy.draining = true;
        }
        break;
      }
      idle.draining = false;
      idle.isolating = true;
      send(idle, suspects.shift()!);
    }
    if (suspects.length === 0) for (const child of ready) child.draining = false;
    while (queue.length > 0) {
      const open = ready.filter((c) => !c.isolating && !c.draining && c.jobs.size < c.threads * JOBS_PER_THREAD);
      const target = open.reduce<Child | undefined>((best, c) => (!best || c.jobs.size < best.jobs.size ? c : best), undefined);
      if (!target) return;
      send(target, queue.shift()!);
    }
  }

  return {
    thumbnail(job) {
      if (failure) return Promise.reject(failure);
      if (closed) return Promise.reject(new Error('the thumbnail pool is closed'));
      return new Promise<ThumbResult>((resolve, reject) => {
        queue.push({ id: ++nextId, job, resolve, reject });
        dispatch();
      });
    },
    usage() {
      let rss = 0;
      let cpuSeconds = stoppedCpu;
      const pids: number[] = [];
      for (const child of all) {
        rss += child.usage.rss;
        cpuSeconds += child.usage.cpuSeconds;
        if (child.process.pid !== undefined) pids.push(child.process.pid);
      }
      return { rss, cpuSeconds, pids };
    },
    async close() {
      clearInterval(watchdog);
      if (!closed) {
        closed = true;
        const error = new Error('the thumbnail pool was closed before the picture was done');
        for (const job of [...queue.splice(0), ...suspects.splice(0)]) job.reject(error);
        for (const child of all) if (child.process.connected) child.process.send({ stop: true } satisfies ThumbRequest);
      }
      await Promise.all([...all].map((c) => c.exited));
    },
  };
}

/** Threads of a process now, where the system tells (Linux). */
export function threadsOf(pid: number | 'self'): number | undefined {
  try {
    const match = /^Threads:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}
