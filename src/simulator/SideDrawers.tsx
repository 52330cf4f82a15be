import type { ReactNode } from 'react';
import type { DrawerSide } from './panelProps';

export interface SideDrawersProps {
  openDrawer: DrawerSide | null;
  onOpenDrawerChange: (side: DrawerSide | null) => void;
  /** The console, in its drawer form. */
  left: ReactNode;
  /** The library, in its drawer form; mounted only while its drawer is open or being pulled. */
  right: ReactNode;
}

// Placed by the simulator screen on phones; the drawers themselves are being built.
export function SideDrawers(_props: SideDrawersProps) {
  return null;
}
