import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64UrlText, readIdTokenProfile } from './jwtPayload';

// Built by hand from bytes so the test shares nothing with the decoder: standard
// Base64 of the UTF-8 bytes, then the URL-safe alphabet and no padding.
function segment(json: string): string {
  const bytes = new TextEncoder().encode(json);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
const token = (payload: unknown) => `${segment('{"alg":"RS256","typ":"JWT"}')}.${segment(JSON.stringify(payload))}.c2lnbmF0dXJl`;

let errors: unknown[][];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('decodeBase64UrlText', () => {
  it.each([
    // "?>?" is ">?" in standard Base64 terms: both URL-safe letters appear.
    { name: 'the URL-safe letters - and _', encoded: 'Pz4_', text: '?>?' },
    { name: 'the standard letters + and /', encoded: 'Pz4/', text: '?>?' },
    { name: 'one padding sign left out', encoded: 'YWI', text: 'ab' },
    { name: 'two padding signs left out', encoded: 'YQ', text: 'a' },
    { name: 'padding kept', encoded: 'YQ==', text: 'a' },
    { name: 'multi-byte UTF-8', encoded: 'SOG7jWMgdmnDqm4g4oCUIOWtpueUnw', text: 'Học viên — 学生' },
  ])('reads $name', ({ encoded, text }) => {
    expect(decodeBase64UrlText(encoded)).toBe(text);
  });
});

describe('readIdTokenProfile', () => {
  it('reads a payload whose segment needs both URL-safe letters and lacks its padding', () => {
    // Crafted so the encoded payload holds "-" and "_" and its length is not a multiple of 4.
    const payload = { sub: '1234567890', email: 'nguyen.van.a@example.com', name: 'Nguyễn Văn Ân ~~~>>>???', picture: 'https://example.com/p.png' };
    const encoded = segment(JSON.stringify(payload));
    expect(encoded).toMatch(/-/);
    expect(encoded).toMatch(/_/);
    expect(encoded.length % 4).not.toBe(0);
    expect(readIdTokenProfile(token(payload))).toEqual(payload);
  });

  it.each([
    { name: 'no name', payload: { sub: 's', email: 'a@b.c' }, shown: 'a@b.c' },
    { name: 'an empty name', payload: { sub: 's', email: 'a@b.c', name: '' }, shown: 'a@b.c' },
    { name: 'neither name nor e-mail', payload: { sub: 's' }, shown: 'Học viên' },
  ])('names an account with $name', ({ payload, shown }) => {
    expect(readIdTokenProfile(token(payload))).toEqual({ sub: 's', email: payload.email ?? '', name: shown, picture: '' });
  });

  it('gives no payload for a token of a single part, without logging', () => {
    expect(readIdTokenProfile('justonepart')).toBeNull();
    expect(errors).toEqual([]);
  });

  it.each([
    { name: 'not Base64', payloadSegment: '!!!!' },
    { name: 'not UTF-8', payloadSegment: '_w' },
    { name: 'not JSON', payloadSegment: segment('{"sub": secret-text') },
  ])('logs a payload that is $name without quoting it', ({ payloadSegment }) => {
    expect(readIdTokenProfile(`head.${payloadSegment}.sig`)).toBeNull();
    expect(errors).toHaveLength(1);
    expect(errors[0]![0]).toBe('[Auth] Failed to parse JWT:');
    expect(String(errors[0]![1])).not.toContain('secret');
  });
});
