import { describe, expect, it } from 'vitest';
import type { TestCertificate } from './testsClient';
import { CERTIFICATE_HEIGHT, CERTIFICATE_WIDTH } from '../progress/certificate';
import { testCertificateFileName, testCertificatePlan, TEXT_WIDTH, verifyAddress } from './testCertificate';

const CERTIFICATE: TestCertificate = {
  code: 'K7QX-2M9D-PZ4R-T8WA',
  trainee: 'Nguyễn Thị Lan',
  test: 'Week 3 — knives',
  className: 'Ca sáng',
  instructor: 'Trần Văn Minh',
  date: '2027-01-02T09:30:00.000Z',
  score: { hitRate: 0.8, falseAlarmRate: 0.0667, dPrime: 2.345 },
};

describe('the certificate of a passed test', () => {
  it.each([
    ['vi', ['Nguyễn Thị Lan', 'Week 3 — knives', 'Lớp: Ca sáng', 'Phát hiện 80% · Báo nhầm 7% · d′ 2,35', 'Ngày: 2 tháng 1, 2027', 'Giảng viên: Trần Văn Minh', 'Mã xác minh: K7QX-2M9D-PZ4R-T8WA', 'Kiểm tra tại https://veskor.test/verify/K7QX-2M9D-PZ4R-T8WA']],
    ['en', ['Nguyễn Thị Lan', 'Week 3 — knives', 'Class: Ca sáng', 'Hit rate 80% · False alarms 7% · d′ 2.35', 'Date: January 2, 2027', 'Instructor: Trần Văn Minh', 'Verification code: K7QX-2M9D-PZ4R-T8WA', 'Check at https://veskor.test/verify/K7QX-2M9D-PZ4R-T8WA']],
  ] as const)('names the trainee, the test, its class, the score, the date, the instructor and how to verify it (%s)', (lang, lines) => {
    const plan = testCertificatePlan(CERTIFICATE, lang, 'https://veskor.test');
    const texts = plan.texts.map((t) => t.text);
    for (const line of lines) expect(texts).toContain(line);
    // Top to bottom, each inside the inner frame.
    const ys = plan.texts.map((t) => t.y);
    expect(ys).toEqual([...ys].sort((a, b) => a - b));
    for (const t of plan.texts) {
      expect(t.y).toBeGreaterThan(48);
      expect(t.y).toBeLessThan(CERTIFICATE_HEIGHT - 48);
      expect(t.x).toBe(CERTIFICATE_WIDTH / 2);
    }
    expect(TEXT_WIDTH).toBeLessThanOrEqual(1104);
  });

  it('writes a missing rate as a dash rather than a number', () => {
    const plan = testCertificatePlan({ ...CERTIFICATE, score: { hitRate: null, falseAlarmRate: 0, dPrime: 1.5 } }, 'en', '');
    expect(plan.texts.map((t) => t.text)).toContain('Hit rate — · False alarms 0% · d′ 1.50');
  });

  it.each([
    ['K7QX-2M9D', 'https://a.test/verify/K7QX-2M9D', 'veskor-test-certificate-K7QX-2M9D.png'],
    ['a/b?c#d', 'https://a.test/verify/a%2Fb%3Fc%23d', 'veskor-test-certificate-abcd.png'],
  ])('puts code %s into the address and the file name safely', (code, address, file) => {
    expect(verifyAddress(code, 'https://a.test')).toBe(address);
    expect(testCertificateFileName(code)).toBe(file);
  });
});
