import { defineTexts } from '../i18n/texts';

/**
 * The plain not-found page reads the same whatever language a visitor last
 * chose: its ways on are offered in both languages at once, Vietnamese first.
 */
export const NOT_FOUND_TEXTS = defineTexts({
  vi: {
    home: 'Về trang chủ',
    simulator: 'Mở trình mô phỏng',
  },
  en: {
    home: 'Go to the home page',
    simulator: 'Open the simulator',
  },
  both: {
    code: '404',
    message: 'This page could not be found.',
  },
});
