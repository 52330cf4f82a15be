import type { PanelProps } from './panelProps';

// Placed by the simulator screen; the library itself is being built.
export function LibraryPanel(_props: PanelProps) {
  return null;
}
