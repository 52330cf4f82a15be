import { defineTexts } from '../i18n/texts';

/** The header bar's texts that the shared dictionary does not hold. */
export const HEADER_TEXTS = defineTexts({
  vi: {
    home: 'Trang chủ',
    homeTitle: 'Về trang giới thiệu chính',
    trophyCase: 'Tủ huy chương',
    trophyTitle: (unlocked: number, total: number) => `Tủ huy chương — ${unlocked} / ${total}`,
  },
  en: {
    home: 'Home',
    homeTitle: 'Back to Home',
    trophyCase: 'Trophy Case',
    trophyTitle: (unlocked: number, total: number) => `Trophy Case — ${unlocked} / ${total}`,
  },
  // The product's name, the console's marks and the scanner's own English labels.
  both: {
    productName: 'VESKOR',
    homeMark: '⌂',
    playing: 'playing',
    paused: 'paused',
    counter: (position: string, total: string) => `IMG: ${position}/${total}`,
    noPosition: '---',
    scanlineTitle: 'Toggle scanline effect',
    fullscreenMark: '⛶',
    fullscreenTitle: 'Full screen view (F / F11)',
    trophyMark: '🏆',
    trophyCount: (unlocked: number, total: number) => `${unlocked}/${total}`,
    power: 'Power',
  },
});
