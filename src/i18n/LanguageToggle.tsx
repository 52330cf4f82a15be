import { useTrainerStore } from '../catalogue/trainerStore';
import { useTexts } from './dictionary';
import { LANGUAGE_TOGGLE_TEXTS } from './toggleTexts';

const ACTIVE = 'text-cyan-400';
const DIMMED = 'text-slate-400';

export function LanguageToggle() {
  const lang = useTrainerStore((s) => s.language);
  const toggleLanguage = useTrainerStore((s) => s.toggleLanguage);
  const text = useTexts(LANGUAGE_TOGGLE_TEXTS);
  return (
    <button
      type="button"
      onClick={toggleLanguage}
      title={text.switchTitle}
      aria-label={text.label}
      className="flex items-center gap-1 rounded border border-slate-700 px-2 py-1 font-mono text-xs font-bold transition-colors hover:border-cyan-400/60"
    >
      <span data-lang="vi" className={lang === 'vi' ? ACTIVE : DIMMED}>
        {text.viCode}
      </span>
      <span className="text-slate-400">/</span>
      <span data-lang="en" className={lang === 'en' ? ACTIVE : DIMMED}>
        {text.enCode}
      </span>
    </button>
  );
}
