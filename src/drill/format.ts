// Figures as the page's language writes them; "—" where there is none (no threat image, no clear one).
import { LOCALE, type Language } from '../language';

// Made once per language and form: a table of hundreds of figures would otherwise build a formatter for each cell.
const formats = new Map<string, Intl.NumberFormat>();
function formatOf(lang: Language, key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const name = `${lang}|${key}`;
  let format = formats.get(name);
  if (!format) formats.set(name, (format = new Intl.NumberFormat(LOCALE[lang], options)));
  return format;
}

export const percent = (lang: Language, rate: number | null) =>
  rate === null ? '—' : formatOf(lang, '%', { style: 'percent', maximumFractionDigits: 0 }).format(rate);

export const number = (lang: Language, value: number | null, digits = 2) =>
  value === null ? '—' : formatOf(lang, String(digits), { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value);
