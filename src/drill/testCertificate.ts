// The certificate picture of a passed test, drawn like the trophy case's medal
// certificate (its frame, stars, fonts and download) with the facts the worker
// vouches for: the trainee, the test, its class and instructor, the date, the
// score and the verification code with the address that checks it. The plan is
// plain data, so what it says is checked without a canvas.
import type { Language } from '../language';
import { textsFor } from '../i18n/texts';
import {
  CERTIFICATE_HEIGHT,
  CERTIFICATE_WIDTH,
  formatCertificateDate,
  MONO,
  MUTED,
  paintFrame,
  PALE,
  saveFile,
  SERIF,
  STAR_CENTRES,
  starPoints,
  WHITE,
  type CertificatePlan,
  type PlacedText,
} from '../progress/certificate';
import type { TestCertificate } from './testsClient';
import { TEST_TEXTS } from './testTexts';
import { number, percent } from './format';

const GLOW = '#22d3ee';
const CENTRE = CERTIFICATE_WIDTH / 2;
/** Widest a line may be drawn: a long name is narrowed to fit inside the inner frame rather than cut. */
export const TEXT_WIDTH = 1000;

export interface TestCertificatePlan {
  frame: Pick<CertificatePlan, 'background' | 'frames' | 'stars' | 'heading'>;
  texts: PlacedText[];
}

/** The address a certificate is checked at, on this site. */
export function verifyAddress(code: string, origin: string): string {
  return `${origin}/verify/${encodeURIComponent(code)}`;
}

export function testCertificateFileName(code: string): string {
  return `veskor-test-certificate-${code.replace(/[^A-Za-z0-9-]/g, '')}.png`;
}

export function testCertificatePlan(certificate: TestCertificate, lang: Language, origin: string): TestCertificatePlan {
  const text = textsFor(TEST_TEXTS, lang);
  const at = (y: number, line: string, font: string, color: string): PlacedText => ({ x: CENTRE, y, text: line, font, color });
  const { score } = certificate;
  return {
    frame: {
      background: { top: '#10213a', bottom: '#0a1220' },
      frames: [
        { x: 28, y: 28, width: 1144, height: 894, lineWidth: 6, color: GLOW },
        { x: 48, y: 48, width: 1104, height: 854, lineWidth: 1, color: `${GLOW}55` },
      ],
      stars: STAR_CENTRES.map((centre) => ({ points: starPoints(centre), color: GLOW })),
      heading: [],
    },
    texts: [
      at(110, text.certHeading, `bold 18px ${MONO}`, GLOW),
      at(190, text.certTitle, `bold 54px ${SERIF}`, WHITE),
      at(270, text.certAwardedTo, `18px ${SERIF}`, PALE),
      at(330, certificate.trainee, `italic bold 44px ${SERIF}`, WHITE),
      at(390, text.certPassed, `18px ${SERIF}`, PALE),
      at(450, certificate.test, `bold 38px ${SERIF}`, GLOW),
      at(500, text.certClass(certificate.className), `20px ${SERIF}`, WHITE),
      at(580, text.certScore(percent(lang, score.hitRate), percent(lang, score.falseAlarmRate), number(lang, score.dPrime)), `bold 24px ${MONO}`, WHITE),
      at(640, text.certDate(formatCertificateDate(new Date(certificate.date), lang)), `20px ${SERIF}`, PALE),
      at(690, text.certInstructor(certificate.instructor), `italic 22px ${SERIF}`, PALE),
      at(780, text.certCode(certificate.code), `bold 26px ${MONO}`, GLOW),
      at(825, text.certVerify(verifyAddress(certificate.code, origin)), `16px ${MONO}`, MUTED),
    ],
  };
}

export function paintTestCertificate(ctx: CanvasRenderingContext2D, plan: TestCertificatePlan): void {
  paintFrame(ctx, plan.frame);
  ctx.textAlign = 'center';
  for (const { x, y, text, font, color } of plan.texts) {
    ctx.font = font;
    ctx.fillStyle = color;
    ctx.fillText(text, x, y, TEXT_WIDTH);
  }
}

/** Draws the certificate, encodes it as PNG and starts its download; false when the browser gave no canvas or no PNG (nothing is saved then). */
export async function downloadTestCertificate(certificate: TestCertificate, lang: Language, origin = location.origin): Promise<boolean> {
  const canvas = document.createElement('canvas');
  canvas.width = CERTIFICATE_WIDTH;
  canvas.height = CERTIFICATE_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  paintTestCertificate(ctx, testCertificatePlan(certificate, lang, origin));
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) return false;
  saveFile(png, testCertificateFileName(certificate.code));
  return true;
}
