// The security headers of the site's pages. Their values depend on the client
// build's settings (the sign-in provider, the remote API), so the build works
// them out once and bundles them in here; the worker only adds them.

declare const __VESKOR_PAGE_HEADERS__: Record<string, string> | undefined;

/** As the build made them; none when this script was bundled without them (a bare test bundle). */
export const PAGE_HEADERS: Readonly<Record<string, string>> =
  typeof __VESKOR_PAGE_HEADERS__ === 'object' && __VESKOR_PAGE_HEADERS__ !== null ? __VESKOR_PAGE_HEADERS__ : {};

/**
 * The answer with the page headers set over its own. The static site's answers
 * have immutable headers, so the answer is copied (its body streams through).
 */
export function withPageHeaders(answer: Response, headers: Readonly<Record<string, string>> = PAGE_HEADERS): Response {
  const names = Object.keys(headers);
  if (names.length === 0) return answer;
  // A WebSocket upgrade or an opaque answer cannot be rebuilt; pages are neither.
  if (answer.webSocket) return answer;
  const copy = new Response(answer.body, answer);
  for (const name of names) copy.headers.set(name, headers[name]!);
  return copy;
}
