import { defineTexts } from '../i18n/texts';

/** The console column's texts that the shared dictionary does not hold. */
export const CONTROL_PANEL_TEXTS = defineTexts({
  vi: {
    webTooltip: 'Xem lịch sử cập nhật (Web & Android)',
    androidTooltip: 'Phiên bản Android (hậu tố a) — Bấm để kiểm tra cập nhật APK',
    collapse: 'THU GỌN BẢNG ĐIỀU KHIỂN',
    collapseTooltip: 'Thu gọn bảng điều khiển',
    drillLink: 'Bài kiểm tra',
    drillTooltip: 'Làm bài kiểm tra soi chiếu có chấm điểm (/drill)',
  },
  en: {
    webTooltip: 'View changelog (Web & Android)',
    androidTooltip: 'Android version (suffix a) — Click to check APK update',
    collapse: 'COLLAPSE CONTROLS',
    collapseTooltip: 'Close control panel',
    drillLink: 'Drills',
    drillTooltip: 'Take a scored screening drill (/drill)',
  },
  both: {
    close: 'Đóng',
    webVersion: (label: string) => `Web v${label}`,
    androidVersion: (label: string) => `Android v${label}`,
    comparisonValue: (value: number) => `${value}%`,
    comparisonTitle: (name: string, value: number) => `${name}: ${value}%`,
  },
});

/** The full-screen toolbar and dock: dictionary labels with the keys that do the same. */
export const FULLSCREEN_TEXTS = defineTexts({
  vi: {},
  en: {},
  both: {
    colorFilterTitle: (label: string) => `Color filter: ${label}`,
    colorTitle: (label: string) => `Color: ${label}`,
    speedTitle: (name: string, speed: string) => `${name}: ${speed}`,
    exitTitle: (exit: string) => `${exit} (F / ESC)`,
    phoneExitTitle: (exit: string) => `${exit} (ESC)`,
  },
});

/** The phone's two corner buttons name the drawers in Vietnamese in either language. */
export const MOBILE_DOCK_TEXTS = defineTexts({
  vi: {},
  en: {},
  both: {
    openControl: 'Mở Bảng điều khiển & Bộ lọc',
    openLibrary: 'Mở Kho mẫu X-Ray',
  },
});
