/** The interface languages; every visit starts in the first. */
export type Language = 'vi' | 'en';
