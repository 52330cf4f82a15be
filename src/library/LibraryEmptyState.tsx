import type { I18nKey } from '../i18n/dictionary';
import { Heart } from './icons';
import type { LibraryTexts } from './libraryTexts';

export function LibraryEmptyState({
  loading,
  favoritesView,
  elsewhere,
  t,
  text,
  onViewAll,
}: {
  loading: boolean;
  favoritesView: boolean;
  /** Records of the current category in every source; 0 when the rule does not apply. */
  elsewhere: number;
  t: (key: I18nKey) => string;
  text: LibraryTexts;
  onViewAll: () => void;
}) {
  const box = 'flex h-full min-h-40 flex-col items-center justify-center gap-2 p-4 text-center text-xs';
  if (loading) {
    return (
      <div className={box} data-testid="library-empty" data-state="loading">
        <span aria-hidden="true" className="h-6 w-6 animate-spin rounded-full border-2 border-cyan-400 border-t-transparent" />
        <span className="font-bold tracking-widest text-cyan-300">{text.loading}</span>
        <span className="text-[10px] text-slate-400">{text.loadingDetail}</span>
      </div>
    );
  }
  if (favoritesView) {
    return (
      <div className={box} data-testid="library-empty" data-state="favorites">
        <Heart filled={false} large />
        <span className="text-slate-400">{t('favoritesEmpty')}</span>
      </div>
    );
  }
  if (elsewhere > 0) {
    return (
      <div className={box} data-testid="library-empty" data-state="elsewhere">
        <span className="font-bold tracking-widest text-slate-300">{text.noImagesHere}</span>
        <span className="text-slate-400">{text.inOtherSources(elsewhere)}</span>
        <button type="button" onClick={onViewAll} className="rounded border border-amber-400 px-2 py-1 font-bold text-amber-300 hover:bg-amber-500/15">
          {text.viewAllSources}
        </button>
      </div>
    );
  }
  return (
    <div className={box} data-testid="library-empty" data-state="none">
      <span className="font-bold tracking-widest text-slate-400">{t('noImages')}</span>
    </div>
  );
}
