import { useI18n, useTexts } from '../i18n/dictionary';
import { textsFor } from '../i18n/texts';
import { ExternalLink } from './ExternalLink';
import { GUIDE_SECTIONS, type GuideItem } from './guideContent';
import { GUIDE_TEXTS } from './infoTexts';

/** The reference card of the console's controls and the datasets; the information dialog gives it its frame. */
export function UserGuide() {
  const { lang } = useI18n();
  const texts = useTexts(GUIDE_TEXTS);
  const sections = textsFor(GUIDE_SECTIONS, lang);
  return (
    <div className="space-y-5" data-guide="">
      {sections.map((section) => (
        <section key={section.title} aria-label={section.title}>
          <h3 className="border-b border-cyan-900/70 pb-1 font-mono text-xs font-bold tracking-widest text-cyan-300">
            {section.title}
          </h3>
          <dl className="mt-2 space-y-2">
            {section.items.map((item) => (
              <GuideRow key={item.label} item={item} sourceWord={texts.source} />
            ))}
          </dl>
        </section>
      ))}
    </div>
  );
}

function GuideRow({ item, sourceWord }: { item: GuideItem; sourceWord: string }) {
  const sources = item.sources ?? [];
  return (
    <div className="flex gap-3" data-guide-item="">
      <dt className="shrink-0 whitespace-nowrap font-mono text-[11px] font-bold leading-5 text-slate-100">
        {item.badgeClass ? (
          <span data-role="badge" className={`inline-block rounded border px-1.5 leading-4 ${item.badgeClass}`}>
            {item.label}
          </span>
        ) : (
          item.label
        )}
      </dt>
      <dd className="min-w-0 flex-1 text-[12px] leading-5 text-slate-300">
        <p>{item.desc}</p>
        {item.page ? (
          <p data-role="page-link" className="text-[11px]">
            {'↳ '}
            <a href={item.page.url} className="text-cyan-300 underline underline-offset-2 hover:text-cyan-200">
              {item.page.label}
            </a>
          </p>
        ) : null}
        {sources.map((source) => (
          <p key={source.url} data-role="source" className="truncate text-[11px] text-slate-400">
            {'↳ '}
            {sourceWord}:{' '}
            <ExternalLink href={source.url}>{source.label}</ExternalLink>
          </p>
        ))}
      </dd>
    </div>
  );
}
