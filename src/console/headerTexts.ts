import { defineTexts } from '../i18n/texts';

/** The header bar's texts that the shared dictionary does not hold. */
export const HEADER_TEXTS = defineTexts({
  vi: {
    home: 'Trang chủ',
    homeTitle: 'Về trang giới thiệu chính',
    counterLoading: 'Đang tải toàn bộ danh mục',
  },
  en: {
    home: 'Home',
    homeTitle: 'Back to Home',
    counterLoading: 'Loading the whole catalogue',
  },
  // The product's name, the console's marks and the scanner's own English labels.
  both: {
    productName: 'VESKOR',
    homeMark: '⌂',
    playing: 'playing',
    paused: 'paused',
    counter: (position: string, total: string) => `IMG: ${position}/${total}`,
    noPosition: '---',
    /** Stands for the position and the total while only the first records of the catalogue are in. */
    pendingCount: '…',
    scanlineTitle: 'Toggle scanline effect',
    fullscreenMark: '⛶',
    fullscreenTitle: 'Full screen view (F / F11)',
    trophyMark: '🏆',
    trophyCount: (unlocked: number, total: number) => `${unlocked}/${total}`,
    power: 'Power',
  },
});
