import { defineTexts } from '../i18n/texts';

/** The information dialog's frame: its opener, header, tab bar and footer. */
export const INFO_DIALOG_TEXTS = defineTexts({
  vi: {
    openTooltip: 'Hướng dẫn + Lịch sử + Giới thiệu',
    title: 'THÔNG TIN',
    tabHelp: 'HƯỚNG DẪN',
    tabChangelog: 'LỊCH SỬ',
    tabAbout: 'GIỚI THIỆU',
    footer: 'Bấm ESC hoặc click ngoài để đóng',
  },
  en: {
    openTooltip: 'Help + Changelog + About',
    title: 'ABOUT',
    tabHelp: 'USER GUIDE',
    tabChangelog: 'CHANGELOG',
    tabAbout: 'ABOUT',
    footer: 'Press ESC or click outside to close',
  },
  both: {
    closeTitle: 'Close (ESC)',
    webBadge: (label: string) => `🌐 Web v${label}`,
    androidBadge: (label: string) => `🤖 Android v${label}`,
  },
});

/** The user guide's own words around its content. */
export const GUIDE_TEXTS = defineTexts({
  vi: { source: 'Nguồn' },
  en: { source: 'Source' },
});
