// The current picture's source for the viewport. Where the browser has module
// workers with OffscreenCanvas and createImageBitmap, the picture's bytes are
// fetched here (the same address and the same anonymous CORS request as an image
// element) and handed to a worker, which decodes and reads them into the bytes
// drawImage(<img>) and getImageData would give, keeps them, and runs the pipeline
// over them for each setting: the main thread only writes finished pixels.
// Elsewhere, when the worker cannot start, and for vector pictures (which
// createImageBitmap cannot decode), the source is an image element, read once and
// filtered on the main thread, as the pipeline's own fallback. Either way the
// viewport asks the source for a run and draws the frame it gives.
//
// Loads are kept in one small cache of recent loads, by address: a load started
// ahead of its item's turn (the page's likely first picture as its script runs,
// the conveyor's next picture once the current one is in) is found there when the
// item comes, with its first frame made meanwhile for the settings it will most
// likely be shown with; a step back finds the picture just left.
import { READ_OFTEN } from './canvasFrame';
import type { PipelineOptions } from './pipeline';
import type { FrameBand } from './pipelineBands';
import { runPipeline, warmPipelineWhenIdle, whenIdle, type ShownFrame } from './pipelineRun';
import { PendingValue, WorkerUnavailable, workerRequests, type Pending } from '../workerRequests';
import { workerName } from '../workerSlowdown';

interface SourceForm {
  width: number;
  height: number;
  /**
   * The pipeline over the picture and, when `enhance`, its enhancement. A frame
   * made in the worker is the caller's; one made on the main thread lives in
   * that thread's work buffers until its next run, so it is drawn as soon as it is
   * given (the watcher of a settled run is called at once).
   */
  run(options: PipelineOptions, enhance: boolean): Pending<ShownFrame>;
}

/** The picture as held by the worker, or as an image element read and filtered on the main thread. */
export type PictureSource = (SourceForm & { kind: 'decoded' }) | (SourceForm & { kind: 'image'; image: HTMLImageElement });

/** The image element's pixels cannot be read (a cross-origin answer without CORS): it can only be drawn as it is. */
export class UnreadablePicture extends Error {}

/** A hold on a load in the cache of recent loads: `cancel` lets go of the hold, and a load nothing holds any more is stopped. */
export interface PictureLoad extends Pending<PictureSource> {
  readonly url: string;
  /**
   * Starts the run the holder will most likely ask for first, once the picture is
   * decoded in the worker; the next `run` with the same settings takes it over,
   * any other lets it go. Nothing runs ahead on the main thread.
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

function canUseWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

const requests = workerRequests<Extract<WorkerRequest, { id: number }>, WorkerReply>({
  name: 'the picture worker',
  givenUp: '[viewport] the picture worker is unavailable; pictures are decoded and filtered on the main thread:',
  usable: canUseWorker,
  start() {
    // The band workers start once the page is idle: the first picture is never held up by their start-up.
    return startPictureWorkers(helperCount(), (start) => whenIdle(start)).worker;
  },
  outcome(reply) {
    if (!('error' in reply)) return { ok: true, value: reply };
    return reply.unsupported ? 'unsupported' : { ok: false, error: new Error(reply.error) };
  },
  // A picture decoded for a load cancelled meanwhile is let go at once.
  unclaimed(reply, from) {
    if ('width' in reply) from.postMessage({ type: 'forget', picture: reply.id } satisfies WorkerRequest);
  },
});

const pictureWorker = () => requests.worker();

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

function decodedSource(to: Worker, id: number, width: number, height: number): PictureSource {
  return {
    kind: 'decoded',
    width,
    height,
    run(options, enhance) {
      const request = requests.ask(to, { type: 'run', id: requests.nextId(), picture: id, options, enhance });
      const frame = new PendingValue<ShownFrame>(() => request.cancel());
      request.watch(
        (reply) => {
          const value = frameOf(reply, to);
          frame.settle(value ? { ok: true, value } : { ok: false, error: new Error('not a frame') });
        },
        (error) => frame.settle({ ok: false, error }),
      );
      return frame;
    },
  };
}

/** The pixels drawImage(<img>) and getImageData give, read on a canvas of the picture's own that is let go at once. */
function readImage(image: HTMLImageElement, w: number, h: number): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  try {
    const context = canvas.getContext('2d', READ_OFTEN);
    if (!context) throw new UnreadablePicture('no 2-D context to read the picture on');
    context.drawImage(image, 0, 0);
    try {
      return context.getImageData(0, 0, w, h).data;
    } catch (error) {
      throw new UnreadablePicture('the picture\'s pixels cannot be read', { cause: error });
    }
  } finally {
    canvas.width = canvas.height = 0;
  }
}

function imageSource(image: HTMLImageElement): PictureSource {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  // Read once and kept: every later run starts from the same bytes a fresh read would give, without a new 4.7 MB buffer each time.
  let pixels: Uint8ClampedArray | null = null;
  return {
    kind: 'image',
    width,
    height,
    image,
    run(options, enhance) {
      const frame = new PendingValue<ShownFrame>();
      try {
        pixels ??= readImage(image, width, height);
        frame.settle({ ok: true, value: runPipeline(pixels, width, height, options, enhance) });
      } catch (error) {
        frame.settle({ ok: false, error });
      }
      return frame;
    },
  };
}

/** Starts loading the picture at `url`; `onFetched` is called once, when its bytes are in or the load has ended without them. */
function startLoad(url: string, onFetched?: () => void): PendingValue<PictureSource> {
  const to = pictureWorker();
  const controller = new AbortController();
  let image: HTMLImageElement | null = null;
  let decoding: PendingValue<WorkerReply> | null = null;
  let decodedId: number | null = null;
  const stop = () => {
    controller.abort();
    if (image) image.onload = image.onerror = null;
    decoding?.cancel();
    // A picture held by the worker and no longer wanted is let go there.
    if (decodedId !== null) to?.postMessage({ type: 'forget', picture: decodedId } satisfies WorkerRequest);
  };
  const load = new PendingValue<PictureSource>(stop);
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
      load.settle({ ok: true, value: imageSource(element) });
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
    const id = requests.nextId();
    decoding = requests.ask(to, { type: 'decode', id, blob });
    decoding.watch(
      (reply) => {
        if (!('width' in reply)) return load.settle({ ok: false, error: new Error('the picture worker answered a decode with a frame') });
        decodedId = id;
        load.settle({ ok: true, value: decodedSource(to, id, reply.width, reply.height) });
      },
      (error) => (error instanceof WorkerUnavailable ? loadWithImageElement(url) : load.settle({ ok: false, error })),
    );
  };
  loadWithWorker().catch((error: unknown) => load.settle({ ok: false, error }));
  return load;
}

// ---------------------------------------------------------------- the cache of recent loads

/** Loads kept once nothing holds them: the current picture, the one before and the next leave room for one more. */
const RECENT_LOADS = 3;

interface CachedLoad {
  url: string;
  /** Settles with the source as its holders see it. */
  load: PendingValue<PictureSource>;
  /** The source as loaded, once it is. */
  source: PictureSource | null;
  /** The source as its holders see it, once loaded. */
  shown: PictureSource | null;
  holds: number;
  /** Started ahead for a holder yet to come (the page's likely first picture): kept though nothing holds it. */
  awaited: boolean;
  /** In the cache; a load asked for again (a retry) leaves it, and goes once its last holder lets go. */
  listed: boolean;
  /** Ended without a picture: kept only for the holder it was started for, which is told so. */
  failed: boolean;
  /** The settings of the run to make ahead, once the picture is decoded. */
  wanted: { options: PipelineOptions; enhance: boolean } | null;
  /** The frame made ahead of its first ask, with the settings it was made for. */
  ahead: { key: string; frame: Pending<ShownFrame>; made: ShownFrame | null } | null;
}

/** By address, least recently used first. */
const recent = new Map<string, CachedLoad>();

function dropAhead(entry: CachedLoad): void {
  const ahead = entry.ahead;
  entry.ahead = null;
  if (!ahead) return;
  ahead.frame.cancel();
  // Never drawn: its buffers go back to the worker for later frames.
  ahead.made?.release?.();
}

function unlist(entry: CachedLoad): void {
  if (recent.get(entry.url) === entry) recent.delete(entry.url);
  entry.listed = false;
}

function drop(entry: CachedLoad): void {
  unlist(entry);
  entry.wanted = null;
  dropAhead(entry);
  entry.load.cancel();
}

/** Lets go of the least recently used loads that nothing holds, past the cache's room. */
function trim(): void {
  for (const entry of recent.values()) {
    if (recent.size <= RECENT_LOADS) return;
    if (entry.holds === 0 && !entry.awaited) drop(entry);
  }
}

/** Makes the frame wanted ahead, where the picture is decoded in the worker. */
function makeAhead(entry: CachedLoad): void {
  const { source, wanted } = entry;
  if (!source || !wanted || source.kind !== 'decoded') return;
  const key = runKey(wanted.options, wanted.enhance);
  if (entry.ahead?.key === key) return;
  dropAhead(entry);
  const ahead: NonNullable<CachedLoad['ahead']> = { key, frame: source.run(wanted.options, wanted.enhance), made: null };
  ahead.frame.watch(
    (made) => (ahead.made = made),
    () => undefined,
  );
  entry.ahead = ahead;
}

/** The source as its holders see it: a run with the settings of the frame made ahead takes that frame over. */
function cachedSource(entry: CachedLoad, source: PictureSource): PictureSource {
  return {
    ...source,
    run(options, enhance) {
      const ahead = entry.ahead;
      entry.wanted = null;
      if (ahead?.key === runKey(options, enhance)) {
        entry.ahead = null;
        return ahead.frame;
      }
      dropAhead(entry);
      return source.run(options, enhance);
    },
  };
}

function entryFor(url: string, again: boolean, onFetched?: () => void): CachedLoad {
  const found = recent.get(url);
  if (found && !again) {
    // Most recently used from now on.
    recent.delete(url);
    recent.set(url, found);
    return found;
  }
  if (found) {
    unlist(found);
    if (found.holds === 0) drop(found);
  }
  const raw = startLoad(url, onFetched);
  const entry: CachedLoad = {
    url,
    load: new PendingValue<PictureSource>(() => raw.cancel()),
    source: null,
    shown: null,
    holds: 0,
    awaited: false,
    listed: true,
    failed: false,
    wanted: null,
    ahead: null,
  };
  raw.watch(
    (source) => {
      entry.source = source;
      entry.shown = cachedSource(entry, source);
      entry.load.settle({ ok: true, value: entry.shown });
      makeAhead(entry);
    },
    (error) => {
      entry.failed = true;
      // A failed load is not kept, unless for the holder it was started ahead for: the next ask starts afresh.
      if (!entry.awaited) unlist(entry);
      entry.load.settle({ ok: false, error });
    },
  );
  recent.set(url, entry);
  return entry;
}

function startAhead(entry: CachedLoad, options: PipelineOptions, enhance: boolean): void {
  if (!entry.listed && entry.holds === 0) return;
  entry.wanted = { options, enhance };
  makeAhead(entry);
}

/**
 * The picture at `url`, from the cache of recent loads or loaded now; `again`
 * (a retry) always asks afresh. The load is held until its `cancel`.
 */
export function loadPicture(url: string, again = false): PictureLoad {
  const entry = entryFor(url, again);
  entry.holds++;
  // The first holder of any load has spoken: loads started for holders yet to come wait no longer, and one still under way is stopped.
  for (const other of [...recent.values()]) {
    other.awaited = false;
    if (other.failed) unlist(other);
    else if (other.holds === 0 && !other.load.settled) drop(other);
  }
  trim();
  let holding = true;
  const watchers = new Set<() => void>();
  return {
    url,
    watch(onValue, onFailure) {
      const unwatch = entry.load.watch(onValue, onFailure);
      watchers.add(unwatch);
      return () => {
        watchers.delete(unwatch);
        unwatch();
      };
    },
    runAhead(options, enhance) {
      if (holding) startAhead(entry, options, enhance);
    },
    cancel() {
      for (const unwatch of watchers) unwatch();
      watchers.clear();
      if (!holding) return;
      holding = false;
      entry.holds--;
      if (entry.holds > 0) return;
      // Nothing waits for a load still under way, or for one asked for again meanwhile: it is stopped.
      if (!entry.listed || !entry.load.settled) drop(entry);
      else trim();
    },
  };
}

/**
 * The picture at `url` if the cache holds it loaded: what `loadPicture(url)` will
 * hand its holder at once. A screen shows it at its item's first drawing instead
 * of a drawing later; it must still hold it with loadPicture.
 */
export function peekPicture(url: string): PictureSource | null {
  return recent.get(url)?.shown ?? null;
}

/**
 * Starts loading `url` before anything holds it, as the page's script runs, for
 * the viewport to find in the cache when it shows that picture: the fetch and the
 * decode then overlap the page's own start-up. With `firstRun`, the picture's
 * first frame is made meanwhile too.
 */
export function loadPictureEarly(url: string, onFetched?: () => void, firstRun?: { options: PipelineOptions; enhance: boolean }): void {
  const entry = entryFor(url, false, onFetched);
  entry.awaited = true;
  trim();
  if (firstRun) startAhead(entry, firstRun.options, firstRun.enhance);
}

/** Empties the cache of recent loads, stopping every load in it: for tests. */
export function forgetRecentLoads(): void {
  for (const entry of [...recent.values()]) drop(entry);
}
