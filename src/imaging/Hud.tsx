// What the scanner screen draws over the picture. Nothing here is inside the
// transform layer, so none of it zooms or pans; the full-screen overlays let
// input through and only the buttons take it.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import type { ManifestItem } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { QUICK_SWITCHES, textsOf } from '../controls/consoleFunctions';
import { useFunctionsOn } from '../controls/useFunctionsOn';
import type { Achievement } from '../catalogue/achievements';
import { useI18n, useTexts } from '../i18n/dictionary';
import { useAnimation } from './animations';
import { READOUT_BACKING } from './readoutBacking';
import type { NaturalSize, Pan } from './viewGeometry';
import {
  badgeColours,
  filterReadout,
  HUD_OFFSETS,
  imageLabel,
  pictureGutter,
  showsGrayscaleWarning,
  zoomReadout,
  type HudForm,
} from './viewportRules';
import { HUD_TEXTS } from './viewportTexts';

export interface MedalToastState {
  count: number;
  tier: Achievement;
  /** Grows with every toast, so a new one redraws and replays its entrance. */
  serial: number;
}

export interface HudProps {
  form: HudForm;
  item: ManifestItem | undefined;
  naturalSize: NaturalSize | undefined;
  pan: Pan;
  onResetPan: () => void;
  toast: MedalToastState | undefined;
}

const CYAN = '#00d4ff';

export function Hud({ form, item, naturalSize, pan, onResetPan, toast }: HudProps) {
  const offsets = HUD_OFFSETS[form];
  return (
    <>
      <ScanLines />
      <div className="pointer-events-none absolute inset-0 z-20 font-mono">
        <GrayscaleWarning item={item} />
        {form !== 'fullWide' && form !== 'fullPhone' && <PictureFullscreenButton />}
        <Status top={offsets.statusTop} />
        {item?.source ? <SourceBadges item={item} top={offsets.badgesTop} within={gutterWidth(form)} /> : null}
        <Readout top={offsets.readoutTop} />
        {item && <FavoriteHeart id={item.id} top={offsets.heartTop} />}
        <ImageLine item={item} naturalSize={naturalSize} bottom={offsets.imageLineBottom} within={gutterWidth(form)} />
        <ResetButton pan={pan} onResetPan={onResetPan} bottom={offsets.imageLineBottom} />
        {form !== 'fullPhone' && <QuickActions form={form} />}
        <Disclaimer bottom={offsets.disclaimerBottom} />
      </div>
      <ProcessingVeil />
      {toast && <MedalToast key={toast.serial} medal={toast.tier} />}
    </>
  );
}

/** The widest a left-hand HUD text may be, so it stays in its gutter beside the picture. */
function gutterWidth(form: HudForm): string | undefined {
  const gutter = pictureGutter(form);
  return gutter === undefined ? undefined : `calc(${gutter} - 20px)`;
}

function ScanLines() {
  const on = useTrainerStore((s) => s.scanlineEffect);
  if (!on) return null;
  return (
    <div
      aria-hidden
      data-testid="scanlines"
      className="pointer-events-none absolute inset-0 z-10"
      style={{
        backgroundImage: 'repeating-linear-gradient(to bottom, rgba(0,0,0,0) 0px, rgba(0,0,0,0) 2px, rgba(0,0,0,0.22) 3px, rgba(0,0,0,0) 4px)',
      }}
    />
  );
}

function GrayscaleWarning({ item }: { item: ManifestItem | undefined }) {
  const colorFilter = useTrainerStore((s) => s.colorFilter);
  const text = useTexts(HUD_TEXTS);
  if (!showsGrayscaleWarning(item, colorFilter)) return null;
  return (
    <div
      data-testid="grayscale-warning"
      className="absolute left-1/2 max-w-[80%] -translate-x-1/2 rounded border border-amber-500/70 bg-amber-950/85 px-3 py-1.5 text-center text-[11px] leading-snug text-amber-200"
      style={{ top: 48 }}
    >
      {text.grayscaleWarning}
    </div>
  );
}

/** The corner button over the picture that takes the scanner screen to full screen. */
export function PictureFullscreenButton() {
  const toggleFullscreen = useTrainerStore((s) => s.toggleFullscreen);
  const { t } = useI18n();
  const text = useTexts(HUD_TEXTS);
  return (
    <button
      type="button"
      data-testid="fullscreen-button"
      aria-label={text.fullscreenLabel}
      title={text.fullscreenTitle(t('full'))}
      onClick={toggleFullscreen}
      className="pointer-events-auto absolute flex items-center gap-1.5 rounded border border-cyan-700/70 bg-black/60 px-2 py-1 text-[11px] font-bold tracking-wider text-cyan-300 hover:bg-cyan-900/60"
      style={{ top: 10, right: 10 }}
    >
      <span aria-hidden>⛶</span>
      <span>{t('full')}</span>
    </button>
  );
}

function Status({ top }: { top: number }) {
  const { t } = useI18n();
  return (
    <div data-testid="status" className={`absolute flex items-center gap-1.5 text-[11px] font-bold tracking-wider text-cyan-300 ${READOUT_BACKING}`} style={{ top, left: 10 }}>
      <span className="h-2 w-2 rounded-full bg-cyan-400 shadow-[0_0_6px_#22d3ee]" />
      <span>{t('scanActive')}</span>
    </div>
  );
}

function SourceBadges({ item, top, within }: { item: ManifestItem; top: number; within: string | undefined }) {
  const colours = badgeColours(item.source);
  return (
    <div data-testid="source-badges" className="absolute flex flex-col items-start gap-1" style={{ top, left: 10, maxWidth: within }}>
      <span data-testid="source-badge" className={`rounded px-1.5 py-0.5 text-[10px] font-bold tracking-wide ${colours.source}`}>
        {item.source}
      </span>
      {item.subcategory ? (
        <span
          data-testid="subcategory-badge"
          className={`max-w-[180px] truncate rounded px-1.5 py-0.5 text-[9px] font-semibold ${colours.subcategory}`}
        >
          {item.subcategory.replace(/_/g, ' ')}
        </span>
      ) : null}
    </div>
  );
}

function Readout({ top }: { top: number }) {
  const zoom = useTrainerStore((s) => s.zoom);
  const colorFilter = useTrainerStore((s) => s.colorFilter);
  return (
    <div data-testid="readout" className={`absolute text-right text-[11px] leading-tight text-cyan-200 ${READOUT_BACKING}`} style={{ top, right: 10 }}>
      <div>{zoomReadout(zoom)}</div>
      <div>{filterReadout(colorFilter)}</div>
    </div>
  );
}

function FavoriteHeart({ id, top }: { id: string; top: number }) {
  const favorite = useTrainerStore((s) => s.favoriteIds.includes(id));
  const toggleFavorite = useTrainerStore((s) => s.toggleFavorite);
  const { t } = useI18n();
  const label = favorite ? t('removeFromFavorites') : t('addToFavorites');
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    toggleFavorite(id);
  };
  return (
    <button
      type="button"
      data-testid="favorite-heart"
      aria-pressed={favorite}
      aria-label={label}
      title={label}
      onClick={onClick}
      className="pointer-events-auto absolute rounded-full bg-black/50 p-1.5 hover:bg-black/70"
      style={{ top, right: 10 }}
    >
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden>
        <path
          d="M12 21s-7.5-4.6-10-9.3C.4 8.6 2.2 4.5 6 4.1c2.3-.2 4.1 1 6 3.1 1.9-2.1 3.7-3.3 6-3.1 3.8.4 5.6 4.5 4 7.6C19.5 16.4 12 21 12 21z"
          fill={favorite ? '#ef4444' : 'none'}
          stroke={favorite ? '#ef4444' : '#e2e8f0'}
          strokeWidth="2"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

function ImageLine({ item, naturalSize, bottom, within }: { item: ManifestItem | undefined; naturalSize: NaturalSize | undefined; bottom: number; within?: string }) {
  const currentIndex = useTrainerStore((s) => s.currentIndex);
  return (
    // In a gutter the line wraps between its parts rather than reaching over the picture.
    <div data-testid="image-line" className={`absolute text-[11px] font-bold text-cyan-200 ${READOUT_BACKING}`} style={{ bottom, left: 12, maxWidth: within }}>
      {imageLabel(currentIndex)}
      {item?.source ? <span className="ml-2 font-normal text-cyan-200/70">[{item.source}]</span> : null}
      {naturalSize ? (
        <span className="ml-2 font-normal text-cyan-200/70">
          [{naturalSize.w}×{naturalSize.h}]
        </span>
      ) : null}
    </div>
  );
}

function ResetButton({ pan, onResetPan, bottom }: { pan: Pan; onResetPan: () => void; bottom: number }) {
  const zoomed = useTrainerStore((s) => s.zoom > 1);
  const setZoom = useTrainerStore((s) => s.setZoom);
  const text = useTexts(HUD_TEXTS);
  if (!zoomed && pan.x === 0 && pan.y === 0) return null;
  return (
    <button
      type="button"
      data-testid="reset-view"
      title={text.resetTitle}
      onClick={() => {
        setZoom(1);
        onResetPan();
      }}
      className="pointer-events-auto absolute rounded border border-cyan-700/70 bg-black/60 px-2 py-0.5 text-[11px] font-bold tracking-wider text-cyan-300 hover:bg-cyan-900/60"
      style={{ bottom, right: 12 }}
    >
      {text.reset}
    </button>
  );
}

function QuickActions({ form }: { form: HudForm }) {
  const phone = form === 'phone' || form === 'phoneSide';
  const on = useFunctionsOn();
  const { lang } = useI18n();
  // Beside the picture the three stand in a column in the right gutter, clear of the pull-tab at the edge.
  const place: CSSProperties =
    form === 'phoneSide' ? { bottom: 56, right: 34 } : phone ? { bottom: 12, left: 54, right: 54 } : { bottom: 12, left: 12 };
  return (
    <div
      data-testid="quick-actions"
      // One row on phones: wrapping would push the buttons over the image line.
      className={`absolute flex ${form === 'phoneSide' ? 'flex-col items-end gap-1' : phone ? 'flex-nowrap justify-center gap-1' : 'flex-wrap justify-start gap-1.5'}`}
      style={place}
    >
      {QUICK_SWITCHES.map((fn) => {
        const texts = textsOf(fn, lang);
        return (
          <QuickAction
            key={fn.id}
            testId={fn.quick?.testId ?? fn.id}
            compact={phone}
            on={on[fn.id]}
            colour={fn.quick?.colour ?? CYAN}
            title={texts.quickTitle}
            onClick={() => fn.toggle(useTrainerStore.getState())}
          >
            {phone && texts.quickShort !== texts.quick ? (
              // Below 360 px the three full labels are wider than the room between the dock buttons: the dock's short label then.
              <>
                <span className="min-[360px]:hidden">{texts.quickShort}</span>
                <span className="max-[359px]:hidden">{texts.quick}</span>
              </>
            ) : (
              texts.quick
            )}{' '}
            {on[fn.id] ? '●' : '○'}
          </QuickAction>
        );
      })}
    </div>
  );
}

interface QuickActionProps {
  testId: string;
  on: boolean;
  colour: string;
  title: string;
  onClick: () => void;
  children: ReactNode;
  compact: boolean;
}

function QuickAction({ testId, on, colour, title, onClick, children, compact }: QuickActionProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={on}
      title={title}
      onClick={onClick}
      className={`pointer-events-auto whitespace-nowrap rounded border bg-black/70 py-1 font-bold ${compact ? 'px-1.5 text-[10px]' : 'px-2.5 text-[11px] tracking-wide'}`}
      style={
        on
          ? { color: colour, borderColor: colour, boxShadow: `0 0 10px ${colour}99` }
          : { color: '#94a3b8', borderColor: 'rgba(148,163,184,0.4)' }
      }
    >
      {children}
    </button>
  );
}

function Disclaimer({ bottom }: { bottom: number }) {
  const on = useTrainerStore((s) => s.aiEnhance);
  const { t } = useI18n();
  if (!on) return null;
  return (
    <div
      data-testid="ai-disclaimer"
      className="absolute left-1/2 max-w-[92%] -translate-x-1/2 truncate rounded bg-black/70 px-3 py-1 text-[10px] text-cyan-100/80 sm:max-w-[75%]"
      style={{ bottom }}
    >
      {t('aiDisclaimer')}
    </div>
  );
}

const SCAN_BAR_FRAMES: Keyframe[] = [{ transform: 'translateY(-100%)' }, { transform: 'translateY(100vh)' }];
const SCAN_BAR_TIMING: KeyframeAnimationOptions = { duration: 1400, iterations: Infinity, easing: 'linear' };

function ProcessingVeil() {
  const on = useTrainerStore((s) => s.aiEnhanceProcessing);
  const { t } = useI18n();
  const barRef = useAnimation(SCAN_BAR_FRAMES, SCAN_BAR_TIMING);
  if (!on) return null;
  return (
    <div data-testid="processing-veil" className="pointer-events-none absolute inset-0 z-30 overflow-hidden bg-cyan-500/10">
      <div ref={barRef} className="absolute inset-x-0 top-0 h-16 bg-gradient-to-b from-transparent via-cyan-300/30 to-transparent" />
      <div className="absolute inset-0 flex items-center justify-center">
        <div className="flex items-center gap-2 rounded border border-cyan-400/60 bg-black/75 px-4 py-2 font-mono text-xs text-cyan-200">
          <span className="h-2 w-2 animate-pulse rounded-full bg-cyan-300" />
          <span>{t('aiProcessing')}</span>
        </div>
      </div>
    </div>
  );
}

const TOAST_ENTRANCE: Keyframe[] = [
  // Only `transform`: the centring uses the separate `translate` property, which this leaves alone.
  { opacity: 0, transform: 'translateY(16px) scale(0.92)' },
  { opacity: 1, transform: 'none' },
];
const TOAST_ENTRANCE_TIMING: KeyframeAnimationOptions = { duration: 320, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' };

function MedalToast({ medal }: { medal: Achievement }) {
  const { lang } = useI18n();
  const hud = useTexts(HUD_TEXTS);
  const text = medal[lang];
  const ref = useAnimation(TOAST_ENTRANCE, TOAST_ENTRANCE_TIMING);
  return (
    <div
      ref={ref}
      role="status"
      aria-live="polite"
      data-testid="medal-toast"
      data-tier={medal.tier}
      className="pointer-events-none absolute left-1/2 z-40 flex w-max max-w-[calc(100%-1rem)] -translate-x-1/2 items-center gap-3 rounded-lg border-2 bg-[#0b1626]/95 px-4 py-3 font-mono"
      style={{ bottom: 96, borderColor: medal.glowColor, boxShadow: `0 0 24px ${medal.glowColor}80, 0 10px 30px rgba(0,0,0,0.7)` }}
    >
      <img src={medal.imageUrl} alt={text.subName} className="h-14 w-14 rounded-full object-cover md:h-16 md:w-16" />
      <div className="flex flex-col whitespace-nowrap">
        <span className="text-[11px] font-bold tracking-wider" style={{ color: medal.glowColor }}>
          {hud.newMedal}
        </span>
        <span className="text-base font-bold tracking-widest" style={{ color: medal.glowColor }}>
          {text.tierName}
        </span>
        <span className="text-xs text-slate-200">{text.subName}</span>
      </div>
    </div>
  );
}
