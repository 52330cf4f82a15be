// The scanner's picture: the current item's through the one picture path, the
// states of one that is slow to come or failed (with its retry), and the
// look-ahead that loads the conveyor's next picture once the current one is in.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { steppedIndex } from '../catalogue/stepping';
import { buildImageUrl, buildThumbUrl, type ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { setPictureOnScreen } from '../ui/pictureOnScreen';
import { thumbnailMissing } from '../ui/useThumbnail';
import { holdSurface, releaseSurface } from './canvasPool';
import { loadPicture, UnreadablePicture, type PictureLoad } from './pictureSource';
import { useShownPicture, type PictureEvents, type PictureRun, type ShownPicture } from './useShownPicture';
import { LOADING_MARK_DELAY_MS } from './viewportRules';

/**
 * Why the current item shows no picture yet: its picture is slow to come (past
 * the loading mark's delay), failed to load, or is being asked for again.
 */
export type PictureTrouble = 'slow' | 'failed' | 'retrying';

export interface ScannerPicture {
  /** The current item's picture once it is in. */
  loaded: ShownPicture | null;
  /** The picture last written to the canvas; until it is the current one, the item's thumbnail stands in its place. */
  drawn: ShownPicture | null;
  trouble: PictureTrouble | null;
  retry(): void;
  /** The canvas showing the current item's filtered picture, while its pixels are readable. */
  readableCanvas: RefObject<HTMLCanvasElement | null>;
}

export function useScannerPicture(
  item: ManifestItem | undefined,
  mainCanvasRef: RefObject<HTMLCanvasElement | null>,
  enhancedCanvasRef: RefObject<HTMLCanvasElement | null>,
): ScannerPicture {
  const [trouble, setTrouble] = useState<{ item: ManifestItem; kind: PictureTrouble } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [drawn, setDrawn] = useState<ShownPicture | null>(null);
  const readableCanvas = useRef<HTMLCanvasElement | null>(null);
  /** The picture the conveyor shows next, held while it loads ahead of its turn. */
  const ahead = useRef<PictureLoad | null>(null);
  const aheadTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  /** Asks for the next picture's frame with `run`'s settings once they have rested a moment; a later ask replaces it. */
  const runAheadSoon = useCallback((run: PictureRun, drawnUrl: string) => {
    clearTimeout(aheadTimer.current);
    aheadTimer.current = setTimeout(() => {
      // Until the look-ahead has moved on, the picture held ahead may be the one just drawn.
      const load = ahead.current;
      if (load && load.url !== drawnUrl) load.runAhead(run.options, run.enhance);
    }, AHEAD_RUN_DELAY_MS);
  }, []);
  useEffect(() => () => clearTimeout(aheadTimer.current), []);
  /**
   * Marks `canvas` as the readable picture on screen: held in the canvas pool, so
   * that the next item's canvases never take its surface before the slide has
   * taken it as its still (the slide holds it for itself).
   */
  const setReadable = useCallback((canvas: HTMLCanvasElement | null) => {
    const before = readableCanvas.current;
    if (before === canvas) return;
    if (canvas) holdSurface(canvas);
    if (before) releaseSurface(before);
    readableCanvas.current = canvas;
  }, []);
  const events = useRef<PictureEvents>(null!);
  events.current = {
    onLoaded: () => setTrouble(null),
    onLoadFailed: (failed) => {
      console.error(`[viewport] Failed to load: ${failed.file}`);
      setTrouble({ item: failed, kind: 'failed' });
    },
    onDrawn: (shown, run) => {
      setReadable(mainCanvasRef.current);
      setDrawn(shown);
      runAheadSoon(run, buildImageUrl(shown.item.file));
    },
    onRunFailed: (shown, error) => {
      setReadable(null);
      if (error instanceof UnreadablePicture) {
        console.error('[viewport] getImageData failed:', error.cause ?? error);
        // The unfiltered picture is on the canvas all the same.
        setDrawn(shown);
        return;
      }
      console.error('[viewport] pipeline run failed:', error);
      setTrouble({ item: shown.item, kind: 'failed' });
    },
  };
  // Runs after the slide has taken its still of the canvas: the new item's canvas is not readable until drawn.
  useEffect(() => {
    setReadable(null);
  }, [item, setReadable]);
  useEffect(() => () => setReadable(null), [setReadable]);
  const loaded = useShownPicture({ item, attempt, mainCanvasRef, enhancedCanvasRef, events });

  // Training time counts only while a picture is on screen.
  useEffect(() => {
    setPictureOnScreen('simulator', loaded !== null);
    return () => setPictureOnScreen('simulator', false);
  }, [loaded]);

  // A slow picture shows the loading mark after a moment, at each retry too.
  useEffect(() => {
    if (!item || loaded) return;
    const slow = setTimeout(
      () => setTrouble((now) => (now?.item === item && now.kind !== 'slow' ? now : { item, kind: 'slow' })),
      LOADING_MARK_DELAY_MS,
    );
    return () => clearTimeout(slow);
  }, [item, attempt, loaded]);

  const retry = useCallback(() => {
    if (!item) return;
    setTrouble({ item, kind: 'retrying' });
    setAttempt((n) => n + 1);
  }, [item]);

  useLookAhead(loaded, ahead);

  return { loaded, drawn, trouble: trouble !== null && trouble.item === item && !loaded ? trouble.kind : null, retry, readableCanvas };
}

/**
 * How long after the last frame drawn the next picture's frame is asked for: a
 * trainee trying settings one after another would otherwise queue a run for the
 * next picture behind each of theirs, in a worker that a phone's slower core
 * keeps busy for longer; the conveyor's quickest step (500 ms) leaves the run
 * ample time to be made.
 */
const AHEAD_RUN_DELAY_MS = 250;

/**
 * Once the current picture is in, loads the one the conveyor shows next; its
 * first frame, with the settings last drawn, is asked for a moment after each
 * drawing (runAheadSoon), so that the change finds the frame ready and only
 * writes it.
 */
function useLookAhead(loaded: ShownPicture | null, ahead: RefObject<PictureLoad | null>): void {
  useEffect(() => {
    if (!loaded) return;
    const state = useTrainerStore.getState();
    const target = steppedIndex(state, 1);
    const record = target === undefined ? undefined : state.manifest[target];
    if (!record || record === loaded.item) return;
    const url = buildImageUrl(record.file);
    if (ahead.current?.url === url) return;
    ahead.current?.cancel();
    ahead.current = loadPicture(url);
    // Its thumbnail too, a few kilobytes, so that a step taken before the picture is in shows at least that (the phone has no library tiles to have loaded it).
    if (!thumbnailMissing(record.file)) {
      const thumbnail = new Image();
      thumbnail.decoding = 'async';
      thumbnail.src = buildThumbUrl(record.file);
    }
  }, [loaded, ahead]);

  useEffect(
    () => () => {
      ahead.current?.cancel();
      ahead.current = null;
    },
    [ahead],
  );
}
