// The scanner viewport's rules that depend only on numbers and records: the
// conveyor's pace, which way a change of item slides, and the HUD's texts and
// colours.
import type { ManifestItem } from '../catalogue/manifest';

/** Life of the still of the previous picture while it slides out. */
export const OUTGOING_MS = 700;
/** How long a picture may take before the viewport shows that it is still loading: a quick one never flashes the mark. */
export const LOADING_MARK_DELAY_MS = 300;
/** How long a medal stays announced. */
export const MEDAL_TOAST_MS = 5000;

/** Conveyor period in milliseconds: 3000 at speed 1, never faster than one image every half second. */
export function conveyorIntervalMs(speed: number): number {
  return Math.max(500, 3000 / speed);
}

/** +1 when the new position in the whole catalogue is further on, −1 otherwise (a wrap to the start included). */
export function slideDirection(previousIndex: number, newIndex: number): 1 | -1 {
  return newIndex > previousIndex ? 1 : -1;
}

/** "IMG_0001" for the first image; the number grows past four digits on its own. */
export function imageLabel(currentIndex: number): string {
  return `IMG_${String(currentIndex + 1).padStart(4, '0')}`;
}

export function zoomReadout(zoom: number): string {
  return `ZOOM ${zoom.toFixed(2)}x`;
}

export function filterReadout(colorFilter: string): string {
  return `FLT ${colorFilter.toUpperCase()}`;
}

/** Single-energy datasets carry no material colour, so the colour highlight has nothing to work on. */
export function showsGrayscaleWarning(item: ManifestItem | undefined, colorFilter: string): boolean {
  return item !== undefined && item.source !== 'IEDXray' && colorFilter !== 'mixed';
}

export interface BadgeColours {
  /** Classes of the source badge. */
  source: string;
  /** Classes of the subcategory badge under it. */
  subcategory: string;
}

// Full class names, so the style sheet builder finds them.
const CYAN_SUB = 'bg-cyan-300 text-cyan-950';
const OTHER_SOURCE: BadgeColours = { source: 'bg-zinc-500 text-white', subcategory: CYAN_SUB };

export const SOURCE_BADGES: Readonly<Record<string, BadgeColours>> = {
  GDXray: { source: 'bg-zinc-500 text-white', subcategory: CYAN_SUB },
  IEDXray: { source: 'bg-cyan-700 text-white', subcategory: CYAN_SUB },
  OPIXray: { source: 'bg-emerald-700 text-white', subcategory: 'bg-emerald-300 text-emerald-950' },
  CLCXray: { source: 'bg-indigo-600 text-white', subcategory: 'bg-indigo-300 text-indigo-950' },
  HiXray: { source: 'bg-rose-600 text-white', subcategory: 'bg-rose-300 text-rose-950' },
  DVXray: { source: 'bg-amber-700 text-white', subcategory: 'bg-amber-300 text-amber-950' },
};

export function badgeColours(source: string): BadgeColours {
  return Object.hasOwn(SOURCE_BADGES, source) ? SOURCE_BADGES[source] : OTHER_SOURCE;
}

/**
 * Which of the screen forms the HUD is laid out for. `phoneSide` is the phone form on a
 * short, wide screen (a phone in landscape): the HUD stands in gutters beside the picture.
 */
export type HudForm = 'wide' | 'phone' | 'phoneSide' | 'fullWide' | 'fullPhone';

export function hudForm(isFullscreen: boolean, isMobile: boolean, sideRoom = false): HudForm {
  if (isFullscreen) return isMobile ? 'fullPhone' : 'fullWide';
  if (!isMobile) return 'wide';
  return sideRoom ? 'phoneSide' : 'phone';
}

/**
 * Width of each side gutter of the `phoneSide` form, as CSS: room for the source badges,
 * the readout, the full-screen button and the quick actions, and no more than a quarter
 * of the screen, so the picture keeps the middle half.
 */
export const SIDE_GUTTER = 'clamp(150px, 25%, 208px)';

/** The picture's side padding in the transform layer: the gutters in the `phoneSide` form, none elsewhere. */
export function pictureGutter(form: HudForm): string | undefined {
  return form === 'phoneSide' ? SIDE_GUTTER : undefined;
}

interface Offsets {
  statusTop: number;
  badgesTop: number;
  readoutTop: number;
  heartTop: number;
  imageLineBottom: number;
  disclaimerBottom: number;
}

/**
 * Distances in px from the screen's edges. In full screen the full-screen
 * button is gone, so the readout and heart move up; on a phone in full screen
 * the film strip covers the top and the dock the bottom.
 */
export const HUD_OFFSETS: Readonly<Record<HudForm, Offsets>> = {
  wide: { statusTop: 10, badgesTop: 32, readoutTop: 48, heartTop: 84, imageLineBottom: 60, disclaimerBottom: 84 },
  phone: { statusTop: 10, badgesTop: 32, readoutTop: 48, heartTop: 84, imageLineBottom: 60, disclaimerBottom: 84 },
  // The quick actions stand in the right gutter, so the image line needs no room above them.
  phoneSide: { statusTop: 10, badgesTop: 32, readoutTop: 48, heartTop: 84, imageLineBottom: 56, disclaimerBottom: 12 },
  // In wide full screen the toolbar and its film strip take the bottom 150 px; the image line and the disclaimer sit above them.
  fullWide: { statusTop: 10, badgesTop: 32, readoutTop: 10, heartTop: 48, imageLineBottom: 160, disclaimerBottom: 184 },
  fullPhone: { statusTop: 56, badgesTop: 80, readoutTop: 56, heartTop: 92, imageLineBottom: 92, disclaimerBottom: 120 },
};
