// Proves who is calling the sync API. Only a subject that Google (or the
// provider the settings name) vouches for is accepted: an ID token by its
// signature against the published keys, an access token by asking the
// token-info and userinfo endpoints.
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { googleSettings, type Env, type GoogleSettings } from './env.ts';
import { messageOf } from './http.ts';

export type CredentialCheck = { ok: true; subject: string } | { ok: false; reason: string };

/** Allowance for clocks that disagree a little about `exp`, `iat` and `nbf`. */
const CLOCK_TOLERANCE_SECONDS = 30;

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

// One key set per address, kept for the isolate's life: jose caches the keys
// and refetches once when a token names a key id it has not seen.
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function keySet(url: string): ReturnType<typeof createRemoteJWKSet> {
  let set = keySets.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url));
    keySets.set(url, set);
  }
  return set;
}

const refuse = (reason: string): CredentialCheck => ({ ok: false, reason });

/** The credential of an `Authorization: Bearer <credential>` header, or undefined. */
export function bearerCredential(header: string | null): string | undefined {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match?.[1];
}

async function idTokenSubject(token: string, google: GoogleSettings): Promise<CredentialCheck> {
  try {
    const { payload } = await jwtVerify(token, keySet(google.jwksUrl), {
      algorithms: ['RS256'],
      issuer: google.issuers,
      audience: google.clientId,
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      requiredClaims: ['exp', 'sub'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') return refuse('ID token has no subject');
    return { ok: true, subject: payload.sub };
  } catch (error) {
    return refuse(`ID token not accepted: ${messageOf(error)}`);
  }
}

async function fetchJson(url: string, init?: RequestInit): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, init);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

async function accessTokenSubject(token: string, google: GoogleSettings): Promise<CredentialCheck> {
  try {
    const info = new URL(google.tokeninfoUrl);
    info.searchParams.set('access_token', token);
    const tokenInfo = await fetchJson(info.href);
    if (tokenInfo.status < 200 || tokenInfo.status > 299) return refuse('Access token not accepted');
    const audience = member(tokenInfo.body, 'aud');
    const authorizedParty = member(tokenInfo.body, 'azp');
    if (audience !== google.clientId && authorizedParty !== google.clientId) {
      return refuse('Access token was issued to another client');
    }
    const expiresIn = member(tokenInfo.body, 'expires_in');
    if (expiresIn !== undefined && !(Number(expiresIn) > 0)) return refuse('Access token has expired');

    const userinfo = await fetchJson(google.userinfoUrl, { headers: { Authorization: `Bearer ${token}` } });
    if (userinfo.status < 200 || userinfo.status > 299) return refuse('Access token not accepted by userinfo');
    const subject = member(userinfo.body, 'sub');
    if (typeof subject !== 'string' || subject === '') return refuse('Userinfo names no subject');
    return { ok: true, subject };
  } catch (error) {
    return refuse(`Access token could not be checked: ${messageOf(error)}`);
  }
}

/** Checks the request's bearer credential and that it proves `userId`. */
export async function checkCredential(authorization: string | null, userId: unknown, env: Env): Promise<CredentialCheck> {
  const credential = bearerCredential(authorization);
  if (credential === undefined) return refuse('Missing bearer credential');
  const google = googleSettings(env);
  if (google.clientId === '') return refuse('Sign-in is not configured');

  const verified = JWT_SHAPE.test(credential)
    ? await idTokenSubject(credential, google)
    : await accessTokenSubject(credential, google);
  if (!verified.ok) return verified;
  if (verified.subject !== userId) return refuse('Credential does not match userId');
  return verified;
}
