// Bindings and settings of the edge worker. Google's addresses are settings so
// that local development and tests can name a loopback identity provider; the
// defaults are Google's own, so a deployment that sets nothing trusts only Google.

export interface Env {
  /** KV namespace of the trainees' progress records; may be missing (local development). */
  XRAY_USER_DATA?: KVNamespace;
  /** D1 database of classes, members, drill attempts and training time; the classes API answers 503 without it. */
  DB?: D1Database;
  /** The static site's files; missing when the worker runs on its own. */
  ASSETS?: Fetcher;
  /** Public base address of the image bucket, without a trailing "/". */
  R2_PUBLIC_BASE: string;
  /** Google OAuth client ID; empty refuses every credential. */
  GOOGLE_CLIENT_ID: string;
  GOOGLE_JWKS_URL?: string;
  /** Comma-separated list of accepted ID-token issuers. */
  GOOGLE_ID_TOKEN_ISSUERS?: string;
  GOOGLE_TOKENINFO_URL?: string;
  GOOGLE_USERINFO_URL?: string;
  /** Milliseconds to wait for each answer of Google's; a slower one refuses the credential. */
  GOOGLE_TIMEOUT_MS?: string;
  /** "1" adds a Server-Timing header to the API's answers (local profiling only). */
  SERVER_TIMING?: string;
  /** Key of the verification codes on test certificates, at least 32 characters; without it no certificate is issued. A secret: never in wrangler.toml. */
  CERTIFICATE_SECRET?: string;
}

export const GOOGLE_DEFAULTS = {
  jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  issuers: 'https://accounts.google.com,accounts.google.com',
  tokeninfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
  userinfoUrl: 'https://www.googleapis.com/oauth2/v3/userinfo',
  /** Google answers in well under a second; a sync should fail long before a trainee gives up on it. */
  timeoutMs: 5000,
} as const;

export interface GoogleSettings {
  clientId: string;
  jwksUrl: string;
  issuers: string[];
  tokeninfoUrl: string;
  userinfoUrl: string;
  timeoutMs: number;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function positiveInteger(value: string | undefined): number | undefined {
  const number = Number(value?.trim() || undefined);
  return Number.isInteger(number) && number > 0 ? number : undefined;
}

export function googleSettings(env: Env): GoogleSettings {
  return {
    clientId: (env.GOOGLE_CLIENT_ID ?? '').trim(),
    jwksUrl: setting(env.GOOGLE_JWKS_URL, GOOGLE_DEFAULTS.jwksUrl),
    issuers: setting(env.GOOGLE_ID_TOKEN_ISSUERS, GOOGLE_DEFAULTS.issuers)
      .split(',')
      .map((issuer) => issuer.trim())
      .filter((issuer) => issuer !== ''),
    tokeninfoUrl: setting(env.GOOGLE_TOKENINFO_URL, GOOGLE_DEFAULTS.tokeninfoUrl),
    userinfoUrl: setting(env.GOOGLE_USERINFO_URL, GOOGLE_DEFAULTS.userinfoUrl),
    timeoutMs: positiveInteger(env.GOOGLE_TIMEOUT_MS) ?? GOOGLE_DEFAULTS.timeoutMs,
  };
}
