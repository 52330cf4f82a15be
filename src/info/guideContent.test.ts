import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../language';
import { SOURCE_BADGES } from '../imaging/viewportRules';
import { DATASET_SOURCES, DESCRIBED_DATASETS } from './datasetSources';
import { GUIDE_SECTIONS, type GuideItem } from './guideContent';

const items = (lang: 'vi' | 'en') => GUIDE_SECTIONS[lang].flatMap((section) => section.items);

// The product's own wording, section by section; each row is the Vietnamese and the English label.
const EXPECTED: [string, string, [string, string][]][] = [
  ['BỘ LỌC MÀU (COLOR FILTER)', 'COLOR FILTER', [['1 / GỐC', '1 / MIX'], ['2 / HỮU CƠ', '2 / ORG'], ['3 / VÔ CƠ', '3 / INO'], ['GIỚI HẠN DỮ LIỆU', 'DATA LIMITATIONS']]],
  ['XỬ LÝ ẢNH (IMAGE PROCESSING)', 'IMAGE PROCESSING', [['E / NÉT CẠNH', 'E / EDGE'], ['I / ĐẢO MÀU', 'I / INVERT'], ['TƯƠNG PHẢN', 'STRETCH'], ['P / HI-PEN', 'P / HI-PEN'], ['U / AI ENHANCE', 'U / AI ENHANCE']]],
  ['PHÓNG TO / THU NHỎ (ZOOM)', 'ZOOM', [['+ / PHÓNG TO', '+ / ZOOM IN'], ['- / THU NHỎ', '- / ZOOM OUT'], ['R / ĐẶT LẠI', 'R / RESET'], ['SHIFT + ← ↑ → ↓', 'SHIFT + ← ↑ → ↓'], ['CHẠM ĐÚP (MOBILE)', 'DOUBLE TAP (MOBILE)']]],
  ['BĂNG TẢI (CONVEYOR)', 'CONVEYOR', [['SPACE / TẠM DỪNG', 'SPACE / PAUSE'], ['← / → ẢNH TRƯỚC/SAU', '← / → PREV/NEXT'], ['SPEED', 'SPEED']]],
  ['THƯ VIỆN (LIBRARY)', 'LIBRARY', [['NGUỒN (Source)', 'SOURCE'], ['PHÂN TRANG', 'PAGINATION'], ['BADGE IED', 'IED BADGE']]],
  ['DẤU HIỆU ẢNH (BADGE GÓC TRÊN-TRÁI)', 'SOURCE BADGE (TOP-LEFT CORNER)', [['GDXray', 'GDXray'], ['IEDXray', 'IEDXray'], ['OPIXray', 'OPIXray'], ['CLCXray', 'CLCXray']]],
  ['KHÁC', 'OTHER', [['⛶ TOÀN MÀN HÌNH', '⛶ FULL SCREEN'], ['SCAN: ON/OFF', 'SCAN: ON/OFF'], ['VI/EN', 'VI/EN'], ['? HƯỚNG DẪN', '? HELP'], ['BÀI KIỂM TRA (DRILL)', 'DRILL']]],
];

describe('GUIDE_SECTIONS', () => {
  it('holds the seven sections and 29 controls in both languages, in the same order', () => {
    expect(GUIDE_SECTIONS.vi.map((s) => [s.title, s.items.map((i) => i.label)])).toEqual(EXPECTED.map(([vi, , rows]) => [vi, rows.map(([l]) => l)]));
    expect(GUIDE_SECTIONS.en.map((s) => [s.title, s.items.map((i) => i.label)])).toEqual(EXPECTED.map(([, en, rows]) => [en, rows.map(([, l]) => l)]));
    expect(items('vi')).toHaveLength(29);
  });

  it('gives every item a description, and the same badge and links in both languages', () => {
    const shape = (item: GuideItem) => ({ badge: item.badgeClass ?? null, urls: (item.sources ?? []).map((s) => s.url), page: item.page?.url ?? null });
    for (const lang of LANGUAGES) {
      expect(items(lang).filter((item) => item.desc.trim() === '' || item.label.trim() === '')).toEqual([]);
      expect(items(lang).flatMap((item) => item.sources ?? []).filter((s) => s.label.trim() === '')).toEqual([]);
    }
    expect(items('en').map(shape)).toEqual(items('vi').map(shape));
  });

  it('quotes the short descriptions that state the numbers the console uses', () => {
    const desc = (lang: 'vi' | 'en', label: string) => items(lang).find((item) => item.label === label)?.desc;
    expect(desc('vi', '+ / PHÓNG TO')).toBe('Tăng zoom (tối đa 4×). Phím tắt: + hoặc =.');
    expect(desc('en', '- / ZOOM OUT')).toBe('Decrease zoom (min 1×). Shortcut: - or _.');
    expect(desc('vi', 'R / ĐẶT LẠI')).toBe('Reset zoom về 1.0×. Không reset filter.');
    expect(desc('en', 'SPEED')).toBe('Slider 0.1× – 5.0×. Time between images in auto-play.');
    expect(desc('vi', '1 / GỐC')).toBe('Hiển thị ảnh gốc không qua xử lý (mặc định).');
    expect(desc('en', '? HELP')).toBe('Open/close this modal (key ? or Shift + /).');
    // The library's own page size, not the 50 of an older library.
    expect(desc('vi', 'PHÂN TRANG')).toMatch(/^100 ảnh mỗi trang,/);
    expect(desc('en', 'PAGINATION')).toMatch(/^100 images per page,/);
  });

  it('draws each dataset badge in the viewport source badge colours, and the data warning apart from all of them', () => {
    const byLabel = (label: string) => items('vi').find((item) => item.label === label)!;
    for (const dataset of DESCRIBED_DATASETS) {
      const classes = byLabel(dataset).badgeClass!.split(' ');
      for (const cls of SOURCE_BADGES[dataset].source.split(' ')) expect(classes).toContain(cls);
    }
    const warning = byLabel('GIỚI HẠN DỮ LIỆU').badgeClass!;
    expect(warning).toMatch(/\bborder-amber-/);
    expect(warning).toMatch(/\btext-amber-/);
    const badged = items('vi').filter((item) => item.badgeClass).map((item) => item.label);
    expect(badged).toEqual(['GIỚI HẠN DỮ LIỆU', ...DESCRIBED_DATASETS]);
  });
});

describe('numbers in the guide', () => {
  // A group of thousands in either language's form: "17.360" or "17,360".
  const GROUPED = /\d{1,3}(?:[.,]\d{3})+(?!\d)/g;
  const grouped = (text: string) => text.match(GROUPED) ?? [];
  const value = (figure: string) => Number(figure.replace(/[.,]/g, ''));

  it.each([
    ['vi', '.', ','],
    ['en', ',', '.'],
  ] as const)('%s separates thousands with "%s", never "%s"', (lang, own, other) => {
    const figures = items(lang).flatMap((item) => grouped(item.desc));
    expect(figures.length).toBeGreaterThanOrEqual(4);
    expect(figures.filter((figure) => figure.includes(other))).toEqual([]);
    expect(figures.every((figure) => figure.includes(own))).toBe(true);
  });

  it('states the same counts in both languages, item by item (Vietnamese may add some)', () => {
    const vi = items('vi');
    items('en').forEach((item, index) => {
      const english = grouped(item.desc).map(value);
      const vietnamese = grouped(vi[index].desc).map(value);
      for (const count of english) expect(vietnamese).toContain(count);
    });
  });

  it('adds up the IEDXray split, and gives the Vietnamese severity split the same total', () => {
    const [total, train, test, withDevice, clean] = grouped(items('vi').find((i) => i.label === 'IEDXray')!.desc).map(value);
    expect([total, train, test]).toEqual([17360, 12224, 5136]);
    expect(train + test).toBe(total);
    expect(withDevice + clean).toBe(total);
  });
});

describe('dataset links', () => {
  const datasetItems = (lang: 'vi' | 'en') => items(lang).filter((item) => (DESCRIBED_DATASETS as readonly string[]).includes(item.label));

  it.each(LANGUAGES)('in %s, every dataset has its own page first, then its paper named by authors or journal and year', (lang) => {
    for (const item of datasetItems(lang)) {
      const [page, paper, ...rest] = item.sources!;
      const source = DATASET_SOURCES[item.label as keyof typeof DATASET_SOURCES];
      expect(rest).toEqual([]);
      expect(page.url).toBe(source.pageUrl);
      expect(paper.url).toBe(source.paperUrl);
      expect(paper.label).toMatch(/^Paper \((.+ et al\., \d{4}|[A-Z]+ \d{4})\)$/);
    }
    expect(datasetItems(lang).find((item) => item.label === 'CLCXray')!.sources![1].label).toBe('Paper (TIFS 2022)');
  });

  it('points only at secure public addresses, none of them twice', () => {
    const urls = DESCRIBED_DATASETS.flatMap((d) => [DATASET_SOURCES[d].pageUrl, DATASET_SOURCES[d].paperUrl]);
    for (const url of urls) {
      const parsed = new URL(url);
      expect(parsed.protocol).toBe('https:');
      expect(parsed.hostname).not.toMatch(/^(localhost|127\.|10\.|192\.168\.)|\.local$/);
      expect(parsed.username + parsed.password).toBe('');
    }
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('prints each page address without its scheme, the Figshare record by its name and number', () => {
    for (const dataset of DESCRIBED_DATASETS) {
      const { pageUrl, pageText } = DATASET_SOURCES[dataset];
      if (dataset === 'IEDXray') expect(pageText).toContain(pageUrl.split('/').slice(-2).join('/'));
      else expect(pageText).toBe(pageUrl.replace(/^https:\/\//, ''));
    }
  });
});
