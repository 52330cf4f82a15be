import { defineTexts } from './texts';

/**
 * The threat, AI Enhance and HI-PEN switches, which the viewport's quick
 * actions, the console column and the full-screen dock all carry. The names of
 * the two image functions are the scanner's own and stay English.
 */
export const SWITCH_TEXTS = defineTexts({
  vi: {
    threatTitle: 'Bật/tắt Threat highlight (phím B)',
    hiPenTitle: 'Siêu thấu vùng tối HI-PEN (phím P)',
  },
  en: {
    threatTitle: 'Toggle Threat highlight (B)',
    hiPenTitle: 'High Penetration HI-PEN (P)',
  },
  both: {
    aiEnhance: 'AI Enhance',
    aiEnhanceTitle: 'AI Enhance (U)',
    aiEnhanceButton: '✨ AI Enhance',
    aiEnhanceShort: '✨ AI',
    hiPen: 'HI-PEN',
    hiPenShortTitle: 'HI-PEN (P)',
    hiPenButton: '⚡ HI-PEN',
  },
});
