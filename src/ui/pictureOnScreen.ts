// Whether a screen has a picture on screen now (the simulator's viewport, a
// drill's image): what the training-time clock asks before it counts a second.
// A leaf, so that the screens below the account can say so.

const screens = new Set<string>();

export function setPictureOnScreen(screen: string, shown: boolean): void {
  if (shown) screens.add(screen);
  else screens.delete(screen);
}

export function isPictureOnScreen(): boolean {
  return screens.size > 0;
}

/** Forgets every screen, for tests. */
export function resetPicturesOnScreen(): void {
  screens.clear();
}
