// /verify/<code>: a plain page, made here, that confirms a test certificate or
// says the code is unknown. It runs no script, so it reads the same in any
// browser and under the pages' script policy; every text from the database is
// escaped. Vietnamese unless the address asks for English (`?lang=en`), as on
// the rest of the site; each form links to the other.
import type { Env } from './env.ts';
import { verifyCode } from './testsApi.ts';

type Lang = 'vi' | 'en';

const TEXTS = {
  vi: {
    unavailableTitle: 'Không kiểm tra được',
    unavailable: '<h1>Không kiểm tra được chứng nhận</h1><p>Hãy thử lại sau giây lát.</p>',
    unknownTitle: 'Chứng nhận không xác định',
    unknown: '<h1 class="no">Chứng nhận không xác định</h1><p>Trang này chưa cấp chứng nhận nào với mã này. Hãy kiểm tra mã đã được chép đúng.</p>',
    verifiedTitle: 'Chứng nhận hợp lệ',
    verified: '<h1 class="ok">Chứng nhận hợp lệ</h1><p>Bài kiểm tra này đã đạt đúng như ghi trên chứng nhận.</p>',
    rows: ['Học viên', 'Bài kiểm tra', 'Lớp', 'Giảng viên', 'Ngày', 'Tỉ lệ phát hiện', 'Tỉ lệ báo nhầm', 'd′', 'Mã'],
    other: 'English',
  },
  en: {
    unavailableTitle: 'Could not check',
    unavailable: '<h1>The certificate could not be checked</h1><p>Try again in a moment.</p>',
    unknownTitle: 'Unknown certificate',
    unknown: '<h1 class="no">Unknown certificate</h1><p>This site issued no certificate under this code. Check that it was copied exactly.</p>',
    verifiedTitle: 'Certificate verified',
    verified: '<h1 class="ok">Certificate verified</h1><p>This test was passed as stated.</p>',
    rows: ['Trainee', 'Test', 'Class', 'Instructor', 'Date', 'Hit rate', 'False-alarm rate', 'd′', 'Code'],
    other: 'Tiếng Việt',
  },
} as const;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)} %`);

function page(lang: Lang, url: URL, status: number, title: string, body: string): Response {
  const other = new URL(url.pathname, url.origin);
  if (lang === 'vi') other.searchParams.set('lang', 'en');
  const otherLang: Lang = lang === 'vi' ? 'en' : 'vi';
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)} · Veskor</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#0f172a;color:#f1f5f9}main{max-width:40rem;margin:2rem auto;padding:1.5rem}
h1{font-size:1.5rem}dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem}dt{color:#cbd5e1}dd{margin:0}
.ok{color:#86efac}.no{color:#fca5a5}a{color:#93c5fd}a:focus-visible{outline:3px solid #fde047;outline-offset:2px}</style></head>
<body><main>${body}<p><a href="/">Veskor</a> · <a href="${escapeHtml(other.pathname + other.search)}" lang="${otherLang}" hreflang="${otherLang}">${TEXTS[lang].other}</a></p></main></body></html>`;
  return new Response(html, {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Language': lang, 'Cache-Control': 'no-store' },
  });
}

export async function handleVerifyPage(request: Request, env: Env): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response('Method not allowed', { status: 405, headers: { Allow: 'GET, HEAD' } });
  const url = new URL(request.url);
  const lang: Lang = url.searchParams.get('lang') === 'en' ? 'en' : 'vi';
  const text = TEXTS[lang];
  let code = '';
  try {
    code = decodeURIComponent(url.pathname.slice('/verify/'.length));
  } catch {
    // An undecodable code is simply unknown.
  }
  let found: Awaited<ReturnType<typeof verifyCode>>;
  try {
    found = code ? await verifyCode(env, code) : undefined;
  } catch (error) {
    console.error('[verify]', error);
    return page(lang, url, 503, text.unavailableTitle, text.unavailable);
  }
  if (!found) return page(lang, url, 404, text.unknownTitle, text.unknown);
  const values = [
    found.trainee,
    found.test,
    found.className,
    found.instructor,
    found.date.slice(0, 10),
    percent(found.score.hitRate),
    percent(found.score.falseAlarmRate),
    // Vietnamese writes the decimal comma, as the certificate itself does.
    found.score.dPrime.toFixed(2).replace('.', lang === 'vi' ? ',' : '.'),
    found.code,
  ];
  const list = values.map((value, i) => `<dt>${escapeHtml(text.rows[i]!)}</dt><dd>${escapeHtml(value)}</dd>`).join('');
  return page(lang, url, 200, text.verifiedTitle, `${text.verified}<dl>${list}</dl>`);
}
