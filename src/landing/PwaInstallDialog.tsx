import { useTexts } from '../i18n/dictionary';
import { GuideBox, InstallDialogFrame, QuotedName } from './InstallDialogFrame';
import { INSTALL_TEXTS } from './installTexts';

export interface PwaInstallDialogProps {
  open: boolean;
  onClose: () => void;
}

export function PwaInstallDialog({ open, onClose }: PwaInstallDialogProps) {
  const texts = useTexts(INSTALL_TEXTS);
  if (!open) return null;
  return (
    <InstallDialogFrame
      testId="pwa-install-dialog"
      onClose={onClose}
      icon="📲"
      title={texts.pwaTitle}
      subtitle={texts.pwaSubtitle}
      action={
        <a
          href="/app"
          data-role="open-app"
          className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-cyan-400 px-4 py-3 text-sm font-bold text-slate-950 hover:bg-cyan-300 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-cyan-200"
        >
          {texts.pwaOpen}
          <span aria-hidden="true">➔</span>
        </a>
      }
    >
      <GuideBox role="ios" title={texts.pwaIosTitle}>
        <p className="text-slate-300">
          {texts.pwaIosBefore}
          <strong className="text-white">{texts.pwaIosShare}</strong>
          {texts.pwaIosMiddle}
          <QuotedName>{texts.pwaIosName}</QuotedName> <strong className="text-white">{texts.pwaIosNameEnglish}</strong>
          {texts.pwaIosAfter}
        </p>
      </GuideBox>
      <GuideBox role="android" title={texts.pwaAndroidTitle}>
        <p className="text-slate-300">
          {texts.pwaAndroidBefore}
          <strong className="text-white">{texts.pwaAndroidMenu}</strong>
          {texts.pwaAndroidMiddle}
          <QuotedName>{texts.pwaAndroidName}</QuotedName>
          {texts.pwaAndroidBetween}
          <QuotedName>{texts.pwaAndroidOtherName}</QuotedName>
          {texts.pwaAndroidAfter}
        </p>
      </GuideBox>
    </InstallDialogFrame>
  );
}
