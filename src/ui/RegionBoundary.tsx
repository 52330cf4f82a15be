import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { useI18n } from '../i18n/dictionary';

export interface RegionBoundaryProps {
  /** The region's log tag, written in brackets: "viewport" logs "[viewport] …". */
  tag: string;
  /** Classes of the failure state's box, so that it takes the region's place in the layout. */
  className?: string;
  /** Drawn instead of the one-line failure state; `retry` draws the region afresh. */
  fallback?: (retry: () => void) => ReactNode;
  /**
   * What the region shows (the viewport's current image): a failed region draws
   * afresh when it changes, so one broken record does not keep the region down
   * for the records after it. A working region is left mounted.
   */
  resetKey?: unknown;
  children: ReactNode;
}

interface RegionBoundaryState {
  failed: boolean;
  /** Bumped by each retry, so the region comes back as a new mount with fresh state. */
  attempt: number;
  resetKey: unknown;
}

/**
 * Keeps a throw in one region of the screen (a panel, the viewport, a dialog)
 * from blanking the page: the region gives way to one line saying it could not
 * be shown and a retry, and the operator finds the cause under the region's tag.
 */
export class RegionBoundary extends Component<RegionBoundaryProps, RegionBoundaryState> {
  state: RegionBoundaryState = { failed: false, attempt: 0, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<RegionBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RegionBoundaryProps, state: RegionBoundaryState): Partial<RegionBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return state.failed ? { resetKey: props.resetKey, failed: false, attempt: state.attempt + 1 } : { resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[${this.props.tag}] region failed, showing its retry:`, error, info.componentStack ?? '');
  }

  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  render(): ReactNode {
    const { className, fallback, children } = this.props;
    if (this.state.failed) return fallback ? fallback(this.retry) : <RegionFailure className={className} onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{children}</Fragment>;
  }
}

/** The state a failed region shows in its place: one line in the current language and a retry. */
export function RegionFailure({ id, className = '', onRetry }: { id?: string; className?: string; onRetry: () => void }) {
  const { t } = useI18n();
  return (
    <div role="alert" data-testid="region-failure" className={`flex flex-wrap items-center justify-center gap-2 p-3 text-center font-mono text-[11px] text-slate-300 ${className}`}>
      <span id={id}>{t('regionFailed')}</span>
      <button type="button" onClick={onRetry} className="pointer-events-auto rounded border border-slate-600/70 bg-slate-900/70 px-2 py-1 font-bold tracking-wider text-slate-200 hover:border-cyan-700 hover:text-cyan-200">
        {t('regionRetry')}
      </button>
    </div>
  );
}
