import { LANGUAGES } from '../language';
import { NOT_FOUND_TEXTS } from './notFoundTexts';

// The page has no language toggle and is the same in both languages, so it reads its table directly.
const TEXT = NOT_FOUND_TEXTS.vi;

const LINK = 'text-blue-700 underline underline-offset-2 hover:text-blue-900';

export function NotFoundPage() {
  return (
    <div className="flex min-h-screen flex-col items-center justify-center gap-6 bg-white px-4 font-sans text-black">
      <div className="flex items-center">
        <h1 className="m-0 mr-5 border-r border-black/30 pr-6 text-2xl font-medium leading-[49px]">{TEXT.code}</h1>
        <h2 className="m-0 text-sm font-normal leading-[49px]">{TEXT.message}</h2>
      </div>
      <nav aria-label="Veskor" className="flex flex-col items-center gap-2 text-sm" data-testid="not-found-links">
        {LANGUAGES.map((lang) => (
          <p key={lang} lang={lang} className="m-0 flex flex-wrap justify-center gap-x-4 gap-y-1">
            <a href="/" className={LINK}>
              {NOT_FOUND_TEXTS[lang].home} (/)
            </a>
            <a href="/web" className={LINK}>
              {NOT_FOUND_TEXTS[lang].simulator} (/web)
            </a>
          </p>
        ))}
      </nav>
    </div>
  );
}
