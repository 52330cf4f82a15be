// The security headers of every page the site serves, made from the build's
// settings in one place: the edge worker adds them to its page answers and the
// build writes them to the static host's headers file, so the two cannot drift.
// The pages carry no inline script, so scripts come only from the site and the
// sign-in provider. A saved sign-in lives in local storage: a page that cannot
// be framed and runs no injected script keeps it out of reach.
import type { Settings } from '../buildSettings.ts';

type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'connect-src'
  | 'frame-src'
  | 'worker-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action'
  | 'frame-ancestors';

/** What a source in the table stands for; resolved against the build's settings. */
type Source =
  | { keyword: string }
  | { setting: 'signInProvider' | 'userinfo' | 'avatars' | 'remoteApi' };

const SELF = { keyword: "'self'" };
const NONE = { keyword: "'none'" };

/**
 * Each directive with the sources it allows. Styles need 'unsafe-inline' for the
 * style attributes that size and place things (the split, the pan, progress bars);
 * no style element is inline. 'wasm-unsafe-eval' lets the imaging kernels compile
 * their WebAssembly, and allows no JavaScript eval.
 */
export const CONTENT_SECURITY_POLICY: readonly (readonly [Directive, readonly Source[]])[] = [
  ['default-src', [SELF]],
  ['script-src', [SELF, { keyword: "'wasm-unsafe-eval'" }, { setting: 'signInProvider' }]],
  ['style-src', [SELF, { keyword: "'unsafe-inline'" }, { setting: 'signInProvider' }]],
  ['img-src', [SELF, { keyword: 'data:' }, { keyword: 'blob:' }, { setting: 'avatars' }, { setting: 'remoteApi' }]],
  // blob: for a test's pictures: fetched with the credential, then read back from the page's own blob address.
  ['connect-src', [SELF, { keyword: 'blob:' }, { setting: 'signInProvider' }, { setting: 'userinfo' }, { setting: 'remoteApi' }]],
  ['frame-src', [{ setting: 'signInProvider' }]],
  ['worker-src', [SELF, { keyword: 'blob:' }]],
  ['object-src', [NONE]],
  ['base-uri', [NONE]],
  ['form-action', [SELF]],
  ['frame-ancestors', [NONE]],
];

/** Features no page uses, refused for the page and anything it embeds. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), interest-cohort=()';

export type PolicySettings = Pick<Settings, 'googleScriptUrl' | 'googleUserinfoUrl' | 'remoteApiBase' | 'avatarOrigin'>;

/** The origin of an address, or nothing when it is not an http(s) address. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** An origin with an optional `*.` in front of its host, as CSP allows; nothing else may reach the header. */
const WILDCARD_ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i;

function resolveSource(source: Source, settings: PolicySettings): string | undefined {
  if ('keyword' in source) return source.keyword;
  switch (source.setting) {
    case 'signInProvider':
      return originOf(settings.googleScriptUrl);
    case 'userinfo':
      return originOf(settings.googleUserinfoUrl);
    case 'remoteApi':
      return originOf(settings.remoteApiBase);
    case 'avatars':
      return WILDCARD_ORIGIN.test(settings.avatarOrigin) ? settings.avatarOrigin.toLowerCase() : undefined;
  }
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  return CONTENT_SECURITY_POLICY.map(([directive, sources]) => {
    const values = [...new Set(sources.map((source) => resolveSource(source, settings)).filter((value) => value !== undefined))];
    // A directive left with no source would allow nothing, which is what 'none' says plainly.
    return `${directive} ${values.length > 0 ? values.join(' ') : "'none'"}`;
  }).join('; ');
}

/** Headers of every page answer, in the order they are written. */
export function pageSecurityHeaders(settings: PolicySettings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

/** The static host's headers file (`_headers`): the same headers for every path. */
export function headersFile(headers: Record<string, string>): string {
  return ['/*', ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`), ''].join('\n');
}
