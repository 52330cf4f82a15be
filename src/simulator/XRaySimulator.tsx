import { useEffect, useState } from 'react';
import { WelcomeModal } from '../account/WelcomeModal';
import { ApkUpdateDialog } from '../android/ApkUpdateDialog';
import { loadCatalogue } from '../catalogue/loadCatalogue';
import { ControlPanel } from '../console/ControlPanel';
import { FullscreenToolbar } from '../console/FullscreenToolbar';
import { HeaderBar } from '../console/HeaderBar';
import { MobileDock } from '../console/MobileDock';
import { ScannerViewport } from '../imaging/ScannerViewport';
import { LibraryPanel } from '../library/LibraryPanel';
import type { DrawerSide } from '../ui/panelProps';
import { SideDrawers } from './SideDrawers';
import { restoreSavedProgress, useTrainerStore } from '../catalogue/trainerStore';
import { handleConsoleKey } from './keyboard';
import { useDocumentLanguage, useI18n } from '../i18n/dictionary';
import { useBackToClose } from '../ui/useBackToClose';
import { MOBILE_QUERY, useMediaQuery } from '../ui/useMediaQuery';
import { RegionBoundary } from '../ui/RegionBoundary';
import { VIEWPORT_REGION_ID } from '../ui/routes';

// Where each region's failure state stands when the region throws: in the region's own box, so the rest of the layout stays put.
const FAILED_REGION = {
  header: 'h-11 shrink-0 border-b border-cyan-900/60 bg-[#071425]',
  viewport: 'absolute inset-0 bg-black',
  consoleColumn: 'w-56 shrink-0 flex-col border-r border-cyan-900/60 bg-[#071425] lg:w-64',
  libraryColumn: 'w-64 shrink-0 flex-col border-l border-cyan-900/60 bg-[#071425] lg:w-80',
  drawer: 'h-full flex-col',
  dock: 'absolute bottom-3 left-1/2 z-20 -translate-x-1/2 rounded border border-cyan-900/70 bg-[#071425]/90',
  toolbar: 'absolute bottom-12 left-1/2 z-30 -translate-x-1/2 rounded border border-cyan-900/70 bg-[#071425]/90',
} as const;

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

  useEffect(() => loadCatalogue(new URLSearchParams(window.location.search).get('img')), []);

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
        <RegionBoundary tag="toolbar" className={FAILED_REGION.toolbar}>
          <FullscreenToolbar />
        </RegionBoundary>
        <WelcomeModal />
        <ApkUpdateDialog />
      </div>
    );
  }

  if (isMobile) {
    return (
      <div className="flex h-dvh flex-col overflow-hidden bg-[#0a1929] text-slate-100" data-layout="mobile">
        <HeaderSlot />
        <div className="relative flex min-h-0 flex-1 overflow-hidden" data-testid="stage">
          <ViewportSlot />
          <RegionBoundary tag="dock" className={FAILED_REGION.dock}>
            <MobileDock onOpenControl={() => setOpenDrawer('left')} onOpenLibrary={() => setOpenDrawer('right')} />
          </RegionBoundary>
          <SideDrawers
            openDrawer={openDrawer}
            onOpenDrawerChange={setOpenDrawer}
            left={
              <RegionBoundary tag="console" className={FAILED_REGION.drawer}>
                <ControlPanel forceExpanded onClose={closeDrawer} />
              </RegionBoundary>
            }
            right={
              <RegionBoundary tag="library" className={FAILED_REGION.drawer}>
                <LibraryPanel forceExpanded onClose={closeDrawer} />
              </RegionBoundary>
            }
          />
        </div>
        <WelcomeModal />
        <ApkUpdateDialog />
      </div>
    );
  }

  return (
    <div className="flex h-dvh flex-col overflow-hidden bg-[#0a1929] text-slate-100" data-layout="desktop">
      <HeaderSlot />
      <div className="flex min-h-0 flex-1">
        <RegionBoundary tag="console" className={FAILED_REGION.consoleColumn}>
          <ControlPanel />
        </RegionBoundary>
        <ViewportSlot />
        <RegionBoundary tag="library" className={FAILED_REGION.libraryColumn}>
          <LibraryPanel />
        </RegionBoundary>
      </div>
      <WelcomeModal />
      <ApkUpdateDialog />
    </div>
  );
}

function restoreOnce(): true {
  restoreSavedProgress();
  return true;
}

function HeaderSlot() {
  return (
    <RegionBoundary tag="header" className={FAILED_REGION.header}>
      <HeaderBar />
    </RegionBoundary>
  );
}

function ViewportSlot() {
  const current = useTrainerStore((s) => s.manifest[s.currentIndex]);
  const { t } = useI18n();
  return (
    <main
      id={VIEWPORT_REGION_ID}
      // Focus is put here (after the welcome dialog), never reached by Tab: the region itself does nothing with keys.
      tabIndex={-1}
      aria-label={t('viewportRegion')}
      className="relative min-w-0 flex-1 bg-black outline-none focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-cyan-300"
      data-current-id={current?.id ?? ''}
      data-current-file={current?.file ?? ''}
    >
      <RegionBoundary tag="viewport" className={FAILED_REGION.viewport} resetKey={current?.id}>
        <ScannerViewport />
      </RegionBoundary>
    </main>
  );
}
