import { defineTexts } from '../i18n/texts';

/** The frame around the version history: the dialog's header and footer and the badge of the current entry. */
export const CHANGELOG_TEXTS = defineTexts({
  vi: {
    title: 'LỊCH SỬ CẬP NHẬT',
    current: 'HIỆN TẠI',
    versionCount: (count: number) => `(${count} phiên bản)`,
    footer: 'Bấm ESC hoặc click ngoài để đóng',
  },
  en: {
    title: 'CHANGELOG',
    current: 'CURRENT',
    versionCount: (count: number) => `(${count} versions)`,
    footer: 'Press ESC or click outside to close',
  },
  both: {
    closeTitle: 'Close (ESC)',
  },
});

/** One heading per kind of change (`ChangeKind`). */
export const CHANGE_KIND_HEADINGS = defineTexts({
  vi: { added: 'TÍNH NĂNG MỚI', changed: 'CẢI TIẾN', fixed: 'SỬA LỖI', performance: 'HIỆU NĂNG' },
  en: { added: 'NEW FEATURES', changed: 'IMPROVEMENTS', fixed: 'BUG FIXES', performance: 'PERFORMANCE' },
});
