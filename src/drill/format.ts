// Figures as the page's language writes them; "—" where there is none (no threat image, no clear one).
import { LOCALE, type Language } from '../i18n/language';

export const percent = (lang: Language, rate: number | null) =>
  rate === null ? '—' : new Intl.NumberFormat(LOCALE[lang], { style: 'percent', maximumFractionDigits: 0 }).format(rate);

export const number = (lang: Language, value: number | null, digits = 2) =>
  value === null ? '—' : new Intl.NumberFormat(LOCALE[lang], { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value);
