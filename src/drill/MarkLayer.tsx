// The trainee's mark over a drill picture: the crosshair the arrows move while a
// threat is being marked, and, with feedback, where the mark was put. It lies in
// the transform layer like the threat overlay, so it zooms and pans with the
// picture, and it places points with the overlay's own conventions.
import type { RefObject } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import type { NaturalSize } from '../imaging/viewGeometry';
import { useLaidOutSize } from '../imaging/ThreatOverlay';
import { placePoint } from '../imaging/threatBox';
import type { MarkPoint } from './marking';

export interface MarkLayerProps {
  item: ManifestItem;
  naturalSize: NaturalSize;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  /** In pixels of the picture at its recorded size. */
  point: MarkPoint;
  kind: 'crosshair' | 'mark';
}

export function MarkLayer({ item, naturalSize, canvasRef, point, kind }: MarkLayerProps) {
  const displayed = useLaidOutSize(canvasRef, naturalSize);
  const at = placePoint(point, item, { width: naturalSize.w, height: naturalSize.h }, { width: displayed.w, height: displayed.h });
  if (!at) return null;
  return (
    <div className="pointer-events-none absolute inset-0 z-[3] flex items-center justify-center">
      <div className="relative shrink-0" style={{ width: displayed.w, height: displayed.h }}>
        <div
          data-testid={kind === 'crosshair' ? 'drill-crosshair' : 'drill-mark'}
          data-x={Math.round(point.x)}
          data-y={Math.round(point.y)}
          className="absolute"
          style={{ left: at.left, top: at.top }}
        >
          {kind === 'crosshair' ? (
            <>
              {/* Two lines with a dark edge, so the crosshair reads on light and dark parts of the picture alike. */}
              <span className="absolute -left-5 -top-px block h-0.5 w-10 bg-yellow-300 shadow-[0_0_0_1px_rgba(0,0,0,0.8)]" />
              <span className="absolute -left-px -top-5 block h-10 w-0.5 bg-yellow-300 shadow-[0_0_0_1px_rgba(0,0,0,0.8)]" />
              <span className="absolute -left-3 -top-3 block h-6 w-6 rounded-full border-2 border-yellow-300" />
            </>
          ) : (
            <span className="absolute -left-2.5 -top-2.5 block h-5 w-5 rounded-full border-[3px] border-yellow-300 shadow-[0_0_0_1px_rgba(0,0,0,0.8)]" />
          )}
        </div>
      </div>
    </div>
  );
}
