// The pure geometry of the comparison split that shows the enhanced picture
// beside the filtered one: where a pointer puts the split, what a double click
// does, which labels show and how much of the enhanced canvas is cut away.
import type { Language } from '../language';
import { textsFor } from '../i18n/texts';
import { SLIDER_TEXTS } from './viewportTexts';

export interface HorizontalExtent {
  left: number;
  width: number;
}

/**
 * Split value (whole per cent of the picture's width, 0 to 100) for a pointer at
 * screen x over the canvas as displayed; null when the canvas has no width.
 */
export function splitValueAt(x: number, canvas: HorizontalExtent): number | null {
  if (canvas.width <= 0) return null;
  return Math.round(Math.min(100, Math.max(0, ((x - canvas.left) / canvas.width) * 100)));
}

/** Double click on the handle: 50 → 100 → 0 → 50, anything else back to the middle. */
export function splitAfterDoubleClick(value: number): number {
  return value === 50 ? 100 : value === 100 ? 0 : 50;
}

/** Which of the two labels beside the split line show. */
export function splitLabels(value: number): { enhanced: boolean; original: boolean } {
  return { enhanced: value > 15, original: value < 85 };
}

/** CSS clip of the enhanced canvas: its right 100 − value per cent cut away. */
export function enhancedClipPath(value: number): string {
  return `inset(0 ${100 - value}% 0 0)`;
}

export function splitHandleTitle(value: number, language: Language): string {
  return textsFor(SLIDER_TEXTS, language).handleTitle(value);
}
