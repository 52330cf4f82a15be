import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildImageUrl, type ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { forgetSurfaces, freeSurfaces } from './canvasPool';
import { forgetRecentLoads } from './pictureSource';
import { ScannerViewport } from './ScannerViewport';

/** Stands in for the browser's image loading; the test decides when and how each request ends. */
class FakeImage {
  static made: FakeImage[] = [];
  crossOrigin: string | null = null;
  src = '';
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeImage.made.push(this);
  }
  arrive(w: number, h: number) {
    this.naturalWidth = w;
    this.naturalHeight = h;
    act(() => this.onload?.());
  }
  fail() {
    act(() => this.onerror?.());
  }
}

const requestFor = (item: ManifestItem) => FakeImage.made.filter((image) => image.src === buildImageUrl(item.file));

/** A 2-D context that records what is drawn; `readable` false makes reading pixels fail like a tainted canvas. */
function fakeCanvases(readable = true) {
  /** Pictures drawn; copies of one canvas into another are kept apart. */
  const draws: unknown[] = [];
  const copies: HTMLCanvasElement[] = [];
  /** Pixels written to each canvas, by its test id. */
  const puts = new Map<string, ImageData[]>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const canvas = this.dataset.testid ?? '?';
    return {
      drawImage: (image: unknown) => (image instanceof HTMLCanvasElement ? copies.push(image) : draws.push(image)),
      getImageData: (_x: number, _y: number, w: number, h: number) => {
        if (!readable) throw new DOMException('tainted', 'SecurityError');
        return new ImageData(w, h);
      },
      putImageData: (pixels: ImageData) => puts.set(canvas, [...(puts.get(canvas) ?? []), pixels]),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
  const encodings = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,c3RpbGw=');
  return { draws, copies, puts, encodings };
}

const item = (n: number, source = 'OPIXray', extra: Partial<ManifestItem> = {}): ManifestItem => ({
  id: `${source}_${n}`,
  file: `${source}_${n}.jpg`,
  source,
  ...extra,
});

const CATALOGUE = [item(1, 'GDXray'), item(2), item(3), item(4, 'HiXray'), item(5), item(6)];

function start(manifest: ManifestItem[] = CATALOGUE, seen: string[] = []) {
  useTrainerStore.setState({ seenIds: seen });
  act(() => useTrainerStore.getState().setManifest(manifest));
  render(<ScannerViewport />);
}

const state = () => useTrainerStore.getState();
const toast = () => screen.queryByTestId('medal-toast');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const step = (to: number) => act(() => state().setCurrentIndex(to));

beforeEach(() => {
  resetTrainerStore();
  localStorage.clear();
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  forgetRecentLoads();
  forgetSurfaces();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('counting views and announcing medals', () => {
  it('counts the first view at once and shows the bronze medal for exactly five seconds', () => {
    start();
    expect(state().seenIds).toEqual(['OPIXray_2']);
    expect(state().unlockedAchievements).toEqual([1]);
    expect(JSON.parse(localStorage.getItem('veskor-seen-v1')!)).toEqual(['OPIXray_2']);
    expect(toast()?.getAttribute('data-tier')).toBe('bronze');
    expect(toast()?.textContent).toContain('🏆 HUY CHƯƠNG MỚI');
    expect(toast()?.textContent).toContain('ĐỒNG');
    expect(toast()?.textContent).toContain('Tân Binh Soi Chiếu');
    advance(4999);
    expect(toast()).not.toBeNull();
    advance(1);
    expect(toast()).toBeNull();
  });

  it('announces a medal only when a new view lands exactly on its count, and a repeat view adds nothing', () => {
    const many = Array.from({ length: 30 }, (_, n) => item(n + 1));
    // 23 views saved; the current item (the first OPIXray one) is not among them.
    start(many, many.slice(5, 28).map((r) => r.id));
    expect(state().seenCount()).toBe(24);
    expect(toast()).toBeNull();
    step(1);
    expect(state().seenCount()).toBe(25);
    expect(toast()?.getAttribute('data-tier')).toBe('silver');
    expect(state().unlockedAchievements).toContain(25);
    advance(5000);
    step(0);
    step(7);
    expect(state().seenCount()).toBe(25);
    expect(toast()).toBeNull();
  });

  it('lets a new medal replace the old one with a fresh five seconds', () => {
    start(Array.from({ length: 8 }, (_, n) => item(n + 1)));
    for (let i = 1; i <= 4; i++) {
      advance(1000);
      step(i);
    }
    // The fifth view landed at 4000 ms.
    expect(toast()?.getAttribute('data-tier')).toBe('iron');
    advance(1000);
    expect(toast()?.getAttribute('data-tier')).toBe('iron');
    advance(3999);
    expect(toast()).not.toBeNull();
    advance(1);
    expect(toast()).toBeNull();
  });

  it('shows the empty screen and counts nothing without a catalogue', () => {
    start([]);
    expect(screen.getByTestId('no-image').textContent).toBe('CHƯA CÓ ẢNH');
    expect(state().seenIds).toEqual([]);
    expect(screen.getByTestId('image-line').textContent).toBe('IMG_0001');
    expect(screen.queryByTestId('favorite-heart')).toBeNull();
    expect(screen.queryByTestId('reset-view')).toBeNull();
    expect(FakeImage.made).toEqual([]);
  });
});

describe('the conveyor', () => {
  it.each([
    [1, 3000],
    [2, 1500],
    [5, 600],
    [10, 500],
  ])('at speed %s advances every %s ms', (speed, period) => {
    start();
    act(() => state().setSpeed(speed));
    act(() => state().setPlaying(true));
    advance(period - 1);
    expect(state().currentIndex).toBe(1);
    advance(1);
    expect(state().currentIndex).toBe(2);
    advance(period);
    expect(state().currentIndex).toBe(3);
  });

  it('restarts the wait on a change of speed and stops at once on pause', () => {
    start();
    act(() => state().setPlaying(true));
    advance(2000);
    act(() => state().setSpeed(2));
    advance(1499);
    expect(state().currentIndex).toBe(1);
    advance(1);
    expect(state().currentIndex).toBe(2);
    act(() => state().setPlaying(false));
    advance(10_000);
    expect(state().currentIndex).toBe(2);
  });
});

describe('loading the picture', () => {
  it('asks for the current file in anonymous CORS mode and shows its size only once it is in', () => {
    start();
    const [request] = requestFor(CATALOGUE[1]);
    expect(request.crossOrigin).toBe('anonymous');
    expect(screen.getByTestId('image-line').textContent).toBe('IMG_0002[OPIXray]');
    request.arrive(40, 30);
    expect(screen.getByTestId('image-line').textContent).toBe('IMG_0002[OPIXray][40×30]');
  });

  it('never lets a late picture of an earlier item replace the current one', () => {
    const { draws } = fakeCanvases();
    start();
    const [late] = requestFor(CATALOGUE[1]);
    step(2);
    late.arrive(99, 99);
    expect(screen.getByTestId('image-line').textContent).not.toContain('99×99');
    expect(draws).toEqual([]);
    const [current] = requestFor(CATALOGUE[2]);
    current.arrive(20, 10);
    expect(screen.getByTestId('image-line').textContent).toContain('[20×10]');
    expect(draws).toEqual([current]);
  });

  it('on a return to an item just shown, shows its picture from the recent loads at once, read no second time', () => {
    const { draws, puts } = fakeCanvases();
    start();
    const [first] = requestFor(CATALOGUE[1]);
    first.arrive(40, 30);
    step(2);
    step(1);
    expect(screen.getByTestId('image-line').textContent).toBe('IMG_0002[OPIXray][40×30]');
    expect(requestFor(CATALOGUE[1])).toHaveLength(1);
    expect(draws).toEqual([first]);
    expect(puts.get('main-canvas')).toHaveLength(2);
  });

  it('on a return to an item the recent loads have let go, waits for its picture again before showing its size or drawing', () => {
    const { draws } = fakeCanvases();
    start();
    requestFor(CATALOGUE[1])[0].arrive(40, 30);
    for (let i = 2; i <= 5; i++) {
      step(i);
      requestFor(CATALOGUE[i]).at(-1)!.arrive(4, 4);
    }
    step(1);
    expect(screen.getByTestId('image-line').textContent).toBe('IMG_0002[OPIXray]');
    const [, again] = requestFor(CATALOGUE[1]);
    again.arrive(40, 30);
    expect(screen.getByTestId('image-line').textContent).toBe('IMG_0002[OPIXray][40×30]');
    expect(draws.at(-1)).toBe(again);
  });

  it('logs a failed load, keeps the screen empty and loads the next item normally', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    start();
    requestFor(CATALOGUE[1])[0].fail();
    expect(errors).toHaveBeenCalledWith('[viewport] Failed to load: OPIXray_2.jpg');
    expect(state().seenIds).toEqual(['OPIXray_2']);
    expect(screen.getByTestId('image-line').textContent).toBe('IMG_0002[OPIXray]');
    step(2);
    expect(screen.queryByTestId('picture-state')).toBeNull();
    requestFor(CATALOGUE[2])[0].arrive(8, 6);
    expect(screen.getByTestId('image-line').textContent).toContain('[8×6]');
  });

  it('shows the loading mark only once a picture is slow, and never for a quick one', () => {
    start();
    advance(299);
    expect(screen.queryByTestId('picture-state')).toBeNull();
    requestFor(CATALOGUE[1])[0].arrive(4, 4);
    advance(1000);
    expect(screen.queryByTestId('picture-state')).toBeNull();
    step(2);
    advance(299);
    expect(screen.queryByTestId('picture-state')).toBeNull();
    advance(1);
    expect(screen.getByTestId('picture-loading').textContent).toBe('Đang tải ảnh…');
    expect(screen.queryByTestId('picture-retry')).toBeNull();
    // The last request: the first one for this file warmed the cache ahead.
    requestFor(CATALOGUE[2]).at(-1)!.arrive(4, 4);
    expect(screen.queryByTestId('picture-state')).toBeNull();
  });

  it('says a failed picture could not be loaded and asks for it again on retry, counting no second view', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    start();
    const seenWrites = vi.spyOn(Storage.prototype, 'setItem');
    requestFor(CATALOGUE[1])[0].fail();
    expect(screen.getByTestId('picture-failed').textContent).toBe('Không tải được ảnh này.');
    act(() => state().setLanguage('en'));
    expect(screen.getByTestId('picture-failed').textContent).toBe('This image could not be loaded.');
    fireEvent.click(screen.getByTestId('picture-retry'));
    expect(requestFor(CATALOGUE[1])).toHaveLength(2);
    expect(screen.getByTestId('picture-state').getAttribute('data-state')).toBe('retrying');
    expect(screen.getByTestId('picture-loading').textContent).toBe('Loading image…');
    // A second click while the retry is under way asks for nothing more.
    fireEvent.click(screen.getByTestId('picture-retry'));
    expect(requestFor(CATALOGUE[1])).toHaveLength(2);
    requestFor(CATALOGUE[1])[1].fail();
    expect(errors).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId('picture-retry'));
    requestFor(CATALOGUE[1])[2].arrive(6, 4);
    expect(screen.queryByTestId('picture-state')).toBeNull();
    expect(screen.getByTestId('image-line').textContent).toBe('IMG_0002[OPIXray][6×4]');
    expect(seenWrites).not.toHaveBeenCalled();
    expect(toast()?.getAttribute('data-tier')).toBe('bronze');
  });

  it('once the picture is in, warms the cache with the image the conveyor selects next under the library filter', () => {
    fakeCanvases();
    start();
    act(() => state().setSourceFilter('HiXray'));
    expect(requestFor(CATALOGUE[3])).toEqual([]);
    requestFor(CATALOGUE[1])[0].arrive(4, 4);
    const [warm] = requestFor(CATALOGUE[3]);
    expect(warm.crossOrigin).toBe('anonymous');
    act(() => state().next());
    expect(state().currentIndex).toBe(3);
  });

  it('reruns the pipeline for the listed settings only, reading the picture once', () => {
    const { draws, puts } = fakeCanvases();
    const runs = () => puts.get('main-canvas')?.length ?? 0;
    start();
    requestFor(CATALOGUE[1])[0].arrive(4, 4);
    expect(runs()).toBe(1);
    const rerun: (() => void)[] = [
      () => state().setColorFilter('organic'),
      () => state().toggleEdgeEnhance(),
      () => state().toggleInvert(),
      () => state().toggleContrastStretch(),
      () => state().toggleHighPenetration(),
      () => state().toggleAiEnhance(),
    ];
    for (const [n, change] of rerun.entries()) {
      act(change);
      expect(runs()).toBe(n + 2);
    }
    const still: (() => void)[] = [() => state().setAiEnhanceSlider(20), () => state().setZoom(3), () => state().toggleBbox(), () => state().toggleScanline()];
    for (const change of still) act(change);
    expect(runs()).toBe(rerun.length + 1);
    // Every run started from the pixels read when the picture arrived.
    expect(draws).toHaveLength(1);
    expect(puts.get('enhanced-canvas')).toHaveLength(1);
  });

  it('logs unreadable pixels, and such a picture leaves no still when the item changes', () => {
    fakeCanvases(false);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    start();
    requestFor(CATALOGUE[1])[0].arrive(4, 4);
    expect(errors).toHaveBeenCalledWith('[viewport] getImageData failed:', expect.any(DOMException));
    step(2);
    expect(screen.queryByTestId('outgoing-picture')).toBeNull();
  });
});

describe('changing item', () => {
  it('stays on the picture, without a slide, a new request or a new view, when the whole catalogue replaces its head slice', () => {
    const { draws } = fakeCanvases();
    act(() => state().setManifestHead(CATALOGUE.slice(1)));
    render(<ScannerViewport />);
    const [first] = requestFor(CATALOGUE[1]);
    first.arrive(4, 4);
    const shown = screen.getByTestId('main-canvas');
    // The whole catalogue's own copies of the records, as a second parse gives them.
    act(() => state().setManifest(structuredClone(CATALOGUE)));
    expect(state().currentIndex).toBe(1);
    expect(screen.queryByTestId('outgoing-picture')).toBeNull();
    expect(screen.getByTestId('main-canvas')).toBe(shown);
    expect(requestFor(CATALOGUE[1])).toHaveLength(1);
    expect(draws).toEqual([first]);
    expect(state().seenIds).toEqual(['OPIXray_2']);
    // Stepping on from there slides as always.
    act(() => state().next());
    expect(screen.getByTestId('outgoing-picture').getAttribute('data-direction')).toBe('1');
  });

  it('slides the previous picture out for 700 ms, forwards on next and backwards on a wrap', () => {
    const { copies, encodings } = fakeCanvases();
    start();
    requestFor(CATALOGUE[1])[0].arrive(4, 4);
    const shown = screen.getByTestId('main-canvas');
    act(() => state().next());
    expect(screen.getByTestId('outgoing-picture').getAttribute('data-direction')).toBe('1');
    // The canvas as shown itself, moved out with its pixels: neither copied nor encoded.
    expect(screen.getByTestId('outgoing-canvas')).toBe(shown);
    expect(copies).toEqual([]);
    expect(screen.getByTestId('outgoing-canvas')).toMatchObject({ width: 4, height: 4 });
    expect(encodings).not.toHaveBeenCalled();
    advance(699);
    expect(screen.queryByTestId('outgoing-picture')).not.toBeNull();
    advance(1);
    expect(screen.queryByTestId('outgoing-picture')).toBeNull();
    step(5);
    requestFor(CATALOGUE[5])[0].arrive(4, 4);
    act(() => state().next());
    expect(state().currentIndex).toBe(0);
    expect(screen.getByTestId('outgoing-picture').getAttribute('data-direction')).toBe('-1');
  });

  it('gives each item canvases of its own and clears the pan, and zoom 1 clears the pan too', () => {
    fakeCanvases();
    start();
    const firstCanvas = screen.getByTestId('main-canvas');
    act(() => state().setZoom(2));
    const layer = screen.getByTestId('transform-layer');
    fireEvent.pointerDown(layer, { pointerType: 'mouse', pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(layer, { pointerType: 'mouse', pointerId: 1, clientX: 130, clientY: 80 });
    fireEvent.pointerUp(layer, { pointerType: 'mouse', pointerId: 1, clientX: 130, clientY: 80 });
    expect(layer.style.transform).toBe('translate(30px, -20px) scale(2)');
    expect(screen.getByTestId('reset-view')).not.toBeNull();
    act(() => state().setZoom(1));
    expect(layer.style.transform).toBe('translate(0px, 0px) scale(1)');

    act(() => state().setZoom(2));
    fireEvent.pointerDown(layer, { pointerType: 'mouse', pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(layer, { pointerType: 'mouse', pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(layer, { pointerType: 'mouse', pointerId: 1 });
    step(2);
    expect(layer.style.transform).toBe('translate(0px, 0px) scale(2)');
    expect(screen.getByTestId('main-canvas')).not.toBe(firstCanvas);
  });

  it('keeps one wrapper and one outgoing picture when changes come faster than a slide lasts', () => {
    fakeCanvases();
    start();
    for (let i = 2; i <= 5; i++) {
      requestFor(CATALOGUE[i - 1]).at(-1)!.arrive(4, 4);
      const replaced = screen.queryByTestId('outgoing-canvas');
      step(i);
      advance(600);
      expect(screen.getAllByTestId('picture-wrapper')).toHaveLength(1);
      expect(screen.getAllByTestId('outgoing-picture')).toHaveLength(1);
      // The still it replaced is gone, and its surface is either given back or kept for a later item.
      if (replaced) expect([replaced.isConnected, (replaced as HTMLCanvasElement).width === 0 || freeSurfaces().includes(replaced as HTMLCanvasElement)]).toEqual([false, true]);
    }
    advance(100);
    expect(screen.queryByTestId('outgoing-picture')).toBeNull();
  });

  it('draws each item on surfaces an earlier item left, never on the still sliding out, and shows one only once written', () => {
    fakeCanvases();
    const canvases = () => [screen.getByTestId('main-canvas'), screen.getByTestId('enhanced-canvas')] as HTMLCanvasElement[];
    start();
    act(() => state().toggleAiEnhance());
    requestFor(CATALOGUE[1])[0].arrive(4, 4);
    const [firstMain, firstEnhanced] = canvases();
    step(2);
    requestFor(CATALOGUE[2]).at(-1)!.arrive(4, 4);
    const second = canvases();
    // The enhanced surface was free at once; the main one is sliding out.
    expect(second).toContain(firstEnhanced);
    expect(second).not.toContain(firstMain);
    expect(screen.getByTestId('outgoing-canvas')).toBe(firstMain);
    advance(700);
    act(() => state().toggleAiEnhance());
    step(3);
    requestFor(CATALOGUE[3]).at(-1)!.arrive(4, 4);
    const [thirdMain, thirdEnhanced] = canvases();
    expect([thirdMain, thirdEnhanced].every((canvas) => [firstMain, ...second].includes(canvas))).toBe(true);
    // The enhanced surface holds an earlier picture until a frame of its own is written.
    expect([thirdMain.style.visibility, thirdEnhanced.style.visibility]).toEqual(['', 'hidden']);
    act(() => state().toggleAiEnhance());
    expect(thirdEnhanced.style.visibility).toBe('');
    expect(thirdEnhanced.classList.contains('hidden')).toBe(false);
  });

  it('slides the picture on screen out itself when the next picture is already in, and draws the next on another surface', () => {
    const { copies } = fakeCanvases();
    start();
    requestFor(CATALOGUE[1])[0].arrive(4, 4);
    // Loaded ahead before the step: the next item has its picture at its first drawing.
    requestFor(CATALOGUE[2])[0].arrive(4, 4);
    const shown = screen.getByTestId('main-canvas');
    step(2);
    expect(screen.getByTestId('image-line').textContent).toContain('[4×4]');
    expect(screen.getByTestId('outgoing-canvas')).toBe(shown);
    expect(screen.getByTestId('main-canvas')).not.toBe(shown);
    expect(copies).toEqual([]);
  });

  it('lets the mouse pan again when the split goes away in the middle of a drag', () => {
    fakeCanvases();
    start();
    requestFor(CATALOGUE[1])[0].arrive(4, 4);
    act(() => state().setZoom(2));
    act(() => state().toggleAiEnhance());
    fireEvent.pointerDown(screen.getByTestId('slider-handle'), { pointerType: 'mouse', pointerId: 1, clientX: 50, clientY: 50 });
    // Switched off with the button still held: the handle never sees the release.
    act(() => state().toggleAiEnhance());
    expect(screen.queryByTestId('slider-handle')).toBeNull();
    const layer = screen.getByTestId('transform-layer');
    fireEvent.pointerDown(layer, { pointerType: 'mouse', pointerId: 2, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(layer, { pointerType: 'mouse', pointerId: 2, clientX: 140, clientY: 110 });
    fireEvent.pointerUp(layer, { pointerType: 'mouse', pointerId: 2 });
    expect(layer.style.transform).toBe('translate(40px, 10px) scale(2)');
  });
});
