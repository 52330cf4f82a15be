// The current picture's source for the viewport. Where the browser has module
// workers with OffscreenCanvas and createImageBitmap, the picture's bytes are
// fetched here (the same address and the same anonymous CORS request as an image
// element) and handed to a worker, which decodes and reads them into the bytes
// drawImage(<img>) and getImageData would give, keeps them, and runs the pipeline
// over them for each setting: the main thread only writes finished pixels.
// Elsewhere, when the worker cannot start, and for vector pictures (which
// createImageBitmap cannot decode), the source is an image element that the
// viewport draws, reads and filters itself, as the pipeline's own fallback.
//
// A load may start ahead of its item's turn (the viewport loads the conveyor's next
// picture), so that the change of item finds the picture decoded.
import type { PipelineOptions } from './pipeline';
import type { FrameBand } from './pipelineBands';
import { warmPipelineWhenIdle, whenIdle, type ShownFrame } from './pipelineRun';
import { workerName } from '../workerSlowdown';

/** A picture held by the worker, filtered there at each run. */
export interface DecodedPicture {
  /** The pipeline over the picture and, when `enhance`, its enhancement; the frame's buffers are the caller's. */
  run(options: PipelineOptions, enhance: boolean): Pending<ShownFrame>;
  /**
   * Starts the run its first user will most likely ask for, while that user is
   * still being built; the next `run` with the same settings takes it over, any
   * other lets it go.
   */
  runAhead(options: PipelineOptions, enhance: boolean): void;
}

/** The settings of one run, as one comparable value: the same settings give the same key whatever order their object was written in. */
const runKey = (options: PipelineOptions, enhance: boolean) =>
  JSON.stringify([
    Object.entries(options)
      .filter(([, value]) => value !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
    enhance,
  ]);

/** The picture as held by the worker, or as an image element still to be drawn and read. */
export type PictureSource =
  | { kind: 'decoded'; width: number; height: number; picture: DecodedPicture }
  | { kind: 'image'; width: number; height: number; image: HTMLImageElement };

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

export interface PictureLoad extends Pending<PictureSource> {
  readonly url: string;
}

/** What the main thread asks the worker. */
export type WorkerRequest =
  | { type: 'decode'; id: number; blob: Blob }
  /** Pixels already decoded (width × height RGBA, transferred), kept as a decoded picture is. */
  | { type: 'hold'; id: number; width: number; height: number; pixels: Uint8ClampedArray<ArrayBuffer> }
  | { type: 'run'; id: number; picture: number; options: PipelineOptions; enhance: boolean }
  | { type: 'forget'; picture: number }
  /** A band worker's channel, for the picture worker's pool. */
  | { type: 'helper'; port: MessagePort }
  /** A band worker failed where only the main thread saw it: the pool is let go. */
  | { type: 'helpers-lost'; reason: string }
  /** The buffers of a frame drawn, handed back (transferred) for later frames to be written into. */
  | { type: 'recycle'; buffers: ArrayBuffer[] };

/** What the worker answers: a decoded picture's size, a frame (whole or in bands), or why it could not. */
export type WorkerReply =
  | { id: number; width: number; height: number }
  | { id: number; main: Uint8ClampedArray<ArrayBuffer>; enhanced: Uint8ClampedArray<ArrayBuffer> | null }
  | { id: number; bands: FrameBand[] }
  | { id: number; error: string; unsupported?: boolean };

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A result settled later, from outside: its watchers hear it once; `cancel` stops the work behind it. */
class Deferred<T> implements Pending<T> {
  private outcome: Outcome<T> | null = null;
  private readonly watchers = new Set<(outcome: Outcome<T>) => void>();
  private readonly stop: () => void;

  /** `stop` ends the work and lets go of what it made. */
  constructor(stop: () => void) {
    this.stop = stop;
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

/** The worker is missing or gave up: the image element takes over. */
class WorkerUnavailable extends Error {}

/** Undefined until first needed, null once known to be unavailable. */
let worker: Worker | null | undefined;
const waiting = new Map<number, Deferred<WorkerReply>>();
let nextRequest = 1;

function canUseWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

function giveUp(reason: unknown): void {
  if (worker === null) return;
  console.warn('[viewport] the picture worker is unavailable; pictures are decoded and filtered on the main thread:', reason);
  worker?.terminate();
  worker = null;
  for (const request of waiting.values()) request.settle({ ok: false, error: new WorkerUnavailable() });
  waiting.clear();
}

/** Threads a run is spread over at most: beyond four, the bands' messages and halo rows eat what another core would save. */
const MOST_THREADS = 4;

/** The picture worker and the band workers of its pool. */
export interface PictureWorkers {
  worker: Worker;
  helpers: Worker[];
  /** Ends the band workers; the picture worker then runs pictures alone. */
  endHelpers(reason: string): void;
}

/** Starts a picture worker; with `helpers`, that many band workers for its pool too, started when `whenToStart` calls. */
export function startPictureWorkers(helpers: number, whenToStart: (start: () => void) => void = (start) => start()): PictureWorkers {
  const started = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: workerName('picture worker') });
  const workers: PictureWorkers = {
    worker: started,
    helpers: [],
    endHelpers(reason) {
      if (!workers.helpers.length) return;
      for (const helper of workers.helpers) helper.terminate();
      workers.helpers = [];
      started.postMessage({ type: 'helpers-lost', reason } satisfies WorkerRequest);
    },
  };
  if (helpers > 0) {
    whenToStart(() => {
      try {
        for (let n = 0; n < helpers; n++) {
          const helper = new Worker(new URL('./pipelineBandWorker.ts', import.meta.url), { type: 'module', name: workerName(`picture band worker ${n + 1}`) });
          helper.onerror = (event) => {
            event.preventDefault();
            workers.endHelpers(event.message || 'a band worker did not start');
          };
          const channel = new MessageChannel();
          helper.postMessage({ type: 'port', port: channel.port1 }, [channel.port1]);
          started.postMessage({ type: 'helper', port: channel.port2 } satisfies WorkerRequest, [channel.port2]);
          workers.helpers.push(helper);
        }
      } catch (error) {
        // Without band workers the picture worker runs every picture alone, as before it had any.
        workers.endHelpers(error instanceof Error ? error.message : String(error));
      }
    });
  }
  return workers;
}

/** Band workers beside the picture worker: one thread per core the browser reports, up to MOST_THREADS in all. */
function helperCount(): number {
  const cores = typeof navigator === 'object' && Number.isFinite(navigator.hardwareConcurrency) ? navigator.hardwareConcurrency : 1;
  return Math.max(0, Math.min(MOST_THREADS, Math.floor(cores)) - 1);
}

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (!canUseWorker()) return (worker = null);
  try {
    // The band workers start once the page is idle: the first picture is never held up by their start-up.
    const started = startPictureWorkers(helperCount(), (start) => whenIdle(start)).worker;
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const request = waiting.get(reply.id);
      if (!request) {
        // A picture decoded for a load cancelled meanwhile is let go at once.
        if ('width' in reply) started.postMessage({ type: 'forget', picture: reply.id } satisfies WorkerRequest);
        return;
      }
      waiting.delete(reply.id);
      if (!('error' in reply)) request.settle({ ok: true, value: reply });
      else if (!reply.unsupported) request.settle({ ok: false, error: new Error(reply.error) });
      else {
        request.settle({ ok: false, error: new WorkerUnavailable() });
        giveUp(reply.error);
      }
    };
    started.onerror = (event) => {
      event.preventDefault();
      giveUp(event.message || 'the picture worker did not start');
    };
    worker = started;
  } catch (error) {
    giveUp(error);
  }
  return worker ?? null;
}

/**
 * Starts the picture worker now, where the browser has one: its script's fetch and
 * its kernels' compile then run beside the page's own start-up instead of after it,
 * and the first picture finds it ready. Called by the simulator's entry as its
 * script runs; preparePicturesWhenIdle still covers a browser without workers.
 */
export function startPictureWorker(): void {
  if (canUseWorker()) pictureWorker();
}

/**
 * Readies the pictures' work while the page is idle after its first drawing, so the
 * first picture's run costs what later ones do: the picture worker is started (it
 * warms its own kernels as it starts); without one, the main thread's kernels
 * are warmed instead. Returns the cancel.
 */
export function preparePicturesWhenIdle(): () => void {
  if (!canUseWorker()) return warmPipelineWhenIdle();
  return whenIdle(() => {
    if (pictureWorker() === null) warmPipelineWhenIdle();
  });
}

/** Posts `request` and settles with its reply; cancelled, the reply is dropped when it comes. */
function ask(to: Worker, request: Extract<WorkerRequest, { id: number }>): Deferred<WorkerReply> {
  const pending = new Deferred<WorkerReply>(() => waiting.delete(request.id));
  if (worker !== to) {
    pending.settle({ ok: false, error: new WorkerUnavailable() });
    return pending;
  }
  waiting.set(request.id, pending);
  to.postMessage(request);
  return pending;
}

/** The frame in a worker's reply, or null where the reply is none; once drawn, its release hands its buffers back to `to`. */
export function frameOf(reply: WorkerReply, to?: Worker): ShownFrame | null {
  const parts = 'bands' in reply ? reply.bands : 'main' in reply ? [reply] : null;
  if (!parts) return null;
  let released = false;
  const release = () => {
    if (released || !to) return;
    released = true;
    const buffers = parts.flatMap((part) => (part.enhanced ? [part.main.buffer, part.enhanced.buffer] : [part.main.buffer]));
    to.postMessage({ type: 'recycle', buffers } satisfies WorkerRequest, buffers);
  };
  if ('bands' in reply) return { bands: reply.bands, release };
  return 'main' in reply ? { main: reply.main, enhanced: reply.enhanced, release } : null;
}

function decodedPicture(to: Worker, id: number): DecodedPicture {
  let ahead: { key: string; frame: Pending<ShownFrame> } | null = null;
  const start = (options: PipelineOptions, enhance: boolean): Pending<ShownFrame> => {
    const request = ask(to, { type: 'run', id: nextRequest++, picture: id, options, enhance });
    const frame = new Deferred<ShownFrame>(() => request.cancel());
    request.watch(
      (reply) => {
        const value = frameOf(reply, to);
        frame.settle(value ? { ok: true, value } : { ok: false, error: new Error('not a frame') });
      },
      (error) => frame.settle({ ok: false, error }),
    );
    return frame;
  };
  return {
    run(options, enhance) {
      const taken = ahead;
      ahead = null;
      if (taken?.key === runKey(options, enhance)) return taken.frame;
      taken?.frame.cancel();
      return start(options, enhance);
    },
    runAhead(options, enhance) {
      ahead?.frame.cancel();
      ahead = { key: runKey(options, enhance), frame: start(options, enhance) };
    },
  };
}

/** A load begun before the viewport exists, of the picture the page most likely opens on. */
let early: PictureLoad | null = null;

/**
 * Starts loading `url` now, for the viewport to take over when it shows that
 * picture: the fetch and the decode then overlap the page's own start-up.
 */
export function loadPictureEarly(url: string, onFetched?: () => void, firstRun?: { options: PipelineOptions; enhance: boolean }): void {
  early?.cancel();
  const load = (early = loadPictureSource(url, onFetched));
  // Decoded before the viewport exists, the picture's first frame is made meanwhile too.
  if (firstRun) load.watch((source) => source.kind === 'decoded' && source.picture.runAhead(firstRun.options, firstRun.enhance), () => undefined);
}

/** The early load of `url`, handed over once; an early load of another picture is let go, as nothing will ask for it. */
export function takeEarlyPicture(url: string): PictureLoad | null {
  const load = early;
  early = null;
  if (load?.url === url) return load;
  load?.cancel();
  return null;
}

/** Starts loading the picture at `url`; `onFetched` is called once, when its bytes are in or the load has ended without them. */
export function loadPictureSource(url: string, onFetched?: () => void): PictureLoad {
  const to = pictureWorker();
  const controller = new AbortController();
  let image: HTMLImageElement | null = null;
  let decoding: Deferred<WorkerReply> | null = null;
  /** The worker's id of the decoded picture, once it holds one. */
  let decodedId: number | null = null;
  const stop = () => {
    controller.abort();
    if (image) image.onload = image.onerror = null;
    decoding?.cancel();
    // A picture held by the worker and no longer wanted is let go there.
    if (decodedId !== null) to?.postMessage({ type: 'forget', picture: decodedId } satisfies WorkerRequest);
  };
  const load = Object.assign(new Deferred<PictureSource>(stop), { url });
  let fetched = onFetched;
  const bytesIn = () => {
    fetched?.();
    fetched = undefined;
  };
  load.watch(bytesIn, bytesIn);
  /** An image element for `src`, in anonymous CORS mode so that its drawn pixels stay readable. */
  const loadWithImageElement = (src: string, done?: () => void) => {
    const element = (image = new Image());
    element.crossOrigin = 'anonymous';
    element.onload = () => {
      done?.();
      load.settle({ ok: true, value: { kind: 'image', width: element.naturalWidth, height: element.naturalHeight, image: element } });
    };
    element.onerror = () => {
      done?.();
      load.settle({ ok: false, error: new Error(`the image element could not load ${src}`) });
    };
    element.src = src;
  };
  if (!to) {
    loadWithImageElement(url);
    return load;
  }
  const loadWithWorker = async () => {
    const response = await fetch(url, { mode: 'cors', credentials: 'same-origin', signal: controller.signal });
    if (!response.ok) throw new Error(`${response.status} ${url}`);
    const blob = await response.blob();
    if (controller.signal.aborted) return;
    bytesIn();
    if (blob.type.startsWith('image/svg')) {
      // Drawn from the bytes already fetched: a second request could answer otherwise.
      const local = URL.createObjectURL(blob);
      loadWithImageElement(local, () => URL.revokeObjectURL(local));
      return;
    }
    const id = nextRequest++;
    decoding = ask(to, { type: 'decode', id, blob });
    decoding.watch(
      (reply) => {
        if (!('width' in reply)) return load.settle({ ok: false, error: new Error('the picture worker answered a decode with a frame') });
        decodedId = id;
        load.settle({ ok: true, value: { kind: 'decoded', width: reply.width, height: reply.height, picture: decodedPicture(to, id) } });
      },
      (error) => (error instanceof WorkerUnavailable ? loadWithImageElement(url) : load.settle({ ok: false, error })),
    );
  };
  loadWithWorker().catch((error: unknown) => load.settle({ ok: false, error }));
  return load;
}
