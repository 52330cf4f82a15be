// Proves who is calling the sync API. Only a subject that Google (or the
// provider the settings name) vouches for is accepted: an ID token by its
// signature against the published keys, an access token by asking the
// token-info and userinfo endpoints together. Every call to Google is bounded
// in time, and a verified credential is remembered until it expires, so a sync
// does not pay a round trip for an access token, nor a signature check and the
// claims' decoding for an ID token, each time.
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { googleSettings, type Env, type GoogleSettings } from './env.ts';
import { json, messageOf } from './http.ts';

/** Who Google says the caller is: the subject, and the name and e-mail when the credential or userinfo gives them. */
export interface VerifiedCaller {
  subject: string;
  name?: string;
  email?: string;
}

/**
 * A refusal with `busy` set is no verdict on the credential: the isolate had as
 * many checks with Google under way as it allows, and the caller may try again
 * (503 with Retry-After) rather than being told its sign-in is bad.
 */
export type CredentialCheck = ({ ok: true } & VerifiedCaller) | { ok: false; reason: string; busy?: true };

/** Allowance for clocks that disagree a little about `exp`, `iat` and `nbf`. */
const CLOCK_TOLERANCE_SECONDS = 30;

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/**
 * What an OAuth access token can be (RFC 6750's b64token) and how long Google
 * lets one grow. Anything else is refused without asking Google, whose
 * token-info would otherwise be sent any text a caller likes, in its query.
 */
const ACCESS_TOKEN_SHAPE = /^[A-Za-z0-9\-._~+/]+=*$/;
export const ACCESS_TOKEN_LENGTH = { min: 16, max: 2048 } as const;

/** Access-token checks with Google under way at once in one isolate; past this a check is refused as busy. */
export const MAX_CHECKS_IN_FLIGHT = 32;

/**
 * Access tokens Google refused, remembered briefly (by digest) so that one
 * replayed bad token costs Google's endpoints one question, not one per request.
 * Short, because a refusal is never worth keeping a trainee out for long.
 */
export const REFUSAL_MEMORY_MS = 30_000;
export const REFUSED_TOKEN_CACHE_SIZE = 1024;

// One key set per address, kept for the isolate's life: jose caches the keys
// and refetches once when a token names a key id it has not seen.
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function keySet(url: string, timeoutMs: number): ReturnType<typeof createRemoteJWKSet> {
  const key = `${timeoutMs} ${url}`;
  let set = keySets.get(key);
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { timeoutDuration: timeoutMs });
    keySets.set(key, set);
  }
  return set;
}

/** Enough for every trainee syncing from one isolate at a time; the oldest entry makes room. */
export const VERIFIED_TOKEN_CACHE_SIZE = 256;

/** Values kept by digest until a time (ms), at most `size` of them; the oldest entry makes room. */
class ExpiringMemory<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();
  constructor(private readonly size: number) {}

  recall(digest: string, now: number): T | undefined {
    const entry = this.entries.get(digest);
    if (entry && entry.until > now) return entry.value;
    this.entries.delete(digest);
    return undefined;
  }

  remember(digest: string, value: T, until: number): void {
    this.entries.delete(digest);
    while (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(digest, { value, until });
  }
}

/**
 * Credentials Google has vouched for, with their subject, until they stop being
 * valid. Keyed by a SHA-256 digest, so the isolate never holds a usable
 * credential of a trainee in the clear.
 */
const verifiedTokens = new ExpiringMemory<VerifiedCaller>(VERIFIED_TOKEN_CACHE_SIZE);

/** Access tokens Google refused, with the reason, for a short while. */
const refusedTokens = new ExpiringMemory<string>(REFUSED_TOKEN_CACHE_SIZE);

/** Checks under way, by digest: a second request with the same token waits for the first one's answer. */
const checksInFlight = new Map<string, Promise<CredentialCheck>>();

/** The settings that decide a credential's verdict are part of its key, so no verdict is reused under other ones. */
async function tokenDigest(token: string, google: GoogleSettings): Promise<string> {
  const key = [google.clientId, google.jwksUrl, google.issuers.join(','), google.tokeninfoUrl, google.userinfoUrl, token].join('\n');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * When token-info says the token stops being valid, in ms: the earlier of its
 * remaining lifetime and its expiry time, whichever it gives; nothing when it gives neither.
 */
function expiryOf(tokenInfo: unknown, now: number): number | undefined {
  const times: number[] = [];
  const expiresIn = Number(member(tokenInfo, 'expires_in'));
  if (member(tokenInfo, 'expires_in') !== undefined && Number.isFinite(expiresIn)) times.push(now + expiresIn * 1000);
  const exp = Number(member(tokenInfo, 'exp'));
  if (member(tokenInfo, 'exp') !== undefined && Number.isFinite(exp)) times.push(exp * 1000);
  return times.length > 0 ? Math.min(...times) : undefined;
}

const refuse = (reason: string): CredentialCheck => ({ ok: false, reason });

/** A profile text of a claim or userinfo member, when it is one. */
function profileText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 320) : undefined;
}

function callerOf(subject: string, profile: unknown): VerifiedCaller {
  const caller: VerifiedCaller = { subject };
  const name = profileText(member(profile, 'name'));
  const email = profileText(member(profile, 'email'));
  if (name !== undefined) caller.name = name;
  if (email !== undefined) caller.email = email;
  return caller;
}

/** The credential of an `Authorization: Bearer <credential>` header, or undefined. */
export function bearerCredential(header: string | null): string | undefined {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match?.[1];
}

async function idTokenSubject(token: string, google: GoogleSettings): Promise<CredentialCheck> {
  try {
    const digest = await tokenDigest(token, google);
    const known = verifiedTokens.recall(digest, Date.now());
    if (known !== undefined) return { ok: true, ...known };

    const { payload } = await jwtVerify(token, keySet(google.jwksUrl, google.timeoutMs), {
      algorithms: ['RS256'],
      issuer: google.issuers,
      audience: google.clientId,
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      requiredClaims: ['exp', 'sub'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') return refuse('ID token has no subject');
    const caller = callerOf(payload.sub, payload);
    // Until `exp` itself, inside what the clock tolerance would still accept; `exp` is required above.
    verifiedTokens.remember(digest, caller, payload.exp! * 1000);
    return { ok: true, ...caller };
  } catch (error) {
    return refuse(`ID token not accepted: ${messageOf(error)}`);
  }
}

/** Status and JSON body (undefined when it is not JSON) of one of Google's answers, or a failure naming `what` when it is late. */
async function askGoogle(what: string, url: string, timeoutMs: number, init?: RequestInit): Promise<{ status: number; body: unknown }> {
  const signal = AbortSignal.timeout(timeoutMs);
  const late = () => new Error(`${what} did not answer within ${timeoutMs} ms`);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal });
  } catch (error) {
    throw signal.aborted ? late() : error;
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // The signal bounds the body too: a body that stops arriving is late, not malformed.
    if (signal.aborted) throw late();
    body = undefined;
  }
  return { status: response.status, body };
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/** Google's verdict on an access token: refusals it states are remembered; failures to get one (late, unreachable) are not. */
class Verdict {
  constructor(readonly check: CredentialCheck) {}
}
const refusedByGoogle = (reason: string) => new Verdict(refuse(reason));

async function accessTokenSubject(token: string, google: GoogleSettings): Promise<CredentialCheck> {
  if (token.length < ACCESS_TOKEN_LENGTH.min || token.length > ACCESS_TOKEN_LENGTH.max || !ACCESS_TOKEN_SHAPE.test(token)) {
    return refuse('Credential is neither a signed ID token nor an access token');
  }
  let digest: string;
  try {
    digest = await tokenDigest(token, google);
  } catch (error) {
    return refuse(`Access token could not be checked: ${messageOf(error)}`);
  }
  const now = Date.now();
  const known = verifiedTokens.recall(digest, now);
  if (known !== undefined) return { ok: true, ...known };
  const refused = refusedTokens.recall(digest, now);
  if (refused !== undefined) return refuse(refused);

  const pending = checksInFlight.get(digest);
  if (pending) return pending;
  if (checksInFlight.size >= MAX_CHECKS_IN_FLIGHT) {
    return { ok: false, reason: 'Too many sign-in checks under way; try again shortly', busy: true };
  }
  const check = askGoogleAbout(token, digest, google).then((answer) => {
    if (answer instanceof Verdict) {
      if (!answer.check.ok) refusedTokens.remember(digest, answer.check.reason, Date.now() + REFUSAL_MEMORY_MS);
      return answer.check;
    }
    return answer;
  });
  checksInFlight.set(digest, check);
  try {
    return await check;
  } finally {
    checksInFlight.delete(digest);
  }
}

async function askGoogleAbout(token: string, digest: string, google: GoogleSettings): Promise<CredentialCheck | Verdict> {
  try {
    const asked = Date.now();

    const info = new URL(google.tokeninfoUrl);
    info.searchParams.set('access_token', token);
    // Both questions at once: a first sync waits for one round trip to Google, not two.
    // The answers are still read in order, so a token-info refusal wins over anything userinfo says.
    const [tokenInfoAnswer, userinfoAnswer] = await Promise.allSettled([
      askGoogle('token-info', info.href, google.timeoutMs),
      askGoogle('userinfo', google.userinfoUrl, google.timeoutMs, { headers: { Authorization: `Bearer ${token}` } }),
    ]);
    if (tokenInfoAnswer.status === 'rejected') throw tokenInfoAnswer.reason;
    const tokenInfo = tokenInfoAnswer.value;
    // Google's own server trouble (5xx) is no verdict on the token.
    if (tokenInfo.status >= 500) return refuse(`Access token could not be checked: token-info answered ${tokenInfo.status}`);
    if (tokenInfo.status < 200 || tokenInfo.status > 299) return refusedByGoogle('Access token not accepted');
    const audience = member(tokenInfo.body, 'aud');
    const authorizedParty = member(tokenInfo.body, 'azp');
    if (audience !== google.clientId && authorizedParty !== google.clientId) {
      return refusedByGoogle('Access token was issued to another client');
    }
    const expiresIn = member(tokenInfo.body, 'expires_in');
    if (expiresIn !== undefined && !(Number(expiresIn) > 0)) return refusedByGoogle('Access token has expired');

    if (userinfoAnswer.status === 'rejected') throw userinfoAnswer.reason;
    const userinfo = userinfoAnswer.value;
    if (userinfo.status >= 500) return refuse(`Access token could not be checked: userinfo answered ${userinfo.status}`);
    if (userinfo.status < 200 || userinfo.status > 299) return refusedByGoogle('Access token not accepted by userinfo');
    const subject = member(userinfo.body, 'sub');
    if (typeof subject !== 'string' || subject === '') return refusedByGoogle('Userinfo names no subject');
    // Counted from before the question, so the entry never outlives what token-info promised.
    const caller = callerOf(subject, userinfo.body);
    const expiresAt = expiryOf(tokenInfo.body, asked);
    if (expiresAt !== undefined) verifiedTokens.remember(digest, caller, expiresAt);
    return { ok: true, ...caller };
  } catch (error) {
    return refuse(`Access token could not be checked: ${messageOf(error)}`);
  }
}

/** The answer to a request whose credential was refused: 401, or 503 to try again when the check could not be made for load. */
export function refusalAnswer(check: Extract<CredentialCheck, { ok: false }>): Response {
  return check.busy ? json(503, { error: check.reason }, { 'Retry-After': '1' }) : json(401, { error: check.reason });
}

/** Checks the request's bearer credential and says whom it proves. */
export async function verifyCredential(authorization: string | null, env: Env): Promise<CredentialCheck> {
  const credential = bearerCredential(authorization);
  if (credential === undefined) return refuse('Missing bearer credential');
  const google = googleSettings(env);
  if (google.clientId === '') return refuse('Sign-in is not configured');

  // Three parts is a JWT's form; one that is not a signed token's shape (an unsigned "alg: none" token ends in a dot) is no credential.
  if (!JWT_SHAPE.test(credential) && credential.split('.').length === 3) return refuse('ID token is malformed or unsigned');
  return JWT_SHAPE.test(credential) ? await idTokenSubject(credential, google) : await accessTokenSubject(credential, google);
}

/** Checks the request's bearer credential and that it proves `userId`. */
export async function checkCredential(authorization: string | null, userId: unknown, env: Env): Promise<CredentialCheck> {
  const verified = await verifyCredential(authorization, env);
  if (!verified.ok) return verified;
  if (verified.subject !== userId) return refuse('Credential does not match userId');
  return verified;
}
