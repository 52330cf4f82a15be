// The current picture's source for the viewport. Where the browser has module
// workers with OffscreenCanvas and createImageBitmap, the picture's bytes are
// fetched here (the same address and the same anonymous CORS request as an image
// element) and decoded and read in a worker, so the interface thread receives ready
// RGBA pixels: the bytes drawImage(<img>) and getImageData would give, without
// paying for the decoding and the read itself. Elsewhere, when the worker cannot
// start, and for vector pictures (which createImageBitmap cannot decode), the source
// is an image element that the viewport draws and reads as before.
//
// A load may start ahead of its item's turn (the viewport loads the conveyor's next
// picture), so that the change of item finds its pixels ready.

/** The picture as RGBA pixels, or as an image element still to be drawn and read. */
export type PictureSource =
  | { kind: 'pixels'; width: number; height: number; pixels: Uint8ClampedArray<ArrayBuffer> }
  | { kind: 'image'; width: number; height: number; image: HTMLImageElement };

/** One picture on its way: watched by whoever shows it, cancelled when no one will. */
export interface PictureLoad {
  readonly url: string;
  /**
   * Calls `onSource` or `onFailure` once the load settles, at once when it has
   * (a picture loaded ahead); returns the stop that drops the call.
   */
  watch(onSource: (source: PictureSource) => void, onFailure: (error: unknown) => void): () => void;
  /** Stops the request and drops every watcher. */
  cancel(): void;
}

/** What the interface thread asks the worker. */
export interface PictureRequest {
  id: number;
  blob: Blob;
}

/** What the worker answers: the pixels, or why it could not make them. */
export type PictureReply =
  | { id: number; width: number; height: number; pixels: Uint8ClampedArray<ArrayBuffer> }
  | { id: number; error: string; unsupported?: boolean };

/** The decoder worker is missing or gave up: the image element takes over. */
class OffThreadUnavailable extends Error {}

interface Pending {
  resolve: (source: PictureSource) => void;
  reject: (error: Error) => void;
}

/** Undefined until first needed, null once known to be unavailable. */
let decoder: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextRequest = 1;

function canDecodeOffThread(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

function giveUp(reason: unknown): void {
  if (decoder === null) return;
  console.warn('[viewport] pictures are decoded on the interface thread:', reason);
  decoder?.terminate();
  decoder = null;
  for (const request of pending.values()) request.reject(new OffThreadUnavailable());
  pending.clear();
}

function offThreadDecoder(): Worker | null {
  if (decoder !== undefined) return decoder;
  if (!canDecodeOffThread()) return (decoder = null);
  try {
    const worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: 'picture decoder' });
    worker.onmessage = (event: MessageEvent<PictureReply>) => {
      const reply = event.data;
      const request = pending.get(reply.id);
      if (!request) return;
      pending.delete(reply.id);
      if ('pixels' in reply) request.resolve({ kind: 'pixels', width: reply.width, height: reply.height, pixels: reply.pixels });
      else if (reply.unsupported) {
        request.reject(new OffThreadUnavailable());
        giveUp(reply.error);
      } else request.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp(event.message || 'the decoder worker did not start');
    };
    decoder = worker;
  } catch (error) {
    giveUp(error);
  }
  return decoder ?? null;
}

function decodeOffThread(worker: Worker, blob: Blob): Promise<PictureSource> {
  return new Promise((resolve, reject) => {
    const id = nextRequest++;
    pending.set(id, { resolve, reject });
    worker.postMessage({ id, blob } satisfies PictureRequest);
  });
}

type Outcome = { ok: true; source: PictureSource } | { ok: false; error: unknown };

class Load implements PictureLoad {
  private outcome: Outcome | null = null;
  private readonly watchers = new Set<(outcome: Outcome) => void>();
  readonly url: string;
  private readonly stop: () => void;

  constructor(url: string, stop: () => void) {
    this.url = url;
    this.stop = stop;
  }

  settle(outcome: Outcome): void {
    if (this.outcome) return;
    this.outcome = outcome;
    for (const watcher of this.watchers) watcher(outcome);
    this.watchers.clear();
  }

  watch(onSource: (source: PictureSource) => void, onFailure: (error: unknown) => void): () => void {
    const call = (outcome: Outcome) => (outcome.ok ? onSource(outcome.source) : onFailure(outcome.error));
    if (this.outcome) {
      call(this.outcome);
      return () => {};
    }
    this.watchers.add(call);
    return () => this.watchers.delete(call);
  }

  cancel(): void {
    this.watchers.clear();
    this.stop();
  }
}

/** Starts loading the picture at `url`. */
export function loadPictureSource(url: string): PictureLoad {
  const controller = new AbortController();
  let image: HTMLImageElement | null = null;
  const load = new Load(url, () => {
    controller.abort();
    if (image) image.onload = image.onerror = null;
  });
  /** An image element for `src`, in anonymous CORS mode so that its drawn pixels stay readable. */
  const viaImage = (src: string, done?: () => void) => {
    const element = (image = new Image());
    element.crossOrigin = 'anonymous';
    element.onload = () => {
      done?.();
      load.settle({ ok: true, source: { kind: 'image', width: element.naturalWidth, height: element.naturalHeight, image: element } });
    };
    element.onerror = () => {
      done?.();
      load.settle({ ok: false, error: new Error(`the image element could not load ${src}`) });
    };
    element.src = src;
  };
  const worker = offThreadDecoder();
  if (!worker) {
    viaImage(url);
    return load;
  }
  const offThread = async () => {
    const response = await fetch(url, { mode: 'cors', credentials: 'same-origin', signal: controller.signal });
    if (!response.ok) throw new Error(`${response.status} ${url}`);
    const blob = await response.blob();
    if (blob.type.startsWith('image/svg')) {
      // Drawn from the bytes already fetched: a second request could answer otherwise.
      const local = URL.createObjectURL(blob);
      viaImage(local, () => URL.revokeObjectURL(local));
      return;
    }
    try {
      load.settle({ ok: true, source: await decodeOffThread(worker, blob) });
    } catch (error) {
      if (!(error instanceof OffThreadUnavailable)) throw error;
      viaImage(url);
    }
  };
  offThread().catch((error: unknown) => load.settle({ ok: false, error }));
  return load;
}
