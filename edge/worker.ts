// The site's worker script: answers every request in front of the static files.
import { handleAndroidPackage, PACKAGE_PATH } from './androidPackage.ts';
import { classesPreflight, handleClassesApi, isClassesApiPath } from './classesApi.ts';
import type { Env } from './env.ts';
import { messageOf, plainText, preflight } from './http.ts';
import { handleImageProxy } from './imageProxy.ts';
import { withPageHeaders } from './pageHeaders.ts';
import { handleTestsApi, isTestsApiPath } from './testsApi.ts';
import { handleVerifyPage } from './verifyPage.ts';
import { handleUserSync } from './syncApi.ts';

type Handler = (request: Request, env: Env) => Response | Promise<Response>;

interface Route {
  matches(method: string, path: string): boolean;
  handle: Handler;
  /** Its answers are pages (or stand where a page could): they get the page security headers. */
  page?: true;
}

async function staticSite(request: Request, env: Env): Promise<Response> {
  try {
    return await (env.ASSETS ? env.ASSETS.fetch(request) : fetch(request));
  } catch (error) {
    return plainText(502, `Static site unavailable: ${messageOf(error)}`);
  }
}

/** Tried in order; the first match answers. */
const ROUTES: readonly Route[] = [
  // The tests API answers with the classes API's headers, so one preflight serves both.
  { matches: (method, path) => method === 'OPTIONS' && (isTestsApiPath(path) || isClassesApiPath(path)), handle: classesPreflight },
  {
    matches: (method, path) => method === 'OPTIONS' && (path.startsWith('/img/') || path.startsWith('/api/')),
    handle: preflight,
  },
  { matches: (_, path) => path === '/api/user/sync', handle: handleUserSync },
  { matches: (_, path) => isTestsApiPath(path), handle: handleTestsApi },
  { matches: (_, path) => isClassesApiPath(path), handle: handleClassesApi },
  { matches: (_, path) => path.startsWith('/verify/'), handle: handleVerifyPage, page: true },
  { matches: (_, path) => path.startsWith('/img/'), handle: handleImageProxy },
  { matches: (_, path) => path === PACKAGE_PATH, handle: handleAndroidPackage, page: true },
  { matches: () => true, handle: staticSite, page: true },
];

export default {
  async fetch(request, env): Promise<Response> {
    try {
      const path = new URL(request.url).pathname;
      const route = ROUTES.find((candidate) => candidate.matches(request.method, path)) ?? ROUTES[ROUTES.length - 1]!;
      const answer = await route.handle(request, env);
      return route.page ? withPageHeaders(answer) : answer;
    } catch (error) {
      // Handlers answer their own failures; this is the last guard so the worker never throws.
      return plainText(500, `Internal error: ${messageOf(error)}`);
    }
  },
} satisfies ExportedHandler<Env>;
