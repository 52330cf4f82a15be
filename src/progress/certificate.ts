// The certificate picture of a held medal: a plan of what goes where (plain
// data, so its rules are checked without a canvas), a painter that follows the
// plan on a 2-D context, and the operation that draws, encodes and downloads.
import { LOCALE, type Language } from '../language';
import { textsFor } from '../i18n/texts';
import type { Achievement, AchievementTier } from '../catalogue/achievements';
import { CERTIFICATE_TEXTS } from './certificateTexts';
import { formatCount } from './trophyRules';

export const CERTIFICATE_WIDTH = 1200;
export const CERTIFICATE_HEIGHT = 950;
/** How long the download's object address lives after the click that starts the download. */
export const RELEASE_AFTER_MS = 1000;

export type Point = readonly [x: number, y: number];

/** A text centred on `x`, `y` being its baseline. */
export interface PlacedText {
  x: number;
  y: number;
  text: string;
  font: string;
  color: string;
}

export interface CertificatePlan {
  background: { top: string; bottom: string };
  /** Rectangle outlines; the line is centred on the edge, as canvas strokes are. */
  frames: { x: number; y: number; width: number; height: number; lineWidth: number; color: string }[];
  /** Closed filled outlines, one per corner. */
  stars: { points: Point[]; color: string }[];
  /** Drawn before the medal picture is loaded. */
  heading: PlacedText[];
  halo: { x: number; y: number; r0: number; r1: number; from: string; to: string; square: Square };
  picture: Square;
  medalTexts: PlacedText[];
  rules: { from: Point; to: Point; lineWidth: number; color: string }[];
}

export interface Square {
  x: number;
  y: number;
  size: number;
}

export const MONO = "'Courier New', monospace";
export const SERIF = "'Georgia', serif";
export const WHITE = '#ffffff';
export const MUTED = '#a0a8c4';
export const PALE = '#c8c8d8';
const CENTRE = CERTIFICATE_WIDTH / 2;

const STAR_RADIUS = 14;
const STAR_NOTCH = 0.4;
export const STAR_CENTRES: readonly Point[] = [
  [80, 80],
  [80, 870],
  [1120, 80],
  [1120, 870],
];

/**
 * A five-pointed star as ten points, tip and notch in turn, 36° apart. The
 * first tip is at 90°, which on a canvas (y grows downwards) is straight below
 * the centre.
 */
export function starPoints([cx, cy]: Point, radius = STAR_RADIUS): Point[] {
  return Array.from({ length: 10 }, (_, i) => {
    const angle = ((90 + i * 36) * Math.PI) / 180;
    const r = i % 2 === 0 ? radius : radius * STAR_NOTCH;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as const;
  });
}

/** Today's date in the language's long form: "24 tháng 12, 2026", "December 24, 2026". */
export function formatCertificateDate(date: Date, lang: Language): string {
  return new Intl.DateTimeFormat(LOCALE[lang], { year: 'numeric', month: 'long', day: 'numeric' }).format(date);
}

export function certificateFileName(tier: AchievementTier, lang: Language): string {
  return `veskor-certificate-${tier}-${lang}.png`;
}

/** Everything the certificate of `medal` shows, where and in what, for the language and the day. */
export function certificatePlan(medal: Achievement, lang: Language, today: Date): CertificatePlan {
  const text = textsFor(CERTIFICATE_TEXTS, lang);
  const own = medal[lang];
  const glow = medal.glowColor;
  const at = (x: number, y: number, line: string, font: string, color: string): PlacedText => ({ x, y, text: line, font, color });
  return {
    background: { top: '#1a1d2e', bottom: '#0f111a' },
    frames: [
      { x: 28, y: 28, width: 1144, height: 894, lineWidth: 6, color: glow },
      { x: 48, y: 48, width: 1104, height: 854, lineWidth: 1, color: `${glow}55` },
    ],
    stars: STAR_CENTRES.map((centre) => ({ points: starPoints(centre), color: glow })),
    heading: [
      at(CENTRE, 100, text.heading, `bold 18px ${MONO}`, glow),
      at(CENTRE, 170, text.title, `bold 64px ${SERIF}`, WHITE),
      at(CENTRE, 205, text.subtitle, `italic 26px ${SERIF}`, MUTED),
      at(CENTRE, 270, text.awardedTo, `16px ${SERIF}`, PALE),
      at(CENTRE, 310, text.trainee, `italic 32px ${SERIF}`, WHITE),
    ],
    halo: { x: CENTRE, y: 490, r0: 20, r1: 182, from: `${glow}80`, to: `${glow}00`, square: { x: 410, y: 300, size: 380 } },
    picture: { x: 470, y: 360, size: 260 },
    medalTexts: [
      at(CENTRE, 675, own.tierName, `bold 48px ${MONO}`, glow),
      at(CENTRE, 710, own.subName, `22px ${SERIF}`, WHITE),
      at(CENTRE, 750, own.description, `16px ${SERIF}`, MUTED),
      // The medal's threshold, not the trainee's own number of views.
      at(420, 800, text.views(formatCount(medal.count)), `bold 14px ${MONO}`, glow),
      at(780, 800, text.date(formatCertificateDate(today, lang)), `bold 14px ${MONO}`, glow),
      at(420, 840, text.committee, `italic 12px ${SERIF}`, MUTED),
      at(780, 840, text.director, `italic 12px ${SERIF}`, MUTED),
      at(CENTRE, 890, text.footer, `bold 11px ${MONO}`, `${glow}aa`),
    ],
    rules: [
      { from: [320, 820], to: [520, 820], lineWidth: 1, color: `${glow}66` },
      { from: [680, 820], to: [880, 820], lineWidth: 1, color: `${glow}66` },
    ],
  };
}

function fillTexts(ctx: CanvasRenderingContext2D, texts: readonly PlacedText[]): void {
  ctx.textAlign = 'center';
  for (const { x, y, text, font, color } of texts) {
    ctx.font = font;
    ctx.fillStyle = color;
    // No maximum width: a long description stays on one line at its size.
    ctx.fillText(text, x, y);
  }
}

/** Background, frames, stars and heading: what is drawn before the medal picture has loaded. */
export function paintFrame(ctx: CanvasRenderingContext2D, plan: Pick<CertificatePlan, 'background' | 'frames' | 'stars' | 'heading'>): void {
  const background = ctx.createLinearGradient(0, 0, 0, CERTIFICATE_HEIGHT);
  background.addColorStop(0, plan.background.top);
  background.addColorStop(1, plan.background.bottom);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, CERTIFICATE_WIDTH, CERTIFICATE_HEIGHT);

  for (const frame of plan.frames) {
    ctx.lineWidth = frame.lineWidth;
    ctx.strokeStyle = frame.color;
    ctx.strokeRect(frame.x, frame.y, frame.width, frame.height);
  }

  for (const star of plan.stars) {
    ctx.fillStyle = star.color;
    ctx.beginPath();
    star.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
    ctx.fill();
  }

  fillTexts(ctx, plan.heading);
}

/** Halo, picture, the medal's texts and the signature rules. */
export function paintMedal(ctx: CanvasRenderingContext2D, plan: CertificatePlan, picture: CanvasImageSource): void {
  const { halo } = plan;
  const glow = ctx.createRadialGradient(halo.x, halo.y, halo.r0, halo.x, halo.y, halo.r1);
  glow.addColorStop(0, halo.from);
  glow.addColorStop(1, halo.to);
  ctx.fillStyle = glow;
  ctx.fillRect(halo.square.x, halo.square.y, halo.square.size, halo.square.size);

  const { x, y, size } = plan.picture;
  ctx.drawImage(picture, x, y, size, size);

  fillTexts(ctx, plan.medalTexts);

  for (const rule of plan.rules) {
    ctx.lineWidth = rule.lineWidth;
    ctx.strokeStyle = rule.color;
    ctx.beginPath();
    ctx.moveTo(...rule.from);
    ctx.lineTo(...rule.to);
    ctx.stroke();
  }
}

/** The medal picture, requested anonymously so the canvas it is drawn on can still be exported. */
export function loadMedalPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.crossOrigin = 'anonymous';
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('medal load failed'));
    picture.src = url;
  });
}

/** Hands `blob` to the browser as a download named `fileName`; its address is released a second later. */
export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Released late rather than at once: the browser may still be reading it when the click returns.
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

/**
 * Draws the certificate of a held medal, encodes it as PNG and starts its
 * download. Rejects with "medal load failed" when the medal picture cannot be
 * loaded; a canvas without a 2-D context or an encoding that yields nothing
 * ends it without a file. Nothing is saved in any of these cases.
 */
export async function MedalCertificate(medal: Achievement, lang: Language): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = CERTIFICATE_WIDTH;
  canvas.height = CERTIFICATE_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;

  const plan = certificatePlan(medal, lang, new Date());
  paintFrame(ctx, plan);
  const picture = await loadMedalPicture(medal.imageUrl);
  paintMedal(ctx, plan, picture);

  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) return;
  saveFile(png, certificateFileName(medal.tier, lang));
}
