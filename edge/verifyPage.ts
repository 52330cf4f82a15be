// /verify/<code>: a plain page, made here, that confirms a test certificate or
// says the code is unknown. It runs no script, so it reads the same in any
// browser and under the pages' script policy; every text from the database is
// escaped.
import type { Env } from './env.ts';
import { verifyCode } from './testsApi.ts';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)} %`);

function page(status: number, title: string, body: string): Response {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)} · Veskor</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#0f172a;color:#f1f5f9}main{max-width:40rem;margin:2rem auto;padding:1.5rem}
h1{font-size:1.5rem}dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem}dt{color:#cbd5e1}dd{margin:0}
.ok{color:#86efac}.no{color:#fca5a5}a{color:#93c5fd}a:focus-visible{outline:3px solid #fde047;outline-offset:2px}</style></head>
<body><main>${body}<p><a href="/">Veskor</a></p></main></body></html>`;
  return new Response(html, { status, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } });
}

export async function handleVerifyPage(request: Request, env: Env): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response('Method not allowed', { status: 405, headers: { Allow: 'GET, HEAD' } });
  let code = '';
  try {
    code = decodeURIComponent(new URL(request.url).pathname.slice('/verify/'.length));
  } catch {
    // An undecodable code is simply unknown.
  }
  let found: Awaited<ReturnType<typeof verifyCode>>;
  try {
    found = code ? await verifyCode(env, code) : undefined;
  } catch (error) {
    console.error('[verify]', error);
    return page(503, 'Could not check', '<h1>The certificate could not be checked</h1><p>Try again in a moment.</p>');
  }
  if (!found) {
    return page(404, 'Unknown certificate', '<h1 class="no">Unknown certificate</h1><p>This site issued no certificate under this code. Check that it was copied exactly.</p>');
  }
  const rows: [string, string][] = [
    ['Trainee', found.trainee],
    ['Test', found.test],
    ['Class', found.className],
    ['Instructor', found.instructor],
    ['Date', found.date.slice(0, 10)],
    ['Hit rate', percent(found.score.hitRate)],
    ['False-alarm rate', percent(found.score.falseAlarmRate)],
    ["d′", found.score.dPrime.toFixed(2)],
    ['Code', found.code],
  ];
  const list = rows.map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`).join('');
  return page(200, 'Certificate verified', `<h1 class="ok">Certificate verified</h1><p>This test was passed as stated.</p><dl>${list}</dl>`);
}
