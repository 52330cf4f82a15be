import type { Language } from '../i18n/dictionary';
import { textsFor } from '../i18n/texts';
import { entryTexts, type ChangelogData, type ChangelogStatus } from './changelog';
import { CHANGE_KIND_HEADINGS, CHANGELOG_TEXTS } from './changelogTexts';

// Only these two statuses look different; every other one shares the ordinary cyan.
const VERSION_COLOUR: Partial<Record<ChangelogStatus, string>> = {
  current: 'text-emerald-400',
  planned: 'text-slate-400',
};
const ORDINARY_VERSION_COLOUR = 'text-cyan-400';

export interface ChangelogViewProps {
  data: ChangelogData;
  lang: Language;
}

export function ChangelogView({ data, lang }: ChangelogViewProps) {
  const last = data.versions.length - 1;
  const frame = textsFor(CHANGELOG_TEXTS, lang);
  const headings = textsFor(CHANGE_KIND_HEADINGS, lang);
  return (
    <ol className="space-y-4" data-changelog-list="">
      {data.versions.map((entry, index) => {
        const texts = entryTexts(entry, lang);
        const current = entry.status === 'current';
        return (
          <li
            key={entry.version}
            data-version={entry.version}
            data-status={entry.status}
            className={index < last ? 'border-b border-slate-700/60 pb-4' : undefined}
          >
            <div className="flex flex-wrap items-center gap-2">
              <span
                data-role="version"
                className={`font-mono text-lg font-bold ${VERSION_COLOUR[entry.status] ?? ORDINARY_VERSION_COLOUR}`}
              >
                v{entry.version}
              </span>
              {current && (
                <span
                  data-role="current-badge"
                  className="rounded border border-emerald-400/60 px-1.5 py-0.5 font-mono text-[10px] font-bold text-emerald-400"
                >
                  {frame.current}
                </span>
              )}
            </div>
            <h3 className="mt-1 text-sm font-semibold text-slate-100">{texts.title}</h3>
            {texts.sections.map((section, sectionIndex) => (
              <section key={sectionIndex} className="mt-2">
                <h4 className="font-mono text-xs font-bold tracking-wide text-slate-400">
                  ▸ {headings[section.type]}
                </h4>
                <ul className="mt-1 space-y-0.5 text-sm text-slate-300">
                  {section.items.map((item, itemIndex) => (
                    <li key={itemIndex} className="flex gap-2">
                      <span className="text-slate-400">•</span>
                      <span>{item}</span>
                    </li>
                  ))}
                </ul>
              </section>
            ))}
          </li>
        );
      })}
    </ol>
  );
}
