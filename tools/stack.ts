// The whole site on loopback, wired the way production is: the built pages
// behind the edge worker in workerd, images and the manifest through its /img/
// proxy from a local bucket, sync records in a local KV namespace, classes in a
// local D1 database migrated at start, and a local
// identity provider standing in for Google. Shared by `npm start` and the
// browser tests; only the settings differ from a deployment.
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { buildSite } from './build.ts';
import { ensureBucket, firstPictureOf, MANIFEST_OBJECT } from './bucket/generate.ts';
import { startBucketServer } from './bucket/server.ts';
import { startIdentityProvider, workerVarsFor, type LocalIdentityProvider } from './idp/index.ts';
import { startLocalWorker } from './localWorker.ts';
import { localCertificateSecret } from './localSecret.ts';
import { reservePort } from './ports.ts';

const root = resolve(import.meta.dirname, '..');

/** OAuth client ID of local builds; the local identity provider signs for it. */
export const LOCAL_CLIENT_ID = 'veskor-local-dev.apps.localhost';

export interface LocalStackOptions {
  /** Port of the site; 0 or absent picks a free one. A busy preferred port falls back to a free one. */
  port?: number;
  /** The 52,857-record catalogue, rendered image by image on first request. */
  full?: boolean;
  /** Adds the deliberately broken records (missing file, corrupt image). Tests only. */
  broken?: boolean;
  /** A bucket folder to serve as it is (one made by the dataset importer) instead of a synthetic one. */
  bucketDir?: string;
  /** Folder for the bucket, the KV data and the build; defaults to .data/. */
  dataDir?: string;
  /** Where the site is built; defaults to dist/. */
  outDir?: string;
  /** Keep KV records and the D1 database across runs (npm start) or start empty (tests). */
  persistKv?: boolean;
  quiet?: boolean;
  /** Worker settings on top of the stack's own (SERVER_TIMING for profiling). */
  workerVars?: Record<string, string>;
  /** A built worker script to run instead of the one built with the site (comparing versions). */
  workerScript?: string;
  /** A benchmark build: its workers can be slowed like a throttled page (src/workerSlowdown.ts). */
  benchBuild?: boolean;
}

export interface LocalStack {
  url: string;
  bucketUrl: string;
  idp: LocalIdentityProvider;
  clientId: string;
  close(): Promise<void>;
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const dataDir = resolve(root, options.dataDir ?? '.data');
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const fn of closers.reverse()) await fn().catch(() => undefined);
  };
  try {
    let bucketDir: string;
    if (options.bucketDir) {
      bucketDir = resolve(options.bucketDir);
      if (!(await stat(join(bucketDir, MANIFEST_OBJECT)).catch(() => undefined))) {
        throw new Error(`${bucketDir} holds no ${MANIFEST_OBJECT}: not a bucket (make one with npm run import-datasets)`);
      }
    } else {
      bucketDir = join(dataDir, options.full ? 'bucket-full' : options.broken ? 'bucket-broken' : 'bucket');
      await ensureBucket(bucketDir, { full: options.full ?? false, broken: options.broken ?? false });
    }
    const bucket = await startBucketServer({ dir: bucketDir, port: 0 });
    closers.push(() => bucket.close());

    const idp = await startIdentityProvider({ clientId: LOCAL_CLIENT_ID, port: 0 });
    closers.push(() => idp.close());

    const reserved = await reservePort(options.port ?? 0);
    closers.push(() => reserved.release());
    const port = reserved.port;
    const origin = `http://127.0.0.1:${port}`;
    const outDir = await buildSite({
      outDir: options.outDir ?? 'dist',
      quiet: options.quiet ?? false,
      env: {
        VESKOR_REMOTE_API_BASE: origin,
        VESKOR_GOOGLE_CLIENT_ID: LOCAL_CLIENT_ID,
        VESKOR_GOOGLE_SCRIPT_URL: idp.scriptUrl,
        VESKOR_GOOGLE_USERINFO_URL: idp.userinfoUrl,
        // The local accounts' pictures come from the provider itself.
        VESKOR_AVATAR_ORIGIN: idp.origin,
        VESKOR_DOWNLOAD_HOST_PRIMARY: origin,
        VESKOR_DOWNLOAD_HOST_FALLBACK: origin,
        // The pages ask for the bucket's first picture while their HTML is read.
        VESKOR_FIRST_PICTURE: (await firstPictureOf(bucketDir)) ?? '',
        ...(options.benchBuild ? { VESKOR_BENCH_BUILD: '1' } : {}),
      },
    });

    await reserved.release();
    const worker = await startLocalWorker({
      scriptPath: options.workerScript ?? join(outDir, '_worker.js'),
      assetsDir: outDir,
      kvPersistDir: options.persistKv ? join(dataDir, 'kv') : false,
      d1PersistDir: options.persistKv ? join(dataDir, 'd1') : false,
      port,
      vars: {
        R2_PUBLIC_BASE: bucket.url.replace(/\/+$/, ''),
        ...workerVarsFor(idp, LOCAL_CLIENT_ID),
        CERTIFICATE_SECRET: await localCertificateSecret(dataDir),
        ...options.workerVars,
      },
    });
    closers.push(() => worker.close());

    return { url: worker.url.replace(/\/+$/, ''), bucketUrl: bucket.url, idp, clientId: LOCAL_CLIENT_ID, close };
  } catch (error) {
    await close();
    throw error;
  }
}
