// The thumbnail in the picture's place while the full picture is on its way: on
// a slow network the trainee sees the bag at once, if coarsely, instead of a
// black screen, and a mark says the real picture is still coming.
import { useState } from 'react';
import { buildThumbUrl, type ManifestItem } from '../catalogue/manifest';
import { useI18n } from '../i18n/dictionary';
import { noteThumbnailMissing, thumbnailMissing } from '../ui/useThumbnail';
import { fittedSize } from './canvasFrame';
import type { NaturalSize } from './viewGeometry';

export interface PicturePreviewProps {
  item: ManifestItem;
  /** Show the loading mark: the picture has taken longer than a moment. */
  marked: boolean;
  /** Told once the thumbnail is on screen, so the viewport drops its own loading box for the preview's mark. */
  onShown: (item: ManifestItem) => void;
}

/** The record's own size when the catalogue gives one; a thumbnail keeps the picture's proportions. */
function recordSize(item: ManifestItem): NaturalSize | undefined {
  return item.width && item.height && item.width > 0 && item.height > 0 ? { w: item.width, h: item.height } : undefined;
}

export function PicturePreview({ item, marked, onShown }: PicturePreviewProps) {
  const { t } = useI18n();
  const [shownSize, setShownSize] = useState<NaturalSize | undefined>(undefined);
  const [failed, setFailed] = useState(() => thumbnailMissing(item.file));
  // A bucket without thumbnails, or a broken one: the viewport's own loading box says it all.
  if (failed) return null;
  const size = recordSize(item) ?? shownSize;
  return (
    <div
      data-testid="picture-preview"
      data-state={shownSize ? 'shown' : 'loading'}
      className="pointer-events-none absolute"
      // Until its size is known the box is empty and takes no room.
      style={fittedSize(size)}
    >
      <img
        src={buildThumbUrl(item.file)}
        alt=""
        draggable={false}
        decoding="async"
        fetchPriority="high"
        onLoad={(event) => {
          const image = event.currentTarget;
          setShownSize({ w: image.naturalWidth, h: image.naturalHeight });
          onShown(item);
        }}
        onError={() => {
          noteThumbnailMissing(item.file);
          setFailed(true);
        }}
        className={`block h-full w-full object-contain ${shownSize ? '' : 'invisible'}`}
      />
      {marked && shownSize ? (
        <div role="status" className="absolute inset-x-0 bottom-2 flex justify-center">
          <span className="flex items-center gap-2 rounded border border-cyan-700/70 bg-black/80 px-2 py-1 font-mono text-[11px] text-cyan-100">
            <span aria-hidden className="h-3 w-3 shrink-0 animate-spin rounded-full border-2 border-cyan-300 border-t-transparent" />
            <span data-testid="preview-loading">{t('viewportLoading')}</span>
          </span>
        </div>
      ) : null}
    </div>
  );
}
