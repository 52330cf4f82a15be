// Verification codes of passed tests. A code is the attempt's id followed by an
// HMAC of it under the worker's CERTIFICATE_SECRET, so nothing of the code is
// stored: the worker recomputes the MAC, and only a code it made itself (for an
// attempt that passed) is confirmed. Changing one letter changes the id or the
// MAC, and either way the MAC no longer matches.
import { CODE_ALPHABET, typedCode, UUID } from './classesApi.ts';
import type { Env } from './env.ts';

/** Below 32 characters a secret is guessable in principle; such a setting issues no certificates at all. */
export const MIN_SECRET_CHARS = 32;
const MAC_BYTES = 10;
const ID_BYTES = 16;
const CONTEXT = 'veskor-test-certificate:v1:';
/** 26 id bytes and MAC bytes in Crockford's base32. */
export const CODE_LENGTH = Math.ceil(((ID_BYTES + MAC_BYTES) * 8) / 5);

function secretOf(env: Env): string | undefined {
  const secret = env.CERTIFICATE_SECRET?.trim();
  return secret && secret.length >= MIN_SECRET_CHARS ? secret : undefined;
}

export const certificatesEnabled = (env: Env): boolean => secretOf(env) !== undefined;

async function keyOf(secret: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
}

function toBase32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += CODE_ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  if (bits > 0) out += CODE_ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

function fromBase32(text: string, length: number): Uint8Array | undefined {
  const bytes = new Uint8Array(length);
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const letter of text) {
    const digit = CODE_ALPHABET.indexOf(letter);
    if (digit === -1) return undefined;
    value = (value << 5) | digit;
    bits += 5;
    if (bits >= 8) {
      if (index === length) return undefined;
      bytes[index++] = (value >>> (bits - 8)) & 255;
      bits -= 8;
    }
    value &= (1 << bits) - 1;
  }
  // The padding bits of the last letter must be zero, or two codes would name one attempt.
  return index === length && value === 0 ? bytes : undefined;
}

const idBytes = (id: string) => Uint8Array.from(id.replace(/-/g, '').match(/../g)!, (pair) => parseInt(pair, 16));

function idOf(bytes: Uint8Array): string {
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The code of attempt `attemptId`; undefined when the worker has no usable secret. */
export async function certificateCode(env: Env, attemptId: string): Promise<string | undefined> {
  const secret = secretOf(env);
  if (!secret || !UUID.test(attemptId)) return undefined;
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', await keyOf(secret), new TextEncoder().encode(CONTEXT + attemptId)));
  const bytes = new Uint8Array(ID_BYTES + MAC_BYTES);
  bytes.set(idBytes(attemptId));
  bytes.set(mac.subarray(0, MAC_BYTES), ID_BYTES);
  return toBase32(bytes);
}

/** A code as typed or pasted, in the alphabet's own form. */
export function normaliseCertificateCode(text: string): string | undefined {
  if (text.length > 128) return undefined;
  const code = typedCode(text);
  return code.length === CODE_LENGTH ? code : undefined;
}

/** The attempt a code was made for, when the worker made it; undefined for a forged, altered or malformed code. */
export async function attemptOfCode(env: Env, text: string): Promise<string | undefined> {
  const secret = secretOf(env);
  const code = normaliseCertificateCode(text);
  if (!secret || !code) return undefined;
  const bytes = fromBase32(code, ID_BYTES + MAC_BYTES);
  if (!bytes) return undefined;
  const attemptId = idOf(bytes.subarray(0, ID_BYTES));
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', await keyOf(secret), new TextEncoder().encode(CONTEXT + attemptId)));
  // Compared over every byte whatever the first difference, so timing tells nothing of the MAC.
  let difference = 0;
  for (let i = 0; i < MAC_BYTES; i++) difference |= mac[i]! ^ bytes[ID_BYTES + i]!;
  return difference === 0 ? attemptId : undefined;
}

/** The code in groups of six for reading aloud and printing. */
export const groupedCode = (code: string): string => code.match(/.{1,6}/g)!.join('-');
