// `/dl/veskor.apk`: the Android package, when the deployment publishes one.
import type { Env } from './env.ts';
import { messageOf } from './http.ts';

export const PACKAGE_PATH = '/dl/veskor.apk';

/** Shown instead of a package, so the download link never saves a page under an .apk name. */
export const NO_PACKAGE_PAGE = `<!doctype html>
<html lang="vi">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="robots" content="noindex" />
<title>Không có gói Android · No Android package</title>
<style>body{margin:0;min-height:100vh;display:grid;place-items:center;background:#0a1929;color:#e2e8f0;font:16px/1.5 system-ui,sans-serif}main{max-width:32rem;padding:1.5rem}h1{font-size:1.25rem;color:#fbbf24}a{color:#67e8f9}</style>
</head>
<body>
<main>
<h1>Không có gói Android</h1>
<p>Bản triển khai này không phát hành gói cài đặt Android (veskor.apk). Hãy dùng <a href="/web">bản web</a> hoặc <a href="/app">web app</a>.</p>
<h1 lang="en">No Android package</h1>
<p lang="en">This deployment publishes no Android package (veskor.apk). Use the <a href="/web">web version</a> or the <a href="/app">web app</a>.</p>
</main>
</body>
</html>
`;

function noPackage(): Response {
  return new Response(NO_PACKAGE_PAGE, {
    status: 404,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/**
 * The package is a static file copied in at build time; without one the static
 * site would answer with its not-found page, which says nothing of the package.
 */
export async function handleAndroidPackage(request: Request, env: Env): Promise<Response> {
  try {
    const answer = await (env.ASSETS ? env.ASSETS.fetch(request) : fetch(request));
    if (answer.status === 404) return noPackage();
    return answer;
  } catch (error) {
    console.error(`[apk] static site unavailable: ${messageOf(error)}`);
    return noPackage();
  }
}
