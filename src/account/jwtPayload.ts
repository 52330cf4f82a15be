// Reads the claims of a Google ID token to show who signed in. Nothing here
// checks the signature: the worker verifies every credential before it reads
// or writes a record, so a forged token only signs the page into nothing.

export interface IdTokenProfile {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

/** The name shown for an account that gives neither a name nor an e-mail address. */
export const DEFAULT_TRAINEE_NAME = 'Học viên';

/** A URL-safe Base64 segment, padded or not, as bytes read as UTF-8 text. */
export function decodeBase64UrlText(segment: string): string {
  const standard = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The shown name: the name, else the e-mail address, else the default. */
export function displayNameOf(name: unknown, email: unknown): string {
  return text(name) || text(email) || DEFAULT_TRAINEE_NAME;
}

/**
 * The token's payload, or null when it has none that can be read. A payload
 * without a usable `sub` still comes back (with `sub` empty), so the caller
 * decides; failures are logged without the token or any part of it.
 */
export function readIdTokenProfile(token: string): IdTokenProfile | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  let claims: unknown;
  try {
    const json = decodeBase64UrlText(parts[1]!);
    try {
      claims = JSON.parse(json);
    } catch {
      // The parser's message quotes the text it read; the log gets the kind of failure only.
      throw new SyntaxError('payload is not valid JSON');
    }
  } catch (error) {
    console.error('[Auth] Failed to parse JWT:', error);
    return null;
  }
  if (typeof claims !== 'object' || claims === null) {
    console.error('[Auth] Failed to parse JWT:', new TypeError('payload is not an object'));
    return null;
  }
  const record = claims as Record<string, unknown>;
  return {
    sub: text(record.sub),
    email: text(record.email),
    name: displayNameOf(record.name, record.email),
    picture: text(record.picture),
  };
}
