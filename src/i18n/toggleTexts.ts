import { defineTexts } from './texts';

/** The language toggle offers the other language in that language's own words. */
export const LANGUAGE_TOGGLE_TEXTS = defineTexts({
  vi: { switchTitle: 'Switch to English' },
  en: { switchTitle: 'Chuyển sang tiếng Việt' },
  both: { label: 'Toggle language', viCode: 'VI', enCode: 'EN' },
});
