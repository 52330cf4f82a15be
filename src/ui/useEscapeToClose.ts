import { useEffect } from 'react';

/**
 * Escape closes the dialog while `open`. The listener sits on the window's capture
 * phase, ahead of the console's own keys, and takes the key with preventDefault
 * rather than stopping it: the console sees it taken and leaves a drawer under the
 * dialog open, and nothing else under the dialog closes with it.
 */
export function useEscapeToClose(open: boolean, onClose: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, onClose]);
}
