import { defineTexts } from '../i18n/texts';

/** What the head-up display says beyond the shared dictionary. */
export const HUD_TEXTS = defineTexts({
  vi: {
    grayscaleWarning: "ẢNH X-RAY ĐƠN SẮC — Filter color cần ảnh dual-energy (IEDXray) để thấy highlight. Chuyển sang 'IEDXray' ở Library.",
    reset: 'ĐẶT LẠI',
    resetTitle: 'Đặt lại zoom + pan',
    newMedal: '🏆 HUY CHƯƠNG MỚI',
  },
  en: {
    grayscaleWarning: "GRAYSCALE X-RAY — Color filter needs dual-energy (IEDXray) to highlight. Switch library to 'IEDXray'.",
    reset: 'RESET',
    resetTitle: 'Reset zoom + pan',
    newMedal: '🏆 NEW MEDAL',
  },
  both: {
    fullscreenLabel: 'Full screen view',
    fullscreenTitle: (full: string) => `${full} (F)`,
  },
});

/** The comparison split's handle. */
export const SLIDER_TEXTS = defineTexts({
  vi: {
    handleTitle: (value: number) => `Kéo để so sánh (${value}%): 0% Original ➔ 100% Enhanced (Nhấp đúp để đổi nhanh)`,
  },
  en: {
    handleTitle: (value: number) => `Drag to compare (${value}%): 0% Original ➔ 100% Enhanced (Double click to toggle)`,
  },
});
