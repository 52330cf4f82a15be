import { memo } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import { useThumbnail } from '../ui/useThumbnail';
import { thumbnailCaption } from './libraryCounts';
import type { LibraryTexts } from './libraryTexts';

export type ThumbnailLoad = 'pending' | 'loaded' | 'failed';

export interface LibraryThumbnailProps {
  item: ManifestItem;
  isCurrent: boolean;
  isSeen: boolean;
  isFavorite: boolean;
  /** Its picture is kept on the device for practice without a connection. */
  isSaved?: boolean;
  load: ThumbnailLoad;
  /** Loads at once instead of when scrolled near. */
  eager: boolean;
  highPriority: boolean;
  /** The panel's texts in the current language; one record per language, so the memo holds. */
  text: LibraryTexts;
  onPick: (id: string) => void;
  onLoad: (id: string) => void;
  onError: (id: string) => void;
}

const THREAT = '#ff4444';
// Full class names, so the style sheet builder finds them.
const BORDER = {
  currentThreat: 'border-[#ff4444] shadow-[0_0_10px_rgba(255,68,68,0.75)]',
  current: 'border-cyan-400 shadow-[0_0_10px_rgba(34,211,238,0.75)]',
  threat: 'border-[#ff4444]/50',
  plain: 'border-slate-700 hover:border-slate-500',
} as const;

function borderOf(isCurrent: boolean, isThreat: boolean): string {
  if (isCurrent) return isThreat ? BORDER.currentThreat : BORDER.current;
  return isThreat ? BORDER.threat : BORDER.plain;
}

/**
 * One square tile of the library grid. Memoised on plain props, so a conveyor
 * step redraws the two tiles whose highlight changed, not the page.
 */
export const LibraryThumbnail = memo(function LibraryThumbnail({
  item,
  isCurrent,
  isSeen,
  isFavorite,
  isSaved = false,
  load,
  eager,
  highPriority,
  text,
  onPick,
  onLoad,
  onError,
}: LibraryThumbnailProps) {
  const isThreat = item.severity === 'high';
  const picture = useThumbnail(item.file);
  const topRight = isFavorite ? 'heart' : item.source === 'IEDXray' && !isThreat ? 'iedx' : null;
  return (
    <button
      type="button"
      title={text.tileTitle(item.id, item.category ?? '', isThreat, isSeen ? text.seen : null)}
      onClick={() => onPick(item.id)}
      data-tile-id={item.id}
      data-current={isCurrent || undefined}
      data-load={load}
      data-saved={isSaved || undefined}
      data-picture={picture.isThumb ? 'thumbnail' : 'full'}
      className={`relative aspect-square w-full overflow-hidden rounded border-2 bg-slate-900 ${borderOf(isCurrent, isThreat)}`}
      style={isSeen ? { opacity: 0.65 } : undefined}
    >
      {load === 'failed' ? (
        <span className="absolute inset-0 flex items-center justify-center font-mono text-xs font-bold text-red-400">{text.failedTile}</span>
      ) : (
        <>
          {load === 'pending' ? <span aria-hidden="true" className="absolute inset-0 animate-pulse bg-slate-800" /> : null}
          <img
            src={picture.src}
            alt=""
            draggable={false}
            loading={eager ? 'eager' : 'lazy'}
            fetchPriority={highPriority ? 'high' : 'auto'}
            decoding="async"
            onLoad={() => onLoad(item.id)}
            onError={() => {
              if (!picture.fallBack()) onError(item.id);
            }}
            className="absolute inset-0 h-full w-full object-cover transition-opacity duration-150"
            style={{ filter: 'brightness(1.15) contrast(1.25)', opacity: load === 'loaded' ? 1 : 0 }}
          />
        </>
      )}
      {isThreat ? (
        <span className="absolute top-0.5 left-0.5 rounded-sm bg-black/90 px-0.5 font-mono text-[8px] leading-3 font-bold" style={{ color: THREAT }}>
          {text.threatTag}
        </span>
      ) : null}
      {topRight === 'heart' ? (
        <span data-badge="favorite" aria-hidden="true" className="absolute top-0.5 right-0.5 text-[10px] leading-3 text-red-500">
          ♥
        </span>
      ) : topRight === 'iedx' ? (
        <span className="absolute top-0.5 right-0.5 rounded-sm bg-black/90 px-0.5 font-mono text-[8px] leading-3 font-bold text-cyan-300">{text.iedxTag}</span>
      ) : null}
      {isSeen ? (
        <span
          role="img"
          aria-label={text.seenMark}
          className="absolute bottom-3.5 left-0.5 flex h-3 w-3 items-center justify-center rounded-full bg-emerald-700 text-[8px] leading-none font-bold text-white"
        >
          ✓
        </span>
      ) : null}
      {isSaved ? (
        <span
          role="img"
          aria-label={text.savedMark}
          className="absolute right-0.5 bottom-3.5 flex h-3 w-3 items-center justify-center rounded-full bg-cyan-800 text-[8px] leading-none font-bold text-white"
        >
          ⬇
        </span>
      ) : null}
      <span
        className="absolute inset-x-0 bottom-0 truncate bg-black/90 px-0.5 text-left font-mono text-[8px] leading-3"
        style={{ color: isThreat ? THREAT : '#67e8f9' }}
      >
        {thumbnailCaption(item.id)}
      </span>
    </button>
  );
});
