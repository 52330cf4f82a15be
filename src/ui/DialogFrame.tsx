// The frame every modal dialog of the site is drawn in: a backdrop over the
// page and a panel that is the dialog itself. Each dialog keeps its own look
// (the classes are its own) and says which ways out it allows; the frame gives
// all of them the same role, name, focus handling and keys.
import { useRef, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { useEscapeToClose } from './useEscapeToClose';
import { useFocusTrap } from './useFocusTrap';

/** A dialog is named by its title's element, or, where the title is decoration (an emoji, capitals), by a plain name. */
type DialogName = { labelledBy: string; label?: never } | { label: string; labelledBy?: never };

export type DialogFrameProps = DialogName & {
  /** What Escape and the backdrop call, where the dialog allows them. */
  onClose: () => void;
  /** Escape closes the dialog. */
  closeOnEscape?: boolean;
  /** A press on the backdrop, beside the panel, closes the dialog. */
  closeOnBackdrop?: boolean;
  /**
   * Keys pressed inside stay inside: the console's keys act on the simulator
   * behind, and inside this dialog they belong to its buttons. Off where the
   * console's keys are meant to keep working over the dialog ("?" closing the
   * guide it opened).
   */
  keepsKeys?: boolean;
  /** Where focus goes on closing when the opener is gone, or when the dialog opened with nothing focused. */
  openerHint?: RefObject<HTMLElement | null>;
  backdropClassName: string;
  panelClassName: string;
  backdropTestId?: string;
  panelTestId?: string;
  /** The panel's language, where it differs from the page's. */
  lang?: string;
  children: ReactNode;
};

const stayInside = (event: { stopPropagation: () => void }) => event.stopPropagation();

/**
 * A modal dialog, shown while mounted: focus moves to its first stop on opening,
 * Tab and Shift+Tab stay inside, and closing hands focus back to the opener.
 * Back, where a dialog closes with it, belongs to the host that holds the open
 * state (`useBackToClose`), so that it still closes the dialog's failure in its
 * place.
 */
export function DialogFrame(props: DialogFrameProps) {
  const { onClose, closeOnEscape = false, closeOnBackdrop = false, keepsKeys = false, openerHint, children } = props;
  const panelRef = useRef<HTMLDivElement>(null);
  useFocusTrap(panelRef, true, openerHint);
  useEscapeToClose(closeOnEscape, onClose);
  const onBackdropClick = closeOnBackdrop
    ? (event: MouseEvent) => {
        if (event.target === event.currentTarget) onClose();
      }
    : undefined;
  return (
    <div data-testid={props.backdropTestId} className={props.backdropClassName} onClick={onBackdropClick} onKeyDown={keepsKeys ? stayInside : undefined}>
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-label={props.label}
        tabIndex={-1}
        data-testid={props.panelTestId}
        lang={props.lang}
        className={props.panelClassName}
        // A click inside the dialog reaches nothing behind it.
        onClick={stayInside}
      >
        {children}
      </div>
    </div>
  );
}
