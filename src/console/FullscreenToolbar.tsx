// Placed by the simulator screen in full screen; the toolbar itself is being built.
export function FullscreenToolbar() {
  return null;
}
