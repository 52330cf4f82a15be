import type { PanelProps } from '../simulator/panelProps';

// Placed by the simulator screen; the console column itself is being built.
export function ControlPanel(_props: PanelProps) {
  return null;
}
