import { useEffect, useState, type ReactNode } from 'react';
import { GoogleAuthButton } from '../account/GoogleAuthButton';
import { bridgeReportsNative, getWebVersionLabel } from '../android/nativeShell';
import { restoreSavedProgress } from '../catalogue/trainerStore';
import { buildImageUrl } from '../catalogue/manifest';
import type { Language } from '../language';
import { textsFor } from '../i18n/texts';
import { ApkDownloadDialog } from './ApkDownloadDialog';
import { LANDING_DATASETS, LANDING_FAQ, LANDING_SAMPLES, sampleHref } from './landingContent';
import { LANDING_TEXTS } from './landingTexts';
import { PwaInstallDialog } from './PwaInstallDialog';
import { DRILL_PATH } from '../ui/routes';
import { UpdatePrompt } from '../offline/UpdatePrompt';


// The figures are written the same way whatever the page language.
const STATS = [
  { value: '52.857', color: 'text-cyan-300', label: 'statsTotal' },
  { value: '38.740', color: 'text-red-400', label: 'statsBbox' },
  { value: '6', color: 'text-amber-300', label: 'statsDatasets' },
  { value: '7', color: 'text-green-400', label: 'statsCategories' },
] as const;

// Pictures taken from the simulator by tools/screenshots.ts, all 1280×720.
const FEATURES = [
  { n: 1, picture: '/screenshots/feature-1-threat-bbox.png', icon: '/icons/feature-bbox.jpg', tag: null },
  { n: 2, picture: '/screenshots/feature-2-dual-energy.png', icon: '/icons/feature-dual-energy.jpg', tag: 'feature2Tag' },
  { n: 3, picture: '/screenshots/feature-3-edge.png', icon: '/icons/feature-filters.jpg', tag: null },
  { n: 4, picture: '/screenshots/feature-5-categories.png', icon: '/icons/feature-categories.jpg', tag: null },
  { n: 5, picture: '/screenshots/feature-6-mobile.png', icon: '/icons/feature-mobile.jpg', tag: 'feature5Tag' },
] as const;

function restoreOnce(): true {
  restoreSavedProgress();
  return true;
}

export function LandingPage() {
  // Before the sign-in control mounts: its sync must merge the lists saved on this device, not empty ones.
  useState(restoreOnce);
  const [lang, setLang] = useState<Language>('vi');
  const [openQuestion, setOpenQuestion] = useState<number | null>(0);
  const [apkOpen, setApkOpen] = useState(false);
  const [pwaOpen, setPwaOpen] = useState(false);
  const t = textsFor(LANDING_TEXTS, lang);

  useEffect(() => {
    // Inside the Android shell the front page is no stop of its own: its history entry becomes
    // the app's, which loads in its place (Back never returns to the front page).
    if (bridgeReportsNative()) window.location.replace('/app');
  }, []);

  const openApk = () => setApkOpen(true);
  const webLabel = getWebVersionLabel();

  return (
    <div lang={lang} className="min-h-screen bg-[#0a1929] font-sans text-slate-100">
      <header className="fixed inset-x-0 top-0 z-40 border-b border-cyan-900/60 bg-[#0a1929]/95 backdrop-blur">
        <div className="mx-auto flex max-w-6xl items-center justify-between gap-2 px-3 py-2">
          <a href="/" className="flex items-center gap-2">
            <img src="/icon.png" alt={t.iconAlt} width={32} height={32} className="h-8 w-8 rounded" />
            <span className="text-lg font-bold tracking-widest">{t.name}</span>
            <span className="rounded border border-cyan-700 px-1.5 text-xs text-cyan-300">{t.versionBadge}</span>
          </a>
          <div className="flex items-center gap-2">
            <GoogleAuthButton />
            <button
              type="button"
              data-testid="landing-language"
              aria-label={t.langButtonLabel}
              onClick={() => setLang(lang === 'vi' ? 'en' : 'vi')}
              className="rounded border border-slate-500 px-2 py-1 text-sm hover:border-cyan-400"
            >
              {t.langButton}
            </button>
            <a href="/web" className="hidden rounded bg-cyan-400 px-3 py-1 text-sm font-bold text-[#0a1929] sm:inline-block">
              {t.openScanner} ➔
            </a>
          </div>
        </div>
      </header>

      <main className="mx-auto max-w-6xl px-4 pt-24 pb-12">
        <section className="text-center">
          <span className="inline-flex items-center gap-2 rounded-full border border-cyan-600 px-4 py-1 text-xs font-bold tracking-wider text-cyan-300">
            <span className="h-2 w-2 animate-pulse rounded-full bg-cyan-300" aria-hidden="true" />
            {t.badge}
          </span>
          <h1 className="mt-6 text-3xl font-black sm:text-5xl">
            <span className="block" data-testid="hero-title-1">{t.heroTitle1}</span>
            <span className="block text-cyan-300" data-testid="hero-title-2">{t.heroTitle2}</span>
          </h1>
          <p className="mx-auto mt-4 max-w-2xl text-slate-300">{t.heroDesc}</p>
        </section>

        <section className="mt-12 grid gap-6 md:grid-cols-3">
          <RunCard tag={t.webTag} emoji="🌐" title={t.btnWebTitle} sub={t.btnWebSub} more={t.webMore}>
            <a href="/web" className="block rounded bg-cyan-400 px-4 py-2 text-center font-bold text-[#0a1929]">
              {t.btnWebAction} ➔
            </a>
          </RunCard>
          <RunCard tag={t.pwaTag} emoji="📲" title={t.btnPwaTitle} sub={t.btnPwaSub} more={t.pwaMore}>
            <a href="/app" className="block rounded bg-purple-300 px-4 py-2 text-center font-bold text-[#0a1929]">
              {t.btnPwaAction} ➔
            </a>
            <button type="button" onClick={() => setPwaOpen(true)} className="mt-2 w-full text-sm text-purple-200 underline">
              {t.pwaGuide}
            </button>
          </RunCard>
          <RunCard tag={t.androidTag} emoji="🤖" title={t.btnAndroidTitle} sub={t.btnAndroidSub} more={t.androidMore}>
            <button type="button" onClick={openApk} className="block w-full rounded bg-green-400 px-4 py-2 font-bold text-[#0a1929]">
              {t.btnAndroidAction} ⬇
            </button>
            <button type="button" onClick={openApk} className="mt-2 w-full text-sm text-green-200 underline">
              {t.apkGuide}
            </button>
          </RunCard>
        </section>

        <section className="relative mt-8 flex flex-col gap-4 rounded-xl border border-emerald-700/70 p-6 pt-8 sm:flex-row sm:items-center" data-testid="landing-drill">
          <span className="absolute -top-3 left-6 rounded bg-slate-800 px-2 text-xs font-bold tracking-wider text-slate-200">{t.drillTag}</span>
          <div className="text-4xl" aria-hidden="true">🎯</div>
          <div className="min-w-0 flex-1">
            <h2 className="text-xl font-black">{t.drillTitle}</h2>
            <p className="mt-2 text-sm text-slate-300">{t.drillSub}</p>
          </div>
          <a href={DRILL_PATH} className="block shrink-0 rounded bg-emerald-400 px-4 py-2 text-center font-bold text-[#0a1929]">
            {t.drillAction} ➔
          </a>
        </section>

        <section className="mt-12 grid grid-cols-2 gap-4 text-center md:grid-cols-4">
          {STATS.map((stat) => (
            <div key={stat.label} className="rounded-lg border border-slate-700 p-4">
              <div className={`text-3xl font-black ${stat.color}`}>{stat.value}</div>
              <div className="mt-1 text-xs font-bold tracking-wider text-slate-300">{t[stat.label]}</div>
            </div>
          ))}
        </section>

        <Section kicker={t.samplesKicker} title={t.samplesTitle} sub={t.samplesSub}>
          <ul className="grid grid-cols-2 gap-4 md:grid-cols-4" data-testid="landing-samples">
            {LANDING_SAMPLES.map((sample) => (
              <li key={sample.file}>
                <a href={sampleHref(sample.file)} className="group relative block aspect-square overflow-hidden rounded-lg bg-black">
                  <img src={buildImageUrl(sample.file)} alt="" loading="lazy" className="h-full w-full object-contain" />
                  <span
                    className="absolute top-2 left-2 rounded px-1.5 text-xs font-bold"
                    style={{ color: sample.badgeColor, backgroundColor: `${sample.badgeColor}25`, border: `1px solid ${sample.badgeColor}50` }}
                  >
                    {sample.badge}
                  </span>
                  <span className="absolute inset-x-0 bottom-0 bg-black/80 px-2 py-1 text-sm">{lang === 'vi' ? sample.viLabel : sample.enLabel}</span>
                  <span className="absolute inset-0 hidden items-center justify-center bg-black/70 text-sm font-bold text-cyan-300 group-hover:flex">
                    {t.openInSimulator}
                  </span>
                </a>
              </li>
            ))}
          </ul>
          <div className="mt-6 text-center">
            <a href="/web" className="font-bold text-cyan-300 underline">
              {t.viewAll} ➔
            </a>
          </div>
        </Section>

        <Section kicker={t.featuresKicker} title={t.featuresTitle}>
          <div className="grid gap-6 sm:grid-cols-2 lg:grid-cols-3">
            {FEATURES.map(({ n, picture, icon, tag }) => (
              <article key={n} className="rounded-lg border border-slate-700 p-4" data-testid="landing-feature">
                <div className="relative overflow-hidden rounded bg-black">
                  <img src={picture} alt={t[`feature${n}Alt`]} width={1280} height={720} loading="lazy" className="block aspect-video h-auto w-full" />
                  {tag && (
                    <span className="absolute top-2 left-2 rounded bg-black/80 px-1.5 text-xs font-bold tracking-wider text-cyan-300">{t[tag]}</span>
                  )}
                </div>
                <img src={icon} alt="" width={40} height={40} loading="lazy" className="mt-3 h-10 w-10 rounded" />
                <h3 className="mt-3 font-bold">{t[`feature${n}Title`]}</h3>
                <p className="mt-1 text-sm text-slate-300">{t[`feature${n}Text`]}</p>
              </article>
            ))}
            <article className="rounded-lg border border-slate-700 p-4">
              <div className="flex aspect-video flex-col items-center justify-center rounded bg-black/40">
                <span className="text-4xl font-black text-orange-400">52.857</span>
                <span className="text-xs font-bold tracking-wider text-slate-300">{t.feature6Panel}</span>
              </div>
              <h3 className="mt-3 font-bold">{t.feature6Title}</h3>
              <p className="mt-1 text-sm text-slate-300">{t.feature6Text}</p>
            </article>
          </div>
        </Section>

        <Section kicker={t.datasetsKicker} title={t.datasetsTitle} sub={t.datasetsSub}>
          <ul className="grid gap-4 md:grid-cols-2" lang="vi">
            {LANDING_DATASETS.map((set) => (
              <li key={set.name} className="flex items-center justify-between gap-3 rounded-lg border border-slate-700 bg-black p-4">
                <div>
                  <div className="font-bold" style={{ color: set.color }}>{set.name}</div>
                  <div className="text-sm">{set.subtitle}</div>
                  <div className="text-xs text-slate-300">{set.detail}</div>
                </div>
                <span className="shrink-0 rounded px-2 py-1 text-xs font-bold" style={{ color: set.color, border: `1px solid ${set.color}` }}>
                  {set.count}
                </span>
              </li>
            ))}
          </ul>
        </Section>

        <Section kicker={t.faqKicker} title={t.faqTitle} sub={t.faqSub}>
          <ul className="space-y-3" data-testid="landing-faq">
            {LANDING_FAQ.map((item, index) => {
              const open = openQuestion === index;
              return (
                <li key={item.viQ} data-open={open} className={`rounded-lg border ${open ? 'border-cyan-400' : 'border-slate-700'}`}>
                  <button
                    type="button"
                    aria-expanded={open}
                    aria-controls={`faq-answer-${index}`}
                    onClick={() => setOpenQuestion(open ? null : index)}
                    className="flex w-full items-center gap-3 p-4 text-left"
                  >
                    <span className="font-bold text-cyan-300">Q{index + 1}.</span>
                    <span className="flex-1 font-bold">{lang === 'vi' ? item.viQ : item.enQ}</span>
                    <span aria-hidden="true" className={`text-xl transition-transform ${open ? 'rotate-45' : ''}`}>+</span>
                  </button>
                  {open && (
                    <p id={`faq-answer-${index}`} className="px-4 pb-4 text-slate-300">
                      <span className="font-bold text-cyan-300">A. </span>
                      {lang === 'vi' ? item.viA : item.enA}
                    </p>
                  )}
                </li>
              );
            })}
          </ul>
        </Section>

        <section className="mt-16 rounded-xl border border-cyan-700 p-8 text-center">
          <div className="text-xs font-bold tracking-wider text-cyan-300">{t.ctaKicker}</div>
          <h2 className="mt-2 text-2xl font-black">{t.ctaTitle}</h2>
          <p className="mt-2 text-slate-300">{t.ctaSub}</p>
          <div className="mt-6 flex flex-col justify-center gap-3 sm:flex-row">
            <a href="/web" className="rounded bg-cyan-400 px-5 py-2 font-bold text-[#0a1929]">
              {t.ctaPrimary} ➔
            </a>
            <button type="button" onClick={openApk} className="rounded border border-green-400 px-5 py-2 font-bold text-green-300">
              {t.ctaSecondary} ⬇
            </button>
          </div>
        </section>
      </main>

      <footer className="border-t border-slate-800 px-4 py-6 text-sm text-slate-300">
        <div className="mx-auto flex max-w-6xl flex-col items-center justify-between gap-3 sm:flex-row">
          <span className="flex items-center gap-2">
            <span className="h-2 w-2 rounded-full bg-green-400" aria-hidden="true" />
            {t.footerLine(webLabel)}
          </span>
          <nav className="flex items-center gap-4" lang="vi">
            <a href="/web" className="underline">{t.footerWeb}</a>
            <a href="/app" className="underline">{t.footerApp}</a>
            <button type="button" onClick={openApk} className="underline">{t.footerApk}</button>
          </nav>
        </div>
      </footer>

      <ApkDownloadDialog open={apkOpen} onClose={() => setApkOpen(false)} />
      <PwaInstallDialog open={pwaOpen} onClose={() => setPwaOpen(false)} />
      <UpdatePrompt lang={lang} />
    </div>
  );
}

function RunCard({ tag, emoji, title, sub, more, children }: { tag: string; emoji: string; title: string; sub: string; more: string; children: ReactNode }) {
  return (
    <article className="relative rounded-xl border border-slate-700 p-6 pt-8">
      <span className="absolute -top-3 left-6 rounded bg-slate-800 px-2 text-xs font-bold tracking-wider text-slate-200">{tag}</span>
      <div className="text-4xl" aria-hidden="true">{emoji}</div>
      <h2 className="mt-3 text-xl font-black">{title}</h2>
      <p className="mt-2 text-sm text-slate-300">
        {sub}
        <span lang="vi">{more}</span>
      </p>
      <div className="mt-4">{children}</div>
    </article>
  );
}

function Section({ kicker, title, sub, children }: { kicker: string; title: string; sub?: string; children: ReactNode }) {
  return (
    <section className="mt-16">
      <div className="text-center">
        <div className="text-xs font-bold tracking-wider text-cyan-300">{kicker}</div>
        <h2 className="mt-2 text-2xl font-black">{title}</h2>
        {sub && <p className="mt-2 text-slate-300">{sub}</p>}
      </div>
      <div className="mt-8">{children}</div>
    </section>
  );
}

