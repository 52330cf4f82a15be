// How the client's settings follow from the build environment's VESKOR_
// variables, with their defaults. Free of Vite's `import.meta.env`, so the build
// itself can ask what a page built with given variables will use.

/** The build environment's VESKOR_ variables, from Vite's `import.meta.env` or the build's own process. */
export type BuildEnv = { readonly [name: `VESKOR_${string}`]: string | undefined };

function read(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/**
 * The settings a build with these VESKOR_ variables has. The page reads them
 * from its bundle; the build reads them too, for what it writes beside the
 * pages (the security headers), so both take the same defaults.
 */
export function settingsFrom(env: BuildEnv) {
  return {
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
    /** Where the sign-in provider serves account pictures (an origin, `*.` allowed): the only outside host of pictures. */
    avatarOrigin: read(env.VESKOR_AVATAR_ORIGIN, 'https://*.googleusercontent.com'),
  } as const;
}

export type Settings = ReturnType<typeof settingsFrom>;
