// The interface language: Vietnamese at every visit, English on demand.
import type { Language } from '../../language';
import type { TrainerSlice } from './trainerSlice';

export interface LanguageFields {
  language: Language;
}

export interface LanguageActions {
  setLanguage(code: Language): void;
  toggleLanguage(): void;
}

export const languageSlice: TrainerSlice<LanguageFields & LanguageActions> = (set) => ({
  language: 'vi',

  setLanguage: (code) => set({ language: code }),
  toggleLanguage: () => set((s) => ({ language: s.language === 'vi' ? 'en' : 'vi' })),
});
