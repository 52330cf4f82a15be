import { getWebVersionLabel } from '../android/nativeShell';
import { useTexts } from '../i18n/dictionary';
import { GuideBox, InstallDialogFrame, QuotedName } from './InstallDialogFrame';
import { INSTALL_TEXTS } from './installTexts';

/** The package on the site itself, with no query: it is the one the download saves. */
export const APK_DOWNLOAD_PATH = '/dl/veskor.apk';

export interface ApkDownloadDialogProps {
  open: boolean;
  onClose: () => void;
}

export function ApkDownloadDialog({ open, onClose }: ApkDownloadDialogProps) {
  const texts = useTexts(INSTALL_TEXTS);
  if (!open) return null;
  const webLabel = getWebVersionLabel();
  return (
    <InstallDialogFrame
      testId="apk-download-dialog"
      onClose={onClose}
      icon="🤖"
      title={texts.apkTitle}
      subtitle={texts.apkRelease(webLabel)}
      action={
        <a
          href={APK_DOWNLOAD_PATH}
          download={texts.apkPackageName}
          data-role="download"
          className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-amber-400 px-4 py-3 text-sm font-bold text-slate-950 hover:bg-amber-300 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-200"
        >
          <span aria-hidden="true">⬇</span>
          {texts.apkDownload}
        </a>
      }
    >
      <GuideBox role="file-info" title={texts.apkInfoTitle}>
        <ul className="space-y-0.5 text-slate-300">
          <li>
            {texts.apkVersion} <span className="font-mono font-bold text-amber-300">v{webLabel}a</span> {texts.apkVersionNote}
          </li>
          <li>
            {texts.apkPackage}
            <span className="font-mono text-white">{texts.apkPackageName}</span>
          </li>
          <li>
            {texts.apkPlatform}
            {texts.apkPlatformValue}
          </li>
          <li>
            {texts.apkSize}
            <span className="text-white">{texts.apkSizeValue}</span>
            {texts.apkSizeNote}
          </li>
        </ul>
      </GuideBox>
      <GuideBox role="steps" title={texts.apkStepsTitle}>
        <ol className="space-y-1 text-slate-300">
          <li>
            {texts.apkStep1Before}
            <QuotedName>{texts.apkStep1Name}</QuotedName>
            {texts.apkStep1After}
          </li>
          <li>
            {texts.apkStep2Before}
            <QuotedName>{texts.apkStep2Name}</QuotedName>
            {texts.apkStep2Between}
            <QuotedName>{texts.apkStep2OtherName}</QuotedName>
            {texts.apkStep2After}
          </li>
          <li>
            {texts.apkStep3Before}
            <QuotedName>{texts.apkStep3Name}</QuotedName>
            {texts.apkStep3After}
          </li>
        </ol>
      </GuideBox>
    </InstallDialogFrame>
  );
}
