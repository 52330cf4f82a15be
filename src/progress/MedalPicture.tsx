import { useState, type CSSProperties } from 'react';
import { useTexts } from '../i18n/dictionary';
import type { Achievement } from '../catalogue/achievements';
import { TROPHY_TEXTS } from './trophyTexts';

export interface MedalPictureProps {
  medal: Achievement;
  unlocked: boolean;
  /** Extra look of a held medal's picture (the detail panel's drop shadow). */
  heldStyle?: CSSProperties;
  lockClassName: string;
}

const LOCKED: CSSProperties = { filter: 'grayscale(1) brightness(0.5)' };

/**
 * A medal's picture filling its box: in grey at half brightness with a lock
 * over it while not held. A picture that cannot load gives way to a disc in
 * the medal's colour, so the tile keeps its place and colour.
 */
export function MedalPicture({ medal, unlocked, heldStyle, lockClassName }: MedalPictureProps) {
  const text = useTexts(TROPHY_TEXTS);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === medal.imageUrl;
  const look = unlocked ? heldStyle : LOCKED;
  return (
    <>
      {failed ? (
        <span
          data-role="picture-fallback"
          role="img"
          aria-label={medal.vi.subName}
          className="absolute inset-[18%] rounded-full border-4"
          style={{ ...look, borderColor: medal.glowColor, background: `radial-gradient(circle at 38% 32%, #ffffffaa, ${medal.glowColor} 40%, #0a1929)` }}
        />
      ) : (
        <img
          src={medal.imageUrl}
          alt={medal.vi.subName}
          draggable={false}
          className="absolute inset-0 h-full w-full object-cover"
          style={look}
          onError={() => {
            console.warn(`[TrophyCase] Medal picture did not load: ${medal.imageUrl}`);
            setFailedUrl(medal.imageUrl);
          }}
        />
      )}
      {unlocked ? null : (
        <span aria-hidden="true" className={`absolute inset-0 flex items-center justify-center ${lockClassName}`}>
          {text.lockMark}
        </span>
      )}
    </>
  );
}
