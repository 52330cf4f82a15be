import { defineTexts } from '../i18n/texts';

/** The plain not-found page reads the same whatever language a visitor last chose. */
export const NOT_FOUND_TEXTS = defineTexts({
  vi: {},
  en: {},
  both: {
    code: '404',
    message: 'This page could not be found.',
  },
});
