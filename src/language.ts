/** The interface languages; every visit starts in the first. */
export const LANGUAGES = ['vi', 'en'] as const;

export type Language = (typeof LANGUAGES)[number];

/** The locale each interface language writes dates and figures in. */
export const LOCALE: Readonly<Record<Language, string>> = { vi: 'vi-VN', en: 'en-US' };
