/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VESKOR_REMOTE_API_BASE?: string;
  readonly VESKOR_NATIVE_PAGE_SCHEME?: string;
  readonly VESKOR_GOOGLE_CLIENT_ID?: string;
  readonly VESKOR_GOOGLE_SCRIPT_URL?: string;
  readonly VESKOR_GOOGLE_USERINFO_URL?: string;
  readonly VESKOR_DOWNLOAD_HOST_PRIMARY?: string;
  readonly VESKOR_DOWNLOAD_HOST_FALLBACK?: string;
  readonly VESKOR_CREDIT_TEXT?: string;
  readonly VESKOR_OWNER_TEXT?: string;
  readonly VESKOR_AVATAR_ORIGIN?: string;
  /** "1" in a benchmark build: workers may be slowed like the page (workerSlowdown.ts). */
  readonly VESKOR_BENCH_BUILD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
