import type { ReactNode } from 'react';
import { toAndroidVersionLabel } from '../android/nativeShell';
import type { Language } from '../i18n/dictionary';
import { textsFor, type TextsIn } from '../i18n/texts';
import { settings } from '../settings';
import { ABOUT_TEXTS } from './aboutTexts';
import { DATASET_SOURCES, DESCRIBED_DATASETS } from './datasetSources';
import { ExternalLink } from './ExternalLink';

export interface AboutViewProps {
  lang: Language;
  /** The web build's label, without a trailing "a". */
  webVersion: string;
  /** The installed package's label inside the shell, the web build's Android label elsewhere. */
  androidVersion: string;
  /** Whether the simulator runs inside the Android shell. */
  isAndroid: boolean;
  /** Asks for the update dialog. */
  onTriggerUpdate: () => void;
}

type AboutTexts = TextsIn<typeof ABOUT_TEXTS>;

const HEADING = 'font-mono text-xs font-bold tracking-widest text-cyan-300';
const FRAME = 'rounded-lg border border-slate-700 bg-slate-900/50 p-3';
const HIGHLIGHT = 'font-semibold text-cyan-200';
// Motion only for those who have not asked for less.
const PULSE = 'motion-safe:animate-pulse';

/** What the simulator is and cannot do, its versions, its credits and its datasets. Reads nothing but its arguments. */
export function AboutView({ lang, webVersion, androidVersion, isAndroid, onTriggerUpdate }: AboutViewProps) {
  const texts = textsFor(ABOUT_TEXTS, lang === 'vi' ? 'vi' : 'en');
  // The Android label this build itself carries; the update record may know a newer one.
  const latest = toAndroidVersionLabel(webVersion);
  return (
    <div className="space-y-5 text-[12px] leading-5 text-slate-300" data-about="">
      <section data-block="versions" aria-labelledby="about-versions" className={FRAME}>
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h3 id="about-versions" className={HEADING}>
            {texts.versionsHeading}
          </h3>
          <span className="inline-flex items-center gap-1.5 rounded-full border border-emerald-500/60 bg-emerald-950/60 px-2 py-0.5 font-mono text-[10px] font-bold text-emerald-300">
            <span aria-hidden className={`h-1.5 w-1.5 rounded-full bg-emerald-400 ${PULSE}`} />
            {texts.liveBadge}
          </span>
        </div>
        <div className="mt-3 grid gap-2 sm:grid-cols-2">
          <div data-card="web" className="rounded border border-cyan-900/70 bg-[#0a1929] p-2">
            <p className="flex flex-wrap items-center gap-1.5 font-semibold text-slate-100">
              <span>
                <span aria-hidden>🌐 </span>
                {texts.webCard}
              </span>
              <span className="rounded border border-cyan-500/60 px-1.5 font-mono text-[11px] text-cyan-300">{texts.version(webVersion)}</span>
            </p>
            <p className="mt-1 text-[11px] text-slate-400">{texts.webCardNote}</p>
          </div>
          <div data-card="android" className="rounded border border-amber-900/70 bg-[#0a1929] p-2">
            <p className="flex flex-wrap items-center gap-1.5 font-semibold text-slate-100">
              <span>
                <span aria-hidden>🤖 </span>
                {texts.androidCard}
              </span>
              <span className="rounded border border-amber-500/60 px-1.5 font-mono text-[11px] text-amber-300">
                {texts.version(androidVersion)}
              </span>
            </p>
            <p className="mt-1 text-[11px] text-slate-400">
              {isAndroid ? texts.installed(androidVersion, latest) : texts.suffixNote}
            </p>
          </div>
        </div>
        {isAndroid && (
          <div data-role="update-row" className="mt-3 flex flex-wrap items-center gap-2 border-t border-slate-700 pt-3">
            <p className="min-w-0 flex-1 text-[11px] text-slate-300">{texts.updatePrompt}</p>
            <button
              type="button"
              onClick={onTriggerUpdate}
              className="rounded border border-amber-500/70 bg-amber-500/15 px-3 py-1.5 font-mono text-[11px] font-bold text-amber-200 hover:bg-amber-500/25"
            >
              {texts.updateButton(latest)}
            </button>
          </div>
        )}
      </section>

      <section data-block="software" aria-labelledby="about-software">
        <h3 id="about-software" className={HEADING}>
          {texts.softwareHeading}
        </h3>
        <p className="mt-1">{texts.softwareLine}</p>
        <p className="mt-2 rounded border border-amber-700/60 bg-amber-950/40 p-2 text-amber-200">
          <strong>{texts.noteLead}</strong>
          {texts.noteBefore}
          <strong>{texts.noteBold}</strong>
          {texts.noteAfter}
        </p>
      </section>

      <section data-block="development" aria-labelledby="about-development" className={FRAME}>
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h3 id="about-development" className={`flex items-center gap-2 ${HEADING}`}>
            <span aria-hidden className={`h-2 w-2 rounded-full bg-emerald-400 ${PULSE}`} />
            {texts.developmentHeading}
          </h3>
          <span className="font-mono text-[10px] text-emerald-300">{texts.developmentCadence}</span>
        </div>
        <p className="mt-2">{texts.developmentIntro}</p>
        <Highlights texts={texts} />
        <p className="mt-2">
          <span aria-hidden>👉 </span>
          {texts.changelogPointer}
        </p>
      </section>

      <section data-block="design" aria-labelledby="about-design">
        <h3 id="about-design" className={HEADING}>
          {texts.designHeading}
        </h3>
        <p className="mt-1">
          {texts.designLine}
          <span data-role="designer" className={HIGHLIGHT}>
            {settings.creditText}
          </span>
        </p>
      </section>

      <section data-block="ownership" aria-labelledby="about-ownership">
        <h3 id="about-ownership" className={HEADING}>
          {texts.ownershipHeading}
        </h3>
        <p className="mt-1">
          {texts.codeBefore}
          <span data-role="owner" className={HIGHLIGHT}>
            {settings.ownerText}
          </span>
          {texts.codeAfter}
        </p>
        <p className="mt-3">
          {texts.dataBefore}
          <em>{texts.datasetsHeading}</em>
          {texts.dataAfter}
        </p>
      </section>

      <section data-block="enhancement" aria-labelledby="about-enhancement">
        <h3 id="about-enhancement" className={HEADING}>
          {texts.enhancementHeading}
        </h3>
        <ul className="mt-1 list-disc space-y-1 pl-5">
          <li>
            <strong className="text-slate-100">{texts.aiEnhanceName}</strong>
            {texts.aiEnhanceBefore}
            <em>{texts.zeroHallucination}</em>
            {texts.aiEnhanceAfter}
          </li>
          <li>
            <strong className="text-slate-100">{texts.hiPenName}</strong>
            {texts.hiPenText}
          </li>
        </ul>
        <p className="mt-2 text-[11px] italic text-slate-400">{texts.enhancementNote}</p>
      </section>

      <section data-block="datasets" aria-labelledby="about-datasets">
        <h3 id="about-datasets" className={HEADING}>
          {texts.datasetsHeading}
        </h3>
        <ul className="mt-1 space-y-1">
          {DESCRIBED_DATASETS.map((dataset) => {
            const source = DATASET_SOURCES[dataset];
            return (
              <li key={dataset} data-dataset={dataset} className="break-words">
                <span className="font-semibold text-slate-100">{dataset}</span>
                {' — '}
                <ExternalLink href={source.pageUrl}>{source.pageText}</ExternalLink>
                {' · '}
                <ExternalLink href={source.paperUrl}>{source.citation}</ExternalLink>
              </li>
            );
          })}
        </ul>
        <p className="mt-2 text-[11px] text-slate-400">{texts.datasetsNote}</p>
      </section>
    </div>
  );
}

function Highlights({ texts }: { texts: AboutTexts }) {
  const rows: [ReactNode, string][] = [
    [
      <>
        <span className="text-amber-300">{texts.androidTag}</span>
        {' / '}
        <span className="text-cyan-300">{texts.webTag}</span>
      </>,
      texts.highlightAndroid,
    ],
    [texts.tag233, texts.highlight233],
    [texts.tag232, texts.highlight232],
    [texts.tag230, texts.highlight230],
  ];
  return (
    <ul className="mt-2 list-disc space-y-1 pl-5">
      {rows.map(([tag, sentence]) => (
        <li key={sentence}>
          <strong className="font-mono text-slate-100">{tag}</strong>: {sentence}
        </li>
      ))}
    </ul>
  );
}
