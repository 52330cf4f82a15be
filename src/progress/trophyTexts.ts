import { defineTexts, type TextsIn } from '../i18n/texts';

/**
 * Texts of the trophy case. Figures reach these functions already written in
 * the device's number format; medal names come from the medal table.
 */
export const TROPHY_TEXTS = defineTexts({
  vi: {
    title: '🏆 TỦ HUY CHƯƠNG',
    name: 'Tủ huy chương',
    progress: (held: number, total: number) => `${held} / ${total} huy chương đã mở khóa`,
    nextHint: (needed: string, tierName: string) => `Cần xem thêm ${needed} ảnh để mở ${tierName}`,
    signInHint: '🔒 Đăng nhập Google để đồng bộ huy chương qua mây (multi-device)',
    close: 'Đóng',
    milestone: 'MỐC',
    unlocked: 'ĐÃ MỞ',
    unlockedYes: '✓ CÓ',
    viewed: 'ĐÃ XEM',
    download: '🖼️  TẢI CHỨNG CHỈ PNG',
    generating: 'ĐANG TẠO CHỨNG CHỈ...',
    lockedNote: (needed: string) => `🔒 Cần xem thêm ${needed} ảnh để mở khóa huy chương này.`,
    openerTitle: (held: number, total: number) => `Tủ huy chương — ${held} / ${total}`,
  },
  en: {
    title: '🏆 TROPHY CASE',
    name: 'Trophy Case',
    progress: (held: number, total: number) => `${held} / ${total} medals unlocked`,
    nextHint: (needed: string, tierName: string) => `${needed} more views to unlock ${tierName}`,
    signInHint: '🔒 Sign in with Google to sync medals across devices (cloud)',
    close: 'Close',
    milestone: 'MILESTONE',
    unlocked: 'UNLOCKED',
    unlockedYes: '✓ YES',
    viewed: 'VIEWED',
    download: '🖼️  DOWNLOAD CERTIFICATE PNG',
    generating: 'GENERATING CERTIFICATE...',
    lockedNote: (needed: string) => `🔒 ${needed} more views needed to unlock this medal.`,
    openerTitle: (held: number, total: number) => `Trophy Case — ${held} / ${total}`,
  },
  both: {
    hintSeparator: ' · ',
    closeMark: '✕',
    lockMark: '🔒',
    heldDot: 'unlocked',
    viewedOf: (seen: string, count: string) => `${seen} / ${count}`,
  },
});

export type TrophyTexts = TextsIn<typeof TROPHY_TEXTS>;
