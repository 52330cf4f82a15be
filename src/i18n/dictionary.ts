import { useEffect } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';
import type { Language } from '../language';
import { defineTexts, textsFor, type TextsOf, type TextTable } from './texts';

export type { Language } from '../language';

// Technical terms (SCAN, ZOOM, AI ENHANCE, HI-PEN) stay English in both tables:
// they are the words printed on real scanner consoles.

/** The Vietnamese texts are the reference: every key the screens may ask for is here. */
export const VI = {
  title: 'PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY',
  scanActive: 'ĐANG SCAN',
  paused: 'TẠM DỪNG',
  scanOn: 'SCAN: BẬT',
  scanOff: 'SCAN: TẮT',
  full: 'TOÀN MÀN HÌNH',
  info: 'THÔNG TIN',
  colorFilter: 'BỘ LỌC MÀU',
  imageProc: 'XỬ LÝ ẢNH',
  zoom: 'PHÓNG TO',
  conveyor: 'BĂNG TẢI',
  pause: 'TẠM DỪNG',
  play: 'PHÁT',
  speed: 'TỐC ĐỘ',
  shortcuts: 'PHÍM TẮT',
  libraryTitle: 'THƯ VIỆN',
  all: 'TẤT CẢ',
  sourceGdx: 'GDXray',
  sourceIedx: 'IEDXray',
  sourceOpx: 'OPIXray',
  sourceClcx: 'CLCXray',
  sourceHix: 'HiXray',
  sourceDvx: 'DVXray',
  noImages: 'KHÔNG CÓ ẢNH',
  pageFirst: 'Đầu',
  pagePrev: 'Trước',
  pageNext: 'Sau',
  pageLast: 'Cuối',
  imagePrev: 'Ảnh trước',
  imageNext: 'Ảnh sau',
  categoryFilterLabel: 'LOẠI',
  viewportNoImage: 'CHƯA CÓ ẢNH',
  viewportRegion: 'Màn hình máy soi',
  viewportLoading: 'Đang tải ảnh…',
  viewportLoadFailed: 'Không tải được ảnh này.',
  viewportRetry: 'THỬ LẠI',
  exit: 'THOÁT',
  prev: 'Trước',
  next: 'Sau',
  shortcutSpace: 'Space — phát / tạm dừng',
  shortcutArrows: '← → — ảnh trước / sau',
  shortcutColor: '1 2 3 — bộ lọc màu',
  shortcutEdge: 'E — nét cạnh · I — đảo màu',
  shortcutReset: 'R — đặt lại · +/− — phóng to',
  shortcutFullscreen: 'F — toàn màn hình · ESC — thoát',
  favorites: 'YÊU THÍCH',
  favoritesEmpty: 'Chưa có ảnh yêu thích — bấm ♥ trên ảnh để lưu',
  addToFavorites: 'Thêm vào yêu thích',
  removeFromFavorites: 'Bỏ khỏi yêu thích',
  signOut: 'Đăng xuất',
  cloudSync: 'Đồng bộ đám mây',
  cloudSynced: 'Đã đồng bộ đám mây',
  cloudSyncing: 'Đang đồng bộ...',
  cloudSyncError: 'Lỗi đồng bộ đám mây',
  syncNow: 'Đồng bộ ngay',
  regionFailed: 'Phần này không hiển thị được.',
  regionRetry: 'THỬ LẠI',
  aiEnhance: 'AI ENHANCE',
  aiProcessing: 'AI Detail Reconstruction...',
  aiDisclaimer: 'Hình ảnh cải thiện bằng AI đôi khi không phản ánh hoàn toàn dữ liệu gốc.',
  originalImage: 'ORIGINAL',
  enhancedImage: 'ENHANCED',
  shortcutAiEnhance: 'U — AI Enhance',
  shortcutHiPen: 'P — Siêu thấu (HI-PEN)',
} as const;

export type I18nKey = keyof typeof VI;

/** Typed against the Vietnamese keys, so a text missing or stray here fails the type check. */
export const EN: TextsOf<typeof VI> = {
  title: 'X-RAY BAGGAGE SCANNER SIMULATOR',
  scanActive: 'SCAN ACTIVE',
  paused: 'PAUSED',
  scanOn: 'SCAN: ON',
  scanOff: 'SCAN: OFF',
  full: 'FULL',
  info: 'INFO',
  colorFilter: 'COLOR FILTER',
  imageProc: 'IMAGE PROC.',
  zoom: 'ZOOM',
  conveyor: 'CONVEYOR',
  pause: 'PAUSE',
  play: 'PLAY',
  speed: 'SPEED',
  shortcuts: 'SHORTCUTS',
  libraryTitle: 'LIBRARY',
  all: 'ALL',
  sourceGdx: 'GDXray',
  sourceIedx: 'IEDXray',
  sourceOpx: 'OPIXray',
  sourceClcx: 'CLCXray',
  sourceHix: 'HiXray',
  sourceDvx: 'DVXray',
  noImages: 'NO IMAGES',
  pageFirst: 'First',
  pagePrev: 'Prev',
  pageNext: 'Next',
  pageLast: 'Last',
  imagePrev: 'Prev image',
  imageNext: 'Next image',
  categoryFilterLabel: 'CATEGORY',
  viewportNoImage: 'NO IMAGE LOADED',
  viewportRegion: 'Scanner screen',
  viewportLoading: 'Loading image…',
  viewportLoadFailed: 'This image could not be loaded.',
  viewportRetry: 'RETRY',
  exit: 'EXIT',
  prev: 'Previous',
  next: 'Next',
  shortcutSpace: 'SPACE — play / pause',
  shortcutArrows: '← → — prev / next image',
  shortcutColor: '1 2 3 — color filter',
  shortcutEdge: 'E — edge · I — invert',
  shortcutReset: 'R — reset · +/− — zoom',
  shortcutFullscreen: 'F — full screen · ESC — exit',
  favorites: 'FAVORITES',
  favoritesEmpty: 'No favorites yet — tap ♥ on an image to save it',
  addToFavorites: 'Add to favorites',
  removeFromFavorites: 'Remove from favorites',
  signOut: 'Sign out',
  cloudSync: 'Cloud Sync',
  cloudSynced: 'Cloud Synced',
  cloudSyncing: 'Syncing...',
  cloudSyncError: 'Cloud Sync Error',
  syncNow: 'Sync Now',
  regionFailed: 'This part could not be shown.',
  regionRetry: 'RETRY',
  aiEnhance: 'AI ENHANCE',
  aiProcessing: 'Reconstructing AI details...',
  aiDisclaimer: 'AI-enhanced images may not fully reflect the original data.',
  originalImage: 'ORIGINAL',
  enhancedImage: 'ENHANCED',
  shortcutAiEnhance: 'U — AI Enhance',
  shortcutHiPen: 'P — High Penetration (HI-PEN)',
};

export const DICTIONARY = defineTexts({ vi: VI, en: EN });

export type Translate = (key: I18nKey) => string;

function lookup(table: Readonly<Record<I18nKey, string>>): Translate {
  // A key the table lacks gives no text, never the key or the other language;
  // the own-property test keeps names like "toString" from reaching the prototype.
  return (key) => (Object.hasOwn(table, key) ? table[key] : '');
}

// One function per language, so `t` keeps its identity until the language changes.
const TRANSLATE: TextTable<Translate> = { vi: lookup(DICTIONARY.vi), en: lookup(DICTIONARY.en) };

export function translate(lang: Language, key: I18nKey): string {
  return textsFor(TRANSLATE, lang)(key);
}

export interface I18n {
  t: Translate;
  lang: Language;
  setLang: (code: Language) => void;
}

/** The current language and its texts; the calling screen redraws when the language changes. */
export function useI18n(): I18n {
  const lang = useTrainerStore((s) => s.language);
  const setLang = useTrainerStore((s) => s.setLanguage);
  return { t: textsFor(TRANSLATE, lang), lang, setLang };
}

/** The texts of a screen's own table in the current language; the calling screen redraws when the language changes. */
export function useTexts<T>(table: TextTable<T>): T {
  return textsFor(table, useTrainerStore((s) => s.language));
}

/** Keeps the page's `lang` on the current language, so assistive technology reads each text in its own language. */
export function useDocumentLanguage(): void {
  const lang = useTrainerStore((s) => s.language);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
}
