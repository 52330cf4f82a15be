// Runs the edge worker in workerd through Miniflare's API, the way Cloudflare
// Pages runs it: in front of the static files, with the KV namespace and the
// D1 database bound; the database is migrated before the first request.
// Used by `npm start`, the browser tests and the worker tests.
import { randomUUID } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { link, copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Miniflare, type Request as MiniflareRequest, type Response as MiniflareResponse } from 'miniflare';
import { buildWorker } from './build.ts';
import { applyMigrations } from './d1Migrations.ts';
import { heldUntilNow, reservePort } from './ports.ts';

const root = resolve(import.meta.dirname, '..');

/** Within what the bundled workerd (1.20260426) supports; keep in step with wrangler.toml so local runs match the deployed flags. */
export const COMPATIBILITY_DATE = '2026-04-20';

const USER_DATA_BINDING = 'XRAY_USER_DATA';
const DATABASE_BINDING = 'DB';
/** The worker script sits among the built files; Pages never serves it, so neither do we. */
const WORKER_SCRIPT_FILE = '_worker.js';
/** Pages reads its headers file rather than serving it. */
const UNSERVED_FILES = new Set([WORKER_SCRIPT_FILE, '_headers']);

export type UserDataNamespace = Awaited<ReturnType<Miniflare['getKVNamespace']>>;
export type LocalDatabase = Awaited<ReturnType<Miniflare['getD1Database']>>;

/** Answers the worker's outgoing requests in place of the network; the request carries the worker's `cf` options. */
// Spelled out rather than taken from WorkerOptions: Miniflare's declarations of that option lean on
// zod's types, which it does not install, so the option reads as \`any\` where zod is missing.
export type OutboundHandler = (request: MiniflareRequest) => MiniflareResponse | Promise<MiniflareResponse>;

/** Where each worker keeps its copy of the site and its bundled script while it runs. */
const SCRATCH_ROOT = join(root, '.data', 'local-worker');

// Scratch folders of the workers still running in this process. A process that
// exits without closing them (a signal's handler calling process.exit, an
// uncaught error) removes them on its way out; only synchronous work runs then.
const liveScratch = new Set<string>();
process.on('exit', () => {
  for (const dir of liveScratch) rmSync(dir, { recursive: true, force: true });
});

export interface LocalWorkerOptions {
  /** A built worker script; without it edge/worker.ts is bundled afresh. */
  scriptPath?: string;
  /** Static files to serve behind the worker as `ASSETS`; without it requests go to the network. */
  assetsDir?: string;
  /** Directory for persistent KV data; false or absent keeps KV in memory. */
  kvPersistDir?: string | false;
  /** Bind the KV namespace (default true); false exercises the worker's fallback. */
  withKv?: boolean;
  /** Directory for the persistent D1 database; false or absent keeps it in memory. */
  d1PersistDir?: string | false;
  /** Bind the D1 database (default true); false exercises the classes API's refusal. */
  withDb?: boolean;
  vars: Record<string, string>;
  /** Loopback port; 0 or absent picks a free one. */
  port?: number;
  /**
   * Loopback address to listen on, 127.0.0.1 unless given. A page served from
   * another one (127.0.0.2) is not on the hosts that the client sends to the
   * remote API base, so its /api/ and /img/ requests come back to this worker.
   */
  host?: string;
  /** Answers every outgoing request of the worker instead of the network (tests that watch what the worker asks). */
  outbound?: OutboundHandler;
}

export interface LocalWorker {
  url: string;
  /** This worker's copy of the site and its script; removed by `close`. */
  scratchDir: string;
  miniflare: Miniflare;
  userData(): Promise<UserDataNamespace | undefined>;
  database(): Promise<LocalDatabase | undefined>;
  close(): Promise<void>;
}

/**
 * Mirrors `from` without the worker script, by hard links where the file system allows.
 * Miniflare reads the file list once at start, so a rebuild needs a restart either way.
 */
async function mirrorWithoutWorkerScript(from: string, to: string, top = true): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (top && UNSERVED_FILES.has(entry.name)) continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) await mirrorWithoutWorkerScript(source, target, false);
    else if (entry.isFile()) await link(source, target).catch(() => copyFile(source, target));
  }
}

export async function startLocalWorker(options: LocalWorkerOptions): Promise<LocalWorker> {
  const scratch = join(SCRATCH_ROOT, randomUUID());
  liveScratch.add(scratch);
  const cleanup = async () => {
    await rm(scratch, { recursive: true, force: true });
    liveScratch.delete(scratch);
  };
  try {
    let scriptPath = options.scriptPath && resolve(options.scriptPath);
    if (!scriptPath) {
      scriptPath = join(scratch, 'worker.js');
      await buildWorker(scriptPath);
    }

    let assetsDir = options.assetsDir && resolve(options.assetsDir);
    if (assetsDir && existsSync(join(assetsDir, WORKER_SCRIPT_FILE))) {
      const mirrored = join(scratch, 'assets');
      await mirrorWithoutWorkerScript(assetsDir, mirrored);
      assetsDir = mirrored;
    }

    const withKv = options.withKv ?? true;
    const withDb = options.withDb ?? true;
    const host = options.host ?? '127.0.0.1';
    // On any other address Miniflare reports a second, internal socket of its own
    // on 127.0.0.1; the address we asked for is known only by its port, so we choose it.
    const port =
      host === '127.0.0.1' ? (options.port ?? 0) : options.port || (await reservePort().then(heldUntilNow));
    const miniflare = new Miniflare({
      host,
      port,
      modules: true,
      scriptPath,
      compatibilityDate: COMPATIBILITY_DATE,
      bindings: options.vars,
      ...(options.outbound && { outboundService: options.outbound }),
      kvNamespaces: withKv ? [USER_DATA_BINDING] : [],
      kvPersist: withKv && options.kvPersistDir ? resolve(options.kvPersistDir) : false,
      d1Databases: withDb ? [DATABASE_BINDING] : [],
      d1Persist: withDb && options.d1PersistDir ? resolve(options.d1PersistDir) : false,
      ...(assetsDir && {
        assets: {
          directory: assetsDir,
          binding: 'ASSETS',
          routerConfig: { invoke_user_worker_ahead_of_assets: true, has_user_worker: true },
          assetConfig: { html_handling: 'auto-trailing-slash', not_found_handling: '404-page' },
        },
      }),
    });
    let url: URL;
    try {
      url = await miniflare.ready;
      if (withDb) await applyMigrations(await miniflare.getD1Database(DATABASE_BINDING));
    } catch (error) {
      await miniflare.dispose().catch(() => undefined);
      throw error;
    }

    let closed: Promise<void> | undefined;
    return {
      url: host === '127.0.0.1' ? url.origin : `http://${host}:${port}`,
      scratchDir: scratch,
      miniflare,
      userData: async () => (withKv ? miniflare.getKVNamespace(USER_DATA_BINDING) : undefined),
      database: async () => (withDb ? miniflare.getD1Database(DATABASE_BINDING) : undefined),
      close: () => (closed ??= miniflare.dispose().finally(cleanup)),
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}
