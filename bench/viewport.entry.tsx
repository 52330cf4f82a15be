// The scanner viewport alone on a page, for the imaging benchmark: the same
// component and store as the simulator, with the canvas calls it makes timed in
// passing and a user-timing mark at the start and at the end of each change, so
// the bench can add up the main thread's tasks in between from a trace. The
// page decodes and filters in its picture worker, or, opened with workers taken
// away before it starts, through the image element on the main thread.
import { createRoot } from 'react-dom/client';
import '../src/styles.css';
import type { ManifestItem } from '../src/catalogue/manifest';
import { useTrainerStore } from '../src/catalogue/trainerStore';
import { ScannerViewport } from '../src/imaging/ScannerViewport';

type CallName = 'toDataURL' | 'drawImage (copy of a canvas)' | 'drawImage (picture)' | 'getImageData' | 'putImageData' | 'createImageBitmap';

export interface ChangeRecord {
  kind: 'item' | 'jump' | 'setting';
  serial: number;
  /** Time spent inside each canvas call during the change, in ms. */
  calls: Partial<Record<CallName, number>>;
  /** Writes to the main canvas during the change: 1 for a whole frame, one per band for a frame in bands. */
  bands: number;
}

const records: ChangeRecord[] = [];
let current: ChangeRecord | null = null;
let finish: (() => void) | null = null;

function timed<T extends object, K extends keyof T>(owner: T, key: K, name: (args: unknown[]) => CallName, after?: (self: unknown) => void): void {
  const original = owner[key] as unknown as (...args: unknown[]) => unknown;
  const wrapped = function (this: unknown, ...args: unknown[]) {
    const t0 = performance.now();
    const result = original.apply(this, args);
    const took = performance.now() - t0;
    if (current) {
      const label = name(args);
      current.calls[label] = (current.calls[label] ?? 0) + took;
    }
    after?.(this);
    return result;
  };
  (owner as Record<K, unknown>)[key] = wrapped;
}

/** Rows reached by the last putImageData, to tell a frame's last band from the others. */
let reached = 0;
const putImageData = CanvasRenderingContext2D.prototype.putImageData;
CanvasRenderingContext2D.prototype.putImageData = function (this: CanvasRenderingContext2D, data: ImageData, x: number, y: number, ...rest: number[]) {
  reached = y + data.height;
  return (putImageData as (...args: unknown[]) => void).call(this, data, x, y, ...rest);
} as typeof putImageData;
const lastRowWritten = (canvas: HTMLCanvasElement) => reached >= canvas.height;

timed(HTMLCanvasElement.prototype, 'toDataURL', () => 'toDataURL');
timed(CanvasRenderingContext2D.prototype, 'drawImage', (args) => (args[0] instanceof HTMLCanvasElement || args[0] instanceof ImageBitmap ? 'drawImage (copy of a canvas)' : 'drawImage (picture)'));
timed(CanvasRenderingContext2D.prototype, 'getImageData', () => 'getImageData');
// The change is over once its last surface is written: the enhanced canvas (AI Enhance is on throughout).
timed(CanvasRenderingContext2D.prototype, 'putImageData', () => 'putImageData', (self) => {
  const canvas = (self as CanvasRenderingContext2D).canvas;
  if (current && canvas.dataset.testid === 'main-canvas') current.bands++;
  // The enhanced canvas's last band: its rows reach the picture's bottom.
  if (current && canvas.dataset.testid === 'enhanced-canvas' && lastRowWritten(canvas)) {
    performance.mark(`change-end-${current.serial}`);
    finish?.();
  }
});
if (typeof window.createImageBitmap === 'function') {
  const original = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
    const t0 = performance.now();
    const result = original(...args);
    if (current) current.calls.createImageBitmap = (current.calls.createImageBitmap ?? 0) + performance.now() - t0;
    return result;
  }) as typeof createImageBitmap;
}

let serial = 0;
function change(kind: ChangeRecord['kind'], act: () => void): Promise<ChangeRecord> {
  const record: ChangeRecord = { kind, serial: ++serial, calls: {}, bands: 0 };
  const done = new Promise<void>((resolve) => (finish = resolve));
  current = record;
  performance.mark(`change-start-${record.serial}`);
  act();
  return done.then(() => {
    current = null;
    finish = null;
    records.push(record);
    return record;
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const bench = {
  /** Shows the catalogue with every stage and AI Enhance on, and waits for the first picture to be drawn. */
  async start(files: string[]): Promise<void> {
    const manifest: ManifestItem[] = files.map((file, n) => ({ id: `BENCH_${n}`, file, source: 'OPIXray', width: 1225, height: 954 }));
    const store = useTrainerStore.getState();
    useTrainerStore.setState({ colorFilter: 'organic', highPenetration: true, contrastStretch: true, invert: true, edgeEnhance: true });
    const first = change('item', () => store.setManifest(manifest));
    store.toggleAiEnhance();
    await first;
    records.length = 0;
    await pause(800);
  },
  /** One conveyor step; resolves once the new item's surfaces are written and the next picture has had time to be fetched ahead. */
  async itemChange(): Promise<ChangeRecord> {
    const record = await change('item', () => useTrainerStore.getState().next());
    // Past the outgoing picture's life, so its removal falls outside the next change.
    await pause(800);
    return record;
  },
  /** A jump three items on, to a picture that was not loaded ahead (a library click): fetched, decoded and filtered during the change. */
  async jump(): Promise<ChangeRecord> {
    const { manifest, currentIndex, setCurrentIndex } = useTrainerStore.getState();
    const record = await change('jump', () => setCurrentIndex((currentIndex + 3) % manifest.length));
    await pause(800);
    return record;
  },
  /** One setting change: the colour filter between organic and inorganic, every other stage staying on. */
  async settingChange(): Promise<ChangeRecord> {
    const { colorFilter, setColorFilter } = useTrainerStore.getState();
    const record = await change('setting', () => setColorFilter(colorFilter === 'organic' ? 'inorganic' : 'organic'));
    await pause(100);
    return record;
  },
};

(window as unknown as { viewportBench: typeof bench }).viewportBench = bench;

const root = document.getElementById('root');
if (root) {
  root.style.position = 'relative';
  createRoot(root).render(<ScannerViewport />);
}
