import { useEffect, useRef } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { useThumbnail } from '../ui/useThumbnail';
import { centredScrollLeft, filmStripWindow } from './filmStrip';

// A display adjustment only, so dim scans read at thumbnail size; the filter pipeline never runs here.
const THUMB_LOOK = { filter: 'brightness(1.15) contrast(1.25)' } as const;

/** Neighbouring catalogue items around the current one; a click makes one current. */
export function FilmStrip({ phone }: { phone: boolean }) {
  const manifest = useTrainerStore((s) => s.manifest);
  const currentIndex = useTrainerStore((s) => s.currentIndex);
  const setCurrentIndex = useTrainerStore((s) => s.setCurrentIndex);
  const stripRef = useRef<HTMLDivElement>(null);
  const { start, end } = filmStripWindow(currentIndex, manifest.length);

  useEffect(() => {
    const strip = stripRef.current;
    const current = strip?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!strip || !current) return;
    // The strip is the thumbnails' offset parent, so offsetLeft is in its scroll coordinates.
    strip.scrollTo({ left: centredScrollLeft(current.offsetLeft, current.offsetWidth, strip.clientWidth), behavior: 'smooth' });
  }, [currentIndex, manifest]);

  const size = phone ? 'h-9 w-9' : 'h-10 w-10 md:h-12 md:w-12';
  // A focused thumbnail shows at full strength, and so does its focus ring.
  const idle = phone ? 'border-transparent opacity-60 focus-visible:opacity-100' : 'border-transparent opacity-60 hover:opacity-100 focus-visible:opacity-100';
  const current = phone ? 'border-cyan-400 shadow-[0_0_8px_#22d3ee]' : 'border-cyan-400';
  return (
    <div
      ref={stripRef}
      data-testid="film-strip"
      // Room around the thumbnails, and a margin when one is scrolled into view, for the whole focus ring.
      className={`pointer-events-auto relative flex scroll-px-2 gap-1 overflow-x-auto rounded bg-black/60 p-1.5 backdrop-blur-sm ${
        phone ? 'min-w-0 flex-1 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden' : 'max-w-full'
      }`}
    >
      {manifest.slice(start, end).map((item, offset) => {
        const index = start + offset;
        const isCurrent = index === currentIndex;
        return (
          <button
            key={item.id}
            type="button"
            title={item.id}
            data-index={index}
            aria-current={isCurrent}
            onClick={() => setCurrentIndex(index)}
            // The browser leaves a thumbnail half out of the strip when Tab reaches it; its whole ring should show.
            onFocus={(event) => event.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' })}
            className={`relative shrink-0 overflow-hidden rounded-sm border-2 bg-slate-900 ${size} ${isCurrent ? current : idle}`}
          >
            <FilmStripPicture item={item} />
            <span className="absolute bottom-0 left-0 bg-black/70 px-0.5 font-mono text-[8px] leading-tight text-cyan-100">{index}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The item's thumbnail, or its full picture where the bucket has no thumbnail.
 * A picture that fails altogether leaves the dark square with its index.
 */
function FilmStripPicture({ item }: { item: ManifestItem }) {
  const picture = useThumbnail(item.file);
  return (
    <img
      src={picture.src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      // Same request mode as the viewport's load of this file, so a full picture shown here shares its cached answer.
      crossOrigin="anonymous"
      data-picture={picture.isThumb ? 'thumbnail' : 'full'}
      onError={picture.fallBack}
      className="h-full w-full object-cover"
      style={THUMB_LOOK}
    />
  );
}
