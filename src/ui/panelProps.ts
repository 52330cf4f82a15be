/** What the simulator screen gives the console and the library panels. */
export interface PanelProps {
  /** Draw the panel in its drawer form; on a phone without it the panel draws nothing. */
  forceExpanded?: boolean;
  /** Closes the drawer holding the panel. */
  onClose?: () => void;
}

export type DrawerSide = 'left' | 'right';
