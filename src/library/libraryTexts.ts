import type { Language } from '../i18n/language';

/** Texts of this panel that the shared dictionary does not hold. */
export const TEXTS = {
  vi: {
    viewed: 'ĐÃ XEM',
    unseen: 'CHƯA XEM',
    seen: 'ĐÃ XEM',
    prev: 'TRƯỚC',
    next: 'SAU',
    close: 'ĐÓNG',
    collapse: 'Thu gọn kho mẫu',
    inOtherSources: (n: number) => `Có ${n} ảnh ở nguồn khác`,
    viewAllSources: 'Xem tất cả nguồn ➔',
  },
  en: {
    viewed: 'VIEWED',
    unseen: 'UNSEEN',
    seen: 'SEEN',
    prev: 'PREV',
    next: 'NEXT',
    close: 'CLOSE',
    collapse: 'Close library',
    inOtherSources: (n: number) => `${n} images in other sources`,
    viewAllSources: 'View all sources ➔',
  },
} as const satisfies Record<Language, unknown>;

export const LOCALE: Record<Language, string> = { vi: 'vi-VN', en: 'en-US' };

export type LibraryTexts = (typeof TEXTS)[Language];
