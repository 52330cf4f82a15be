// The pieces every class screen shares: its frame with the sign-in control, and
// the loading and failure states of a request.
import type { ReactNode, RefObject } from 'react';
import { GoogleAuthButton } from '../account/GoogleAuthButton';
import { LanguageToggle } from '../i18n/LanguageToggle';
import type { ClassTexts } from './classTexts';

export function Loading({ text, label }: { text: ClassTexts; label?: string }) {
  return (
    <div role="status" className="flex items-center gap-3 text-slate-200" data-testid="class-loading">
      <span aria-hidden className="h-5 w-5 animate-spin rounded-full border-2 border-cyan-300 border-t-transparent" />
      {label ?? text.loading}
    </div>
  );
}

export function LoadFailure({ text, status, onRetry, message }: { text: ClassTexts; status: number; onRetry?: () => void; message?: string }) {
  return (
    <div role="alert" className="space-y-3 rounded border border-red-400 bg-red-950/40 p-3" data-testid="class-failed" data-status={status}>
      <p>{message ?? text.loadFailed(status)}</p>
      {onRetry && (
        <button type="button" onClick={onRetry} className="min-h-[44px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929]">
          {text.retry}
        </button>
      )}
    </div>
  );
}

export const primaryButton = 'min-h-[44px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929] disabled:cursor-not-allowed disabled:bg-slate-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-cyan-300';
export const secondaryButton = 'min-h-[44px] rounded border border-cyan-300 px-4 font-bold text-cyan-100 disabled:cursor-not-allowed disabled:border-slate-500 disabled:text-slate-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-cyan-300';

export function ClassShell({ text, title, headingRef, children, testId, state }: { text: ClassTexts; title: string; headingRef?: RefObject<HTMLHeadingElement | null>; children: ReactNode; testId: string; state: string }) {
  return (
    <div className="flex min-h-screen flex-col bg-[#0a1929] font-sans text-slate-100" data-testid={testId} data-state={state}>
      <header className="border-b border-cyan-900/60 bg-[#071425]">
        <div className="mx-auto flex max-w-6xl items-center justify-between gap-2 px-3 py-2">
          <a href="/web" className="rounded px-1 text-sm font-bold text-cyan-300 underline-offset-2 hover:underline">
            {text.backToSimulator}
          </a>
          <span className="hidden font-mono text-xs font-bold tracking-widest text-slate-300 sm:inline">{text.pageTitle}</span>
          <div className="flex items-center gap-2">
            <GoogleAuthButton />
            <LanguageToggle />
          </div>
        </div>
      </header>
      <main className="mx-auto flex w-full max-w-6xl flex-1 flex-col gap-5 px-3 py-4">
        <h1 ref={headingRef} tabIndex={-1} className="text-xl font-bold text-slate-50 outline-none">
          {title}
        </h1>
        {children}
      </main>
    </div>
  );
}
