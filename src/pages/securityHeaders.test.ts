import { describe, expect, it } from 'vitest';
import { settingsFrom } from '../buildSettings';
import { contentSecurityPolicy, headersFile, pageSecurityHeaders } from './securityHeaders';

const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));

describe('the pages’ content security policy', () => {
  it('allows a production build nothing beyond the site, Google’s sign-in, userinfo and avatars', () => {
    const policy = directives(contentSecurityPolicy(settingsFrom({})));
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://accounts.google.com'],
      'style-src': ["'self'", "'unsafe-inline'", 'https://accounts.google.com'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://*.googleusercontent.com', 'https://veskor.pages.dev'],
      'connect-src': ["'self'", 'blob:', 'https://accounts.google.com', 'https://www.googleapis.com', 'https://veskor.pages.dev'],
      'frame-src': ['https://accounts.google.com'],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('names a local build’s identity provider and remote API instead', () => {
    const policy = directives(
      contentSecurityPolicy(
        settingsFrom({
          VESKOR_GOOGLE_SCRIPT_URL: 'http://127.0.0.1:4100/gsi/client',
          VESKOR_GOOGLE_USERINFO_URL: 'http://127.0.0.1:4100/oauth2/v3/userinfo',
          VESKOR_REMOTE_API_BASE: 'http://127.0.0.1:8787/',
          VESKOR_AVATAR_ORIGIN: 'http://127.0.0.1:4100',
        }),
      ),
    );
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'http://127.0.0.1:4100']);
    // One provider serving the script and userinfo is named once.
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'http://127.0.0.1:4100', 'http://127.0.0.1:8787']);
    expect(policy.get('img-src')).toContain('http://127.0.0.1:4100');
  });

  it.each([
    ['an avatar origin that smuggles a directive', { VESKOR_AVATAR_ORIGIN: "https://x.test; script-src 'unsafe-eval'" }, 'img-src'],
    ['a script address that is not http(s)', { VESKOR_GOOGLE_SCRIPT_URL: 'javascript:alert(1)' }, 'script-src'],
    ['a userinfo address that is not an address', { VESKOR_GOOGLE_USERINFO_URL: 'not a url' }, 'connect-src'],
  ])('drops %s rather than writing it into the policy', (_, env, directive) => {
    const policy = contentSecurityPolicy(settingsFrom(env));
    expect(policy.split('; ')).toHaveLength(11);
    expect(policy).not.toMatch(/ 'unsafe-eval'|javascript:|not a url/);
    expect(directives(policy).get(directive)!.length).toBeGreaterThan(0);
    // Without any source of its own, the sign-in frame is refused outright.
    if (directive === 'script-src') expect(directives(policy).get('frame-src')).toEqual(["'none'"]);
  });

  it('writes the same headers into the static host’s file, for every path', () => {
    const headers = pageSecurityHeaders(settingsFrom({}));
    const lines = headersFile(headers).trimEnd().split('\n');
    expect(lines[0]).toBe('/*');
    expect(lines.slice(1).map((line) => line.trim().split(': ')[0])).toEqual(Object.keys(headers));
    expect(lines.slice(1).map((line) => line.trim().slice(line.trim().indexOf(': ') + 2))).toEqual(Object.values(headers));
  });
});
