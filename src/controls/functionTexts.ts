// The texts of each console function, one table per function, in both
// languages as every screen's texts are; the table of console functions
// gives each record its own.
import { defineTexts, type TextTable } from '../i18n/texts';

export interface FunctionTexts {
  /** The console column's and the drill console's button. */
  name: string;
  /** The drill console's button, where it is worded otherwise. */
  drillName: string;
  /** The full-screen toolbar's button and its tooltip. */
  toolbar: string;
  toolbarTitle: string;
  /** The quick actions over the picture and the phone's full-screen dock: the label, the narrow phone's label, the tooltip. */
  quick: string;
  quickShort: string;
  quickTitle: string;
  /** A colour filter's line under the buttons. */
  description?: string;
  /** The drill results' name for it, when a drill records it. */
  result: string;
}

type OwnTexts = Partial<FunctionTexts> & { name: string };

/** Every text not given is the one it most often copies: the name, or the quick label. */
function withDefaults(own: OwnTexts): FunctionTexts {
  const quick = own.quick ?? own.name;
  return {
    drillName: own.name,
    toolbar: own.name,
    toolbarTitle: own.toolbar ?? own.name,
    quick,
    quickShort: quick,
    quickTitle: quick,
    result: own.name,
    ...own,
  };
}

/** Vietnamese and English, as every text table holds them; `both` for the scanner's own names, which stay English. */
function functionTexts(source: { vi: OwnTexts; en: OwnTexts } | { both: OwnTexts }): TextTable<FunctionTexts> {
  const vi = 'both' in source ? source.both : source.vi;
  const en = 'both' in source ? source.both : source.en;
  return defineTexts({ vi: { ...withDefaults(vi) }, en: { ...withDefaults(en) } });
}

export const MIXED_TEXTS = functionTexts({ vi: { name: 'GỐC', description: 'Hiển thị gốc' }, en: { name: 'MIX', description: 'Original view' } });

export const ORGANIC_TEXTS = functionTexts({
  vi: { name: 'HỮU CƠ', description: 'Cam: vật hữu cơ', result: 'Hữu cơ' },
  en: { name: 'ORG', description: 'Orange: organic', result: 'Organic' },
});

export const INORGANIC_TEXTS = functionTexts({
  vi: { name: 'VÔ CƠ', description: 'Xanh: vật vô cơ', result: 'Vô cơ' },
  en: { name: 'INO', description: 'Blue: inorganic', result: 'Inorganic' },
});

export const EDGE_TEXTS = functionTexts({ vi: { name: 'NÉT CẠNH', result: 'Nét cạnh' }, en: { name: 'EDGE', result: 'Edge' } });

export const NEGATIVE_TEXTS = functionTexts({ vi: { name: 'ĐẢO MÀU', result: 'Đảo màu' }, en: { name: 'INVERT', result: 'Negative' } });

export const STRETCH_TEXTS = functionTexts({ vi: { name: 'TƯƠNG PHẢN', result: 'Tương phản' }, en: { name: 'STRETCH', result: 'Stretch' } });

export const HI_PEN_TEXTS = functionTexts({
  vi: { name: 'HI-PEN', toolbar: '⚡ HI-PEN', toolbarTitle: 'HI-PEN (P)', quick: '⚡ HI-PEN', quickTitle: 'Siêu thấu vùng tối HI-PEN (phím P)' },
  en: { name: 'HI-PEN', toolbar: '⚡ HI-PEN', toolbarTitle: 'HI-PEN (P)', quick: '⚡ HI-PEN', quickTitle: 'High Penetration HI-PEN (P)' },
});

export const AI_ENHANCE_TEXTS = functionTexts({
  both: {
    name: 'AI Enhance',
    drillName: 'AI ENHANCE',
    toolbar: '✨ AI Enhance',
    toolbarTitle: 'AI Enhance (U)',
    quick: '✨ AI Enhance',
    quickShort: '✨ AI',
    quickTitle: 'AI Enhance (U)',
  },
});

export const THREAT_BOX_TEXTS = functionTexts({
  vi: { name: 'Threat', quickTitle: 'Bật/tắt Threat highlight (phím B)' },
  en: { name: 'Threat', quickTitle: 'Toggle Threat highlight (B)' },
});

export const ZOOM_OUT_TEXTS = functionTexts({ vi: { name: 'Thu nhỏ' }, en: { name: 'Zoom out' } });

export const ZOOM_IN_TEXTS = functionTexts({ vi: { name: 'Phóng to', result: 'Phóng to' }, en: { name: 'Zoom in', result: 'Zoom' } });

export const RESET_VIEW_TEXTS = functionTexts({ vi: { name: 'ĐẶT LẠI' }, en: { name: 'RESET VIEW' } });
