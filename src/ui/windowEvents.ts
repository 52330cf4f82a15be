// Requests from one screen to another that are no store field: the key handler
// belongs to the simulator screen, the information dialog to the header.

/** Asks the header to open the information dialog on its guide tab, or to close it when it is open. */
export const OPEN_GUIDE_EVENT = 'veskor-open-guide';

export function requestGuide(target: EventTarget = window): void {
  target.dispatchEvent(new Event(OPEN_GUIDE_EVENT));
}

/** Asks the viewport to move its zoomed picture by `dx`, `dy` screen pixels (the viewport owns the pan). */
export const PAN_VIEW_EVENT = 'veskor-pan-view';

export interface PanViewDetail {
  dx: number;
  dy: number;
}

export function requestPan(detail: PanViewDetail, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent<PanViewDetail>(PAN_VIEW_EVENT, { detail }));
}

export function panDetailOf(event: Event): PanViewDetail | null {
  if (!(event instanceof CustomEvent)) return null;
  const detail: unknown = event.detail;
  if (typeof detail !== 'object' || detail === null) return null;
  const { dx, dy } = detail as Record<string, unknown>;
  return typeof dx === 'number' && typeof dy === 'number' && Number.isFinite(dx) && Number.isFinite(dy) ? { dx, dy } : null;
}
