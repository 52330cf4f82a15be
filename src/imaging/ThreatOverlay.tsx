// The annotated threat of the current item as a red box with its label. It lies
// inside the transform layer, so it zooms and pans with the picture; its area
// has the main canvas's laid-out (unzoomed) size, centred like the canvas.
import { useEffect, useState, type RefObject } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import type { NaturalSize } from './viewGeometry';
import { parseThreatBox, placeThreatBox, threatLabel } from './threatBox';

export interface ThreatOverlayProps {
  item: ManifestItem;
  naturalSize: NaturalSize;
  canvasRef: RefObject<HTMLCanvasElement | null>;
}

export interface LaidOut {
  w: number;
  h: number;
}

/** The element's size before any transform, followed as the screen changes. */
export function useLaidOutSize(ref: RefObject<HTMLElement | null>, naturalSize: NaturalSize): LaidOut {
  const [size, setSize] = useState<LaidOut>({ w: 0, h: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize((old) => (old.w === element.offsetWidth && old.h === element.offsetHeight ? old : { w: element.offsetWidth, h: element.offsetHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, naturalSize]);
  return size;
}

export function ThreatOverlay({ item, naturalSize, canvasRef }: ThreatOverlayProps) {
  const displayed = useLaidOutSize(canvasRef, naturalSize);
  const box = parseThreatBox(item.bbox, item.source);
  if (!box) return null;
  const placed = placeThreatBox(box, item, { width: naturalSize.w, height: naturalSize.h }, { width: displayed.w, height: displayed.h });
  if (!placed) return null;
  return (
    <div className="pointer-events-none absolute inset-0 z-[2] flex items-center justify-center" data-testid="threat-overlay">
      <div className="relative shrink-0" style={{ width: displayed.w, height: displayed.h }}>
        <div
          data-testid="threat-box"
          className="absolute rounded-[3px] border-2 border-[#ff4444]"
          style={{ left: placed.left, top: placed.top, width: placed.width, height: placed.height, boxShadow: '0 0 8px rgba(255, 68, 68, 0.6)' }}
        />
        <div
          data-testid="threat-label"
          className="absolute whitespace-nowrap bg-[#ff4444] px-1 font-mono text-[10px] leading-4 font-bold text-white"
          style={{ left: placed.labelLeft, top: placed.labelTop }}
        >
          {threatLabel(item)}
        </div>
      </div>
    </div>
  );
}
