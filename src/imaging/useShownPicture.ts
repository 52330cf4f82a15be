// The one picture path of every scanner screen: the item's picture from the cache
// of recent loads, the pipeline run for the trainer's settings, and its frame
// written to the screen's canvases. Only the settings that change pixels start a
// run; the split, zoom and pan move finished surfaces.
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { buildImageUrl, type ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { drawFrame, READ_OFTEN, sizeCanvas } from './canvasFrame';
import { surfaceWritten } from './canvasPool';
import type { NaturalSize } from './viewGeometry';
import { loadPicture, peekPicture, UnreadablePicture, type PictureSource } from './pictureSource';
import { pipelineOptionsOf, type PipelineSwitches } from './pipeline';
import type { ShownFrame } from './pipelineRun';

export interface ShownPicture {
  item: ManifestItem;
  source: PictureSource;
  size: NaturalSize;
}

export interface PictureEvents {
  /** The picture of the current item is in; not yet drawn. */
  onLoaded?(picture: ShownPicture): void;
  onLoadFailed(item: ManifestItem, error: unknown): void;
  /** A frame of the settings `run` is on the canvases. */
  onDrawn(picture: ShownPicture, run: PictureRun): void;
  /**
   * The run failed. An UnreadablePicture has been drawn as it is, unfiltered, and
   * stays the current picture; after any other failure the item has no picture.
   */
  onRunFailed(picture: ShownPicture, error: unknown): void;
}

/** The settings one run is made for. */
export interface PictureRun {
  options: PipelineSwitches;
  /** With the enhancement, for the enhanced canvas. */
  enhance: boolean;
}

export interface ShownPictureInput {
  item: ManifestItem | undefined;
  /**
   * Where the picture is read from instead of the catalogue's address for
   * `item.file`; null while that address is still on its way, which shows as loading.
   */
  url?: string | null;
  /** A new attempt asks for the picture afresh. */
  attempt: number;
  mainCanvasRef: RefObject<HTMLCanvasElement | null>;
  enhancedCanvasRef: RefObject<HTMLCanvasElement | null>;
  /** Read at each event, so the caller's functions need no memo. */
  events: RefObject<PictureEvents>;
}

/** The trainer's settings that change pixels, as one shallow-compared record. */
function useRunSettings(): PipelineSwitches & { aiEnhance: boolean } {
  return useTrainerStore(useShallow((s) => ({ ...pipelineOptionsOf(s), aiEnhance: s.aiEnhance })));
}

/** The current item's picture once it is in (null before, and once another item is current), drawn on the canvases at every change of setting. */
export function useShownPicture({ item, url, attempt, mainCanvasRef, enhancedCanvasRef, events }: ShownPictureInput): ShownPicture | null {
  /** The item's picture as loaded, or none after a failed run; for another item than the current one, nothing. */
  const [picture, setPicture] = useState<{ item: ManifestItem; shown: ShownPicture | null } | null>(null);
  const address = item && url !== null ? (url ?? buildImageUrl(item.file)) : null;
  // A picture the cache holds (loaded ahead, or just left) is the item's from its first drawing: its
  // frame is then written in the same task as the change of item, with no drawing in between.
  const cached = useMemo(() => {
    const source = item && address && attempt === 0 ? peekPicture(address) : null;
    return item && source ? { item, source, size: { w: source.width, h: source.height } } : null;
  }, [item, address, attempt]);
  // A picture belongs to the record it was requested for; once another record is current it is not this one's.
  const loaded = picture !== null && picture.item === item ? picture.shown : cached;
  // One record that keeps its identity while no setting changes: the drawing depends on it whole, so a
  // switch added to the pipeline redraws the picture without being named here.
  const settings = useRunSettings();

  useEffect(() => {
    setPicture(null);
    if (!item || !address) return;
    // A retry always asks again; otherwise a load started ahead for this picture, or one just left, is found in the cache.
    const load = loadPicture(address, attempt > 0);
    load.watch(
      (source) => {
        const shown = cached?.source === source ? cached : { item, source, size: { w: source.width, h: source.height } };
        events.current.onLoaded?.(shown);
        setPicture({ item, shown });
      },
      (error) => events.current.onLoadFailed(item, error),
    );
    return () => load.cancel();
  }, [item, address, attempt, cached, events]);

  useEffect(() => {
    const canvas = mainCanvasRef.current;
    if (!loaded || !canvas) return;
    const { w, h } = loaded.size;
    const enhancedCanvas = enhancedCanvasRef.current;
    const run: PictureRun = { options: pipelineOptionsOf(settings), enhance: settings.aiEnhance && enhancedCanvas !== null };
    // The canvases keep the last frame until this one is written.
    const frame = loaded.source.run(run.options, run.enhance);
    const draw = (shown: ShownFrame) => {
      try {
        if (drawFrame(canvas, enhancedCanvas, shown, w, h)) events.current.onDrawn(loaded, run);
      } catch (error) {
        // Handed to React, so the screen's error boundary meets it as it meets a throw while rendering.
        setPicture(() => {
          throw error;
        });
      }
    };
    const failed = (error: unknown) => {
      if (error instanceof UnreadablePicture && loaded.source.kind === 'image') {
        sizeCanvas(canvas, w, h);
        canvas.getContext('2d', READ_OFTEN)?.drawImage(loaded.source.image, 0, 0);
        surfaceWritten(canvas);
      } else {
        setPicture({ item: loaded.item, shown: null });
      }
      events.current.onRunFailed(loaded, error);
    };
    const unwatch = frame.watch(draw, failed);
    return () => {
      unwatch();
      frame.cancel();
    };
  }, [loaded, settings, mainCanvasRef, enhancedCanvasRef, events]);

  return loaded;
}
