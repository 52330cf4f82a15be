import { useEffect, useState } from 'react';
import { fetchManifest, toCatalogue } from '../catalogue/manifest';
import { ControlPanel } from '../console/ControlPanel';
import { FullscreenToolbar } from '../console/FullscreenToolbar';
import { MobileDock } from '../console/MobileDock';
import { ScannerViewport } from '../imaging/ScannerViewport';
import { LibraryPanel } from '../library/LibraryPanel';
import type { DrawerSide } from '../ui/panelProps';
import { SideDrawers } from './SideDrawers';
import { restoreSavedProgress, useTrainerStore } from '../catalogue/trainerStore';
import { handleConsoleKey } from './keyboard';
import { LanguageToggle } from '../i18n/LanguageToggle';
import { useDocumentLanguage, useI18n } from '../i18n/dictionary';
import { useBackToClose } from '../ui/useBackToClose';
import { MOBILE_QUERY, useMediaQuery } from '../ui/useMediaQuery';


/** The simulator screen: console, viewport and library around one image, in three layouts. */
export function XRaySimulator() {
  // Progress must be in the store before any child starts work that reads or
  // syncs it; children's effects run before ours, so this happens during the
  // first drawing, not in an effect.
  useState(restoreOnce);
  useDocumentLanguage();

  const isFullscreen = useTrainerStore((s) => s.isFullscreen);
  const setFullscreen = useTrainerStore((s) => s.setFullscreen);
  const isMobile = useMediaQuery(MOBILE_QUERY);
  const [openDrawer, setOpenDrawer] = useState<DrawerSide | null>(null);
  const closeDrawer = () => setOpenDrawer(null);

  useEffect(() => {
    let live = true;
    void fetchManifest().then((value) => {
      if (!live) return;
      const { setManifest } = useTrainerStore.getState();
      try {
        setManifest(toCatalogue(value));
      } catch {
        setManifest([]);
      }
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) =>
      handleConsoleKey(event, { drawerOpen: openDrawer !== null, closeDrawer });
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [openDrawer]);

  useBackToClose(isFullscreen, 'xrayFullscreen', true, () => setFullscreen(false));
  useBackToClose(openDrawer !== null, 'xrayDrawer', openDrawer, () => setOpenDrawer(null));

  if (isFullscreen) {
    return (
      <div className="relative flex h-dvh flex-col overflow-hidden bg-[#0a1929] text-slate-100" data-layout="fullscreen">
        <ViewportSlot />
        <FullscreenToolbar />
      </div>
    );
  }

  if (isMobile) {
    return (
      <div className="flex h-dvh flex-col overflow-hidden bg-[#0a1929] text-slate-100" data-layout="mobile">
        <HeaderSlot />
        <div className="relative flex min-h-0 flex-1 overflow-hidden" data-testid="stage">
          <ViewportSlot />
          <MobileDock onOpenControl={() => setOpenDrawer('left')} onOpenLibrary={() => setOpenDrawer('right')} />
          <SideDrawers
            openDrawer={openDrawer}
            onOpenDrawerChange={setOpenDrawer}
            left={<ControlPanel forceExpanded onClose={closeDrawer} />}
            right={<LibraryPanel forceExpanded onClose={closeDrawer} />}
          />
        </div>
      </div>
    );
  }

  return (
    <div className="flex h-dvh flex-col overflow-hidden bg-[#0a1929] text-slate-100" data-layout="desktop">
      <HeaderSlot />
      <div className="flex min-h-0 flex-1">
        <ControlPanel />
        <ViewportSlot />
        <LibraryPanel />
      </div>
    </div>
  );
}

function restoreOnce(): true {
  restoreSavedProgress();
  return true;
}

// The header bar proper lands later; until then the strip carries only what exists.
function HeaderSlot() {
  const { t } = useI18n();
  return (
    <header className="flex h-11 shrink-0 items-center justify-between border-b border-cyan-900/60 bg-[#071425] px-3">
      <h1 className="truncate font-mono text-xs font-bold tracking-widest text-cyan-300 sm:text-sm">{t('title')}</h1>
      <LanguageToggle />
    </header>
  );
}

function ViewportSlot() {
  const current = useTrainerStore((s) => s.manifest[s.currentIndex]);
  return (
    <main className="relative min-w-0 flex-1 bg-black" data-current-id={current?.id ?? ''} data-current-file={current?.file ?? ''}>
      <ScannerViewport />
    </main>
  );
}
