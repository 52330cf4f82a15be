// Every deployment setting of the client, read once from the build environment
// (variables prefixed VESKOR_, see the README's settings table). Nothing else in
// src/ may spell a host, a client ID or an owner's name.

const env: ImportMetaEnv = import.meta.env ?? {};

function read(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  /** Origin of the deployed site, used when the page is served from loopback or the native scheme. No trailing slash. */
  remoteApiBase: read(env.VESKOR_REMOTE_API_BASE, 'https://veskor.pages.dev').replace(/\/+$/, ''),
  /** Page scheme (with its colon) under which the Android shell serves the pages. */
  nativePageScheme: read(env.VESKOR_NATIVE_PAGE_SCHEME, 'capacitor:'),
  /** Google OAuth client ID; empty means sign-in is not configured for this build. */
  googleClientId: read(env.VESKOR_GOOGLE_CLIENT_ID, ''),
  googleScriptUrl: read(env.VESKOR_GOOGLE_SCRIPT_URL, 'https://accounts.google.com/gsi/client'),
  googleUserinfoUrl: read(env.VESKOR_GOOGLE_USERINFO_URL, 'https://www.googleapis.com/oauth2/v3/userinfo'),
  downloadHostPrimary: read(env.VESKOR_DOWNLOAD_HOST_PRIMARY, 'https://veskor.pages.dev'),
  downloadHostFallback: read(env.VESKOR_DOWNLOAD_HOST_FALLBACK, 'https://veskor-app.pages.dev'),
  creditText: read(env.VESKOR_CREDIT_TEXT, 'Veskor'),
  ownerText: read(env.VESKOR_OWNER_TEXT, 'Veskor'),
} as const;

export type Settings = typeof settings;
