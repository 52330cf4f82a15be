import { defineTexts, type TextsIn } from '../i18n/texts';

/** Texts of the Android package update dialog. */
export const APK_UPDATE_TEXTS = defineTexts({
  vi: {
    kicker: 'BẢN CẬP NHẬT DÀNH CHO ANDROID (APK)',
    title: (label: string) => `Bản Cập Nhật Android v${label}`,
    installedCaption: 'APK trên máy:',
    whatsNew: 'Điểm mới trong phiên bản này:',
    downloading: 'Đang tải gói cài đặt...',
    ready: 'Đã tải xong 100% — Sẵn sàng cài đặt!',
    install: 'MỞ TRÌNH CÀI ĐẶT NGAY',
    interrupted: (message: string) => `Tải xuống gián đoạn (${message})`,
    retry: 'Thử lại',
    update: 'Cập Nhật Ngay (Tải Trực Tiếp)',
    later: 'Để sau (tiếp tục sử dụng)',
    progressLabel: 'Tiến độ tải xuống',
  },
  en: {
    kicker: 'ANDROID APK SYSTEM UPDATE',
    title: (label: string) => `Android Update v${label}`,
    installedCaption: 'Installed APK:',
    whatsNew: "What's new:",
    downloading: 'Downloading update package...',
    ready: 'Download complete — Ready to install!',
    install: 'INSTALL NOW',
    interrupted: (message: string) => `Download interrupted (${message})`,
    retry: 'Retry',
    update: 'Update Now (In-App Download)',
    later: 'Later (continue using)',
    progressLabel: 'Download progress',
  },
  both: {
    icon: '🤖',
    versionArrow: '➔',
    installArrow: '➔',
    updateMark: '⬇',
    readyMark: '✓',
    versionTag: (label: string) => `v${label}`,
    web: (label: string) => `Web: v${label}`,
    percent: (value: number) => `${value}%`,
    fullPercent: '100%',
    bytes: (done: string, total: string) => `${done} / ${total}`,
    startFailed: 'Lỗi khởi chạy bộ cài Native',
  },
});

export type ApkUpdateTexts = TextsIn<typeof APK_UPDATE_TEXTS>;
