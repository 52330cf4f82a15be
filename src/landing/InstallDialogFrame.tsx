import { useId, type ReactNode } from 'react';
import { useTexts } from '../i18n/dictionary';
import { DialogFrame } from '../ui/DialogFrame';
import { RegionBoundary, RegionFailure } from '../ui/RegionBoundary';
import { INSTALL_TEXTS } from './installTexts';

export interface InstallDialogFrameProps {
  onClose: () => void;
  /** The header's tile. */
  icon: string;
  title: string;
  subtitle: ReactNode;
  /** The boxes of guidance between the header and the buttons. */
  children: ReactNode;
  /** The dialog's one link, shown before "Đóng". */
  action: ReactNode;
  testId: string;
}

/**
 * The frame both install guides share. It closes only by its two buttons: a
 * trainee halfway through the steps on a phone must not lose them to a stray
 * tap beside the panel or a hardware keyboard's Escape.
 */
export function InstallDialogFrame({ onClose, icon, title, subtitle, children, action, testId }: InstallDialogFrameProps) {
  const titleId = useId();
  return (
    <DialogFrame
      labelledBy={titleId}
      onClose={onClose}
      backdropTestId={`${testId}-backdrop`}
      backdropClassName="fixed inset-0 z-50 flex items-center justify-center overflow-y-auto bg-black/80 p-4 backdrop-blur-sm transition-opacity duration-200 starting:opacity-0"
      panelTestId={testId}
      lang="vi"
      panelClassName="relative my-auto w-full max-w-md rounded-2xl border border-slate-700 bg-[#0d2137] p-5 text-slate-200 shadow-2xl sm:p-6"
    >
      <CloseButton onClose={onClose} />
      {/* A failed body still leaves a dialog that closes by its button. */}
      <RegionBoundary
        tag="install"
        fallback={(retry) => <RegionFailure id={titleId} className="pr-8" onRetry={retry} />}
      >
        <div className="mb-4 flex items-center gap-3 pr-8">
          <span aria-hidden="true" className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl border border-slate-600 bg-slate-800 text-2xl">
            {icon}
          </span>
          <div className="min-w-0">
            <h2 id={titleId} className="font-mono text-base font-bold tracking-wide text-white">
              {title}
            </h2>
            <p className="text-xs text-slate-300">{subtitle}</p>
          </div>
        </div>
        <div className="space-y-3 text-sm leading-relaxed">{children}</div>
        <div className="mt-5 flex flex-col gap-2 sm:flex-row">
          {action}
          <FooterClose onClose={onClose} />
        </div>
      </RegionBoundary>
    </DialogFrame>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  const { closeLabel } = useTexts(INSTALL_TEXTS);
  return (
    <button
      type="button"
      onClick={onClose}
      aria-label={closeLabel}
      title={closeLabel}
      data-role="close-x"
      className="absolute top-3 right-3 flex h-9 w-9 items-center justify-center rounded-lg text-lg text-slate-300 hover:bg-slate-700/60 hover:text-white focus-visible:outline-2 focus-visible:outline-cyan-400"
    >
      ✕
    </button>
  );
}

function FooterClose({ onClose }: { onClose: () => void }) {
  const { close } = useTexts(INSTALL_TEXTS);
  return (
    <button
      type="button"
      onClick={onClose}
      data-role="close"
      className="rounded-xl border border-slate-600 px-4 py-3 text-sm font-bold text-slate-200 hover:bg-slate-700/60 focus-visible:outline-2 focus-visible:outline-cyan-400 sm:w-28"
    >
      {close}
    </button>
  );
}

/** A box of guidance: a heading line and its lines. */
export function GuideBox({ title, children, role }: { title: string; children: ReactNode; role: string }) {
  return (
    <section data-role={role} className="rounded-xl border border-slate-700 bg-slate-900/60 p-3">
      <h3 className="mb-1 font-bold text-white">{title}</h3>
      {children}
    </section>
  );
}

/** A button's name inside a line, as the phone shows it. */
export function QuotedName({ children }: { children: ReactNode }) {
  return <strong className="text-white">"{children}"</strong>;
}
