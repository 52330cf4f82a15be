import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS, type Achievement, type AchievementTier } from '../catalogue/achievements';
import { certificateFileName, certificatePlan, formatCertificateDate, starPoints, type PlacedText } from './certificate';

const medal = (tier: AchievementTier): Achievement => ACHIEVEMENTS.find((a) => a.tier === tier)!;
const CHRISTMAS_EVE = new Date(2026, 11, 24, 9, 30);
const deviceFigure = (n: number) => new Intl.NumberFormat().format(n);
const row = ({ x, y, text, font, color }: PlacedText) => [x, y, text, font, color];

describe('certificate file and date', () => {
  it.each([
    ['gold', 'en', 'veskor-certificate-gold-en.png'],
    ['gold', 'vi', 'veskor-certificate-gold-vi.png'],
    ['cosmic', 'vi', 'veskor-certificate-cosmic-vi.png'],
  ] as const)('names the %s certificate in %s %s', (tier, lang, name) => {
    expect(certificateFileName(tier, lang)).toBe(name);
  });

  it.each([
    [CHRISTMAS_EVE, 'vi', '24 tháng 12, 2026'],
    [CHRISTMAS_EVE, 'en', 'December 24, 2026'],
    [new Date(2027, 2, 5), 'vi', '5 tháng 3, 2027'],
    [new Date(2027, 2, 5), 'en', 'March 5, 2027'],
  ] as const)('writes %s in the long form of %s: %s', (date, lang, text) => {
    expect(formatCertificateDate(date, lang)).toBe(text);
  });
});

describe('certificatePlan', () => {
  it('places every text of the English gold certificate in its font and colour', () => {
    const plan = certificatePlan(medal('gold'), 'en', CHRISTMAS_EVE);
    expect(plan.heading.map(row)).toEqual([
      [600, 100, 'VESKOR • CHỨNG NHẬN THÀNH TÍCH', "bold 18px 'Courier New', monospace", '#FFD700'],
      [600, 170, 'CERTIFICATE', "bold 64px 'Georgia', serif", '#ffffff'],
      [600, 205, 'of security inspection training achievement', "italic 26px 'Georgia', serif", '#a0a8c4'],
      [600, 270, 'Awarded to', "16px 'Georgia', serif", '#c8c8d8'],
      [600, 310, 'Security Scanning Trainee', "italic 32px 'Georgia', serif", '#ffffff'],
    ]);
    expect(plan.medalTexts.map(row)).toEqual([
      [600, 675, 'GOLD', "bold 48px 'Courier New', monospace", '#FFD700'],
      [600, 710, 'Gold Inspector', "22px 'Georgia', serif", '#ffffff'],
      [600, 750, '50 images viewed — basic inspection techniques mastered.', "16px 'Georgia', serif", '#a0a8c4'],
      [420, 800, 'VIEWS: 50', "bold 14px 'Courier New', monospace", '#FFD700'],
      [780, 800, 'DATE: December 24, 2026', "bold 14px 'Courier New', monospace", '#FFD700'],
      [420, 840, 'Inspection Training Committee', "italic 12px 'Georgia', serif", '#a0a8c4'],
      [780, 840, 'Director of Training', "italic 12px 'Georgia', serif", '#a0a8c4'],
      [600, 890, 'VESKOR · AN NINH HÀNG KHÔNG · v2.37.0', "bold 11px 'Courier New', monospace", '#FFD700aa'],
    ]);
  });

  it('writes the Vietnamese certificate in Vietnamese, and the first and last texts the same in both', () => {
    const vi = certificatePlan(medal('emerald'), 'vi', CHRISTMAS_EVE);
    const en = certificatePlan(medal('emerald'), 'en', CHRISTMAS_EVE);
    expect(vi.heading.map((t) => t.text)).toEqual([
      'VESKOR • CHỨNG NHẬN THÀNH TÍCH',
      'CHỨNG NHẬN',
      'thành tích huấn luyện soi chiếu an ninh',
      'Trao tặng cho',
      'Học Viên Soi Chiếu An Ninh',
    ]);
    expect(vi.medalTexts.map((t) => t.text)).toEqual([
      'LỤC BẢO',
      'Lục Bảo Chuyên Gia',
      '250 ảnh đã xem — chuyên gia soi chiếu an ninh, kỹ năng vững vàng.',
      'ẢNH ĐÃ XEM: 250',
      'NGÀY: 24 tháng 12, 2026',
      'Ủy ban Huấn luyện Soi chiếu',
      'Giám đốc Đào tạo',
      'VESKOR · AN NINH HÀNG KHÔNG · v2.37.0',
    ]);
    expect(vi.heading[0]).toEqual(en.heading[0]);
    expect(vi.medalTexts.at(-1)).toEqual(en.medalTexts.at(-1));
  });

  it("shows the diamond medal's own count in the device's number format, not the trainee's views", () => {
    const views = certificatePlan(medal('diamond'), 'vi', CHRISTMAS_EVE).medalTexts.find((t) => t.y === 800 && t.x === 420)!;
    expect(views.text).toBe(`ẢNH ĐÃ XEM: ${deviceFigure(2500)}`);
    expect(views.text).toMatch(/2\D?500$/);
  });

  it('frames in the medal colour, the inner frame, halo and rules at their opacities', () => {
    const plan = certificatePlan(medal('ruby'), 'en', CHRISTMAS_EVE);
    expect(plan.background).toEqual({ top: '#1a1d2e', bottom: '#0f111a' });
    expect(plan.frames).toEqual([
      { x: 28, y: 28, width: 1144, height: 894, lineWidth: 6, color: '#9B111E' },
      { x: 48, y: 48, width: 1104, height: 854, lineWidth: 1, color: '#9B111E55' },
    ]);
    expect(plan.halo).toEqual({ x: 600, y: 490, r0: 20, r1: 182, from: '#9B111E80', to: '#9B111E00', square: { x: 410, y: 300, size: 380 } });
    expect(plan.picture).toEqual({ x: 470, y: 360, size: 260 });
  });

  it('draws the two signature rules between the figures and the signatures, under each column', () => {
    const plan = certificatePlan(medal('silver'), 'vi', CHRISTMAS_EVE);
    expect(plan.rules).toEqual([
      { from: [320, 820], to: [520, 820], lineWidth: 1, color: '#D9D9D966' },
      { from: [680, 820], to: [880, 820], lineWidth: 1, color: '#D9D9D966' },
    ]);
    const columns = plan.medalTexts.filter((t) => t.y === 800 || t.y === 840);
    for (const rule of plan.rules) {
      const middle = (rule.from[0] + rule.to[0]) / 2;
      expect(columns.filter((t) => t.x === middle).map((t) => t.y)).toEqual([800, 840]);
    }
  });
});

describe('corner stars', () => {
  it('puts a star in each corner, top-left, bottom-left, top-right, bottom-right, in the medal colour', () => {
    const { stars } = certificatePlan(medal('mythic'), 'en', CHRISTMAS_EVE);
    const centre = (points: readonly (readonly [number, number])[]) => [
      points.reduce((s, p) => s + p[0], 0) / points.length,
      points.reduce((s, p) => s + p[1], 0) / points.length,
    ];
    expect(stars.map((s) => s.color)).toEqual(['#FF6B9D', '#FF6B9D', '#FF6B9D', '#FF6B9D']);
    const centres = stars.map((s) => centre(s.points));
    [
      [80, 80],
      [80, 870],
      [1120, 80],
      [1120, 870],
    ].forEach(([x, y], i) => {
      expect(centres[i]![0]).toBeCloseTo(x!, 9);
      expect(centres[i]![1]).toBeCloseTo(y!, 9);
    });
  });

  it('alternates ten tips and notches 36° apart, the first tip straight below the centre', () => {
    const points = starPoints([80, 80]);
    expect(points).toHaveLength(10);
    expect(points[0]![0]).toBeCloseTo(80, 9);
    expect(points[0]![1]).toBeCloseTo(94, 9);
    // Tip 2 at 162°: left of the centre and a little below it.
    expect(points[2]![0]).toBeCloseTo(80 - 14 * 0.9510565163, 6);
    expect(points[2]![1]).toBeCloseTo(80 + 14 * 0.3090169944, 6);
    points.forEach(([x, y], i) => {
      const dx = x - 80;
      const dy = y - 80;
      expect(Math.hypot(dx, dy)).toBeCloseTo(i % 2 === 0 ? 14 : 5.6, 9);
      const fromFirst = (Math.atan2(dy, dx) * 180) / Math.PI - 90;
      // The angle's distance from i × 36°, folded into -180..180 so 0° and 360° read alike.
      expect(((fromFirst - i * 36 + 540) % 360) - 180).toBeCloseTo(0, 6);
    });
  });
});
