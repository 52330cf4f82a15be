// `npm run upload-bucket -- DIR`: uploads a bucket folder (one made by
// `npm run import-datasets`) to R2 through its S3-compatible API. Objects the
// bucket already holds at the same size are skipped, so a run that was
// interrupted is finished by running it again. The objects beside the manifest
// go last and the manifest after them, only when everything else is there: a
// reader never sees a manifest that names pictures not yet uploaded. Its
// compact copy follows it, since the edge refuses a copy older than the
// manifest; one older than the manifest on disk is a leftover and stays out.
//
// Settings, from the environment (never printed):
//   R2_ACCOUNT_ID         the Cloudflare account, for https://<account>.r2.cloudflarestorage.com
//   R2_ENDPOINT           the S3 endpoint instead of the one of R2_ACCOUNT_ID (another S3-compatible store)
//   R2_BUCKET             the bucket's name
//   R2_ACCESS_KEY_ID      an R2 API token's access key ID
//   R2_SECRET_ACCESS_KEY  and its secret
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AwsClient } from 'aws4fetch';
import { COMPACT_MANIFEST_OBJECT } from '../../src/catalogue/compactManifest.ts';
import { MANIFEST_OBJECT } from '../bucket/generate.ts';
import { startProgress, type Output } from './progress.ts';

export interface UploadSettings {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface UploadOptions extends UploadSettings {
  /** The bucket folder; every object under its `datasets/` is uploaded under the same key. */
  dir: string;
  /** Uploads in flight at once. */
  concurrency?: number;
  log?: Output;
  /** Stops the run: nothing more is started, uploads in flight are cancelled, the manifest stays behind. */
  signal?: AbortSignal;
  /** Told of every object once it is in the bucket. */
  onUploaded?: (key: string) => void;
}

export interface UploadReport {
  uploaded: number;
  skipped: number;
  failed: { key: string; reason: string }[];
  /** Whether the manifest went up (or was there already); false when anything else failed or the run was stopped. */
  manifest: boolean;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Tries of one object, the client's own retries off: those cover answers of 5xx but not a connection lost on the way. */
const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 200;

/** The settings from the environment, or the names of those missing. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): UploadSettings | { missing: string[] } {
  const endpoint = env.R2_ENDPOINT || (env.R2_ACCOUNT_ID ? `https://${env.R2_ACCOUNT_ID}.r2.cloudflarestorage.com` : '');
  const values = { endpoint, bucket: env.R2_BUCKET ?? '', accessKeyId: env.R2_ACCESS_KEY_ID ?? '', secretAccessKey: env.R2_SECRET_ACCESS_KEY ?? '' };
  const names: Record<keyof UploadSettings, string> = { endpoint: 'R2_ACCOUNT_ID (or R2_ENDPOINT)', bucket: 'R2_BUCKET', accessKeyId: 'R2_ACCESS_KEY_ID', secretAccessKey: 'R2_SECRET_ACCESS_KEY' };
  const missing = (Object.keys(values) as (keyof UploadSettings)[]).filter((k) => !values[k]).map((k) => names[k]);
  return missing.length > 0 ? { missing } : values;
}

interface LocalObject {
  key: string;
  path: string;
  size: number;
  modified: number;
}

/** Objects under `datasets/`, skipping the temporary files of a write in progress and hidden files. */
async function localObjects(dir: string): Promise<LocalObject[]> {
  const entries = await readdir(join(dir, 'datasets'), { recursive: true, withFileTypes: true });
  const objects: LocalObject[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.startsWith('.') || entry.name.endsWith('.tmp')) continue;
    const path = join(entry.parentPath, entry.name);
    const { size, mtimeMs } = await stat(path);
    objects.push({ key: relative(dir, path).split(sep).join('/'), path, size, modified: mtimeMs });
  }
  return objects.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The manifest and what lies beside it rather than among the pictures. */
const besideManifest = (key: string) => key.split('/').length === 2;

const unescapeXml = (text: string) =>
  text.replace(/&(lt|gt|quot|apos|amp|#\d+|#x[\da-f]+);/gi, (_, name: string) =>
    name[0] === '#' ? String.fromCodePoint(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10))
    : ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' } as Record<string, string>)[name.toLowerCase()]!,
  );

function objectUrl(settings: UploadSettings, key: string): string {
  return `${settings.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(settings.bucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Runs `request` with a signal of its own that follows `signal`. A request
 * keeps a listener on the signal it is given for as long as the request
 * object lives; one run-wide signal handed to every request gathered tens of
 * thousands of them, and Node's warning about each one past 1,500 filled the
 * terminal.
 */
async function following<T>(signal: AbortSignal | undefined, request: (own: AbortSignal) => Promise<T>): Promise<T> {
  const own = new AbortController();
  const stop = () => own.abort(signal?.reason);
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    return await request(own.signal);
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

/** Size and ETag of every object the bucket holds under `datasets/`, one listing page after another. */
async function remoteObjects(client: AwsClient, settings: UploadSettings, signal?: AbortSignal): Promise<Map<string, { size: number; etag: string }>> {
  const found = new Map<string, { size: number; etag: string }>();
  let token: string | undefined;
  do {
    const url = new URL(`${settings.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(settings.bucket)}`);
    url.searchParams.set('list-type', '2');
    url.searchParams.set('prefix', 'datasets/');
    if (token) url.searchParams.set('continuation-token', token);
    const { response, body } = await following(signal, async (own) => {
      const answer = await client.fetch(url.toString(), { signal: own });
      return { response: answer, body: await answer.text() };
    });
    if (!response.ok) throw new Error(`listing the bucket answered ${response.status}: ${body.slice(0, 200)}`);
    for (const [, entry] of body.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
      const key = /<Key>([\s\S]*?)<\/Key>/.exec(entry!)?.[1];
      const size = /<Size>(\d+)<\/Size>/.exec(entry!)?.[1];
      const etag = /<ETag>([\s\S]*?)<\/ETag>/.exec(entry!)?.[1] ?? '';
      if (key !== undefined && size !== undefined) found.set(unescapeXml(key), { size: Number(size), etag: unescapeXml(etag).replace(/"/g, '') });
    }
    token = /<IsTruncated>true<\/IsTruncated>/.test(body) ? unescapeXml(/<NextContinuationToken>([\s\S]*?)<\/NextContinuationToken>/.exec(body)?.[1] ?? '') || undefined : undefined;
  } while (token);
  return found;
}

async function put(client: AwsClient, settings: UploadSettings, object: LocalObject, signal?: AbortSignal): Promise<void> {
  const body = await readFile(object.path);
  let lastError: unknown;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    if (attempt > 1) await new Promise((resolveWait) => setTimeout(resolveWait, RETRY_PAUSE_MS * (attempt - 1)));
    try {
      const { status, text } = await following(signal, async (own) => {
        const response = await client.fetch(objectUrl(settings, object.key), {
          method: 'PUT',
          body,
          headers: { 'content-type': CONTENT_TYPES[extname(object.key).toLowerCase()] ?? 'application/octet-stream' },
          signal: own,
        });
        return { status: response.status, text: await response.text() };
      });
      if (status >= 200 && status < 300) return;
      lastError = new Error(`answered ${status}: ${text.slice(0, 200)}`);
      // A refusal is not going to change on a retry; a server error or a lost connection may.
      if (status < 500 && status !== 429) break;
    } catch (error) {
      if (signal?.aborted) throw error;
      lastError = error;
    }
  }
  throw lastError;
}

export async function uploadBucket(options: UploadOptions): Promise<UploadReport> {
  const log = options.log ?? process.stdout;
  // Error bodies of S3 stores can quote the key they were given; neither half of the credentials goes to the terminal.
  const redact = (text: string) => [options.accessKeyId, options.secretAccessKey].reduce((t, secret) => (secret ? t.split(secret).join('***') : t), text);
  const dir = resolve(options.dir);
  const client = new AwsClient({ accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey, service: 's3', region: 'auto', retries: 0 });
  const [objects, remote] = await Promise.all([
    localObjects(dir),
    remoteObjects(client, options, options.signal).catch((error: unknown) => {
      throw new Error(redact(error instanceof Error ? error.message : String(error)));
    }),
  ]);
  if (!objects.some((o) => o.key === MANIFEST_OBJECT)) throw new Error(`${dir} holds no ${MANIFEST_OBJECT}: not a bucket folder`);

  const report: UploadReport = { uploaded: 0, skipped: 0, failed: [], manifest: false };
  const md5 = async (path: string) => createHash('md5').update(await readFile(path)).digest('hex');
  // Pictures never change under one name, so a size match is enough; the manifest and its companions change in place, so their content is compared too.
  const present = async (o: LocalObject) => {
    const there = remote.get(o.key);
    return there !== undefined && there.size === o.size && (!besideManifest(o.key) || there.etag === (await md5(o.path)));
  };
  const pending: LocalObject[] = [];
  for (const o of objects) {
    if (await present(o)) report.skipped++;
    else pending.push(o);
  }
  const pictures = pending.filter((o) => !besideManifest(o.key));
  const last = pending.filter((o) => besideManifest(o.key) && o.key !== COMPACT_MANIFEST_OBJECT).sort((a, b) => Number(a.key === MANIFEST_OBJECT) - Number(b.key === MANIFEST_OBJECT));
  const manifestOnDisk = objects.find((o) => o.key === MANIFEST_OBJECT)!;
  const compact = pending.find((o) => o.key === COMPACT_MANIFEST_OBJECT);
  // Sent after the manifest it would be newer than the manifest at the edge, which would then serve the catalogue it held.
  const compactIsLeftover = compact !== undefined && compact.modified < manifestOnDisk.modified;
  if (compactIsLeftover) {
    pending.splice(pending.indexOf(compact), 1);
    log.write(`[upload] left out ${COMPACT_MANIFEST_OBJECT}: older than the manifest beside it; remake it with tools/bucket/compact.ts\n`);
  }
  log.write(`[upload] ${objects.length} objects in ${dir}: ${report.skipped} already in the bucket, ${pending.length} to upload\n`);

  const progress = startProgress('[upload]', pending.length, log);
  const send = async (batch: LocalObject[], lanes: number) => {
    let next = 0;
    const lane = async () => {
      while (next < batch.length && !options.signal?.aborted) {
        const object = batch[next++]!;
        try {
          await put(client, options, object, options.signal);
          report.uploaded++;
          options.onUploaded?.(object.key);
        } catch (error) {
          if (options.signal?.aborted) return;
          report.failed.push({ key: object.key, reason: redact(error instanceof Error ? error.message : String(error)) });
        }
        progress.tick();
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, lanes) }, lane));
  };
  await send(pictures, options.concurrency ?? 8);
  if (report.failed.length === 0 && !options.signal?.aborted) {
    // One after another, the manifest at the end.
    await send(last, 1);
    report.manifest = report.failed.length === 0 && !options.signal?.aborted;
    if (report.manifest && compact && !compactIsLeftover) await send([compact], 1);
  }
  progress.done();
  for (const { key, reason } of report.failed) log.write(`[upload] failed ${key}: ${reason}\n`);
  log.write(
    options.signal?.aborted ? `[upload] stopped after ${report.uploaded} objects; run again to finish\n`
    : report.manifest && report.failed.length > 0 ? `[upload] the manifest is in place, its compact copy failed; run again to retry\n`
    : report.manifest ? `[upload] ${report.uploaded} uploaded, ${report.skipped} already there; the manifest is in place\n`
    : `[upload] ${report.failed.length} failed; the manifest was not uploaded, run again to retry\n`,
  );
  return report;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2];
  const settings = settingsFromEnv();
  if (!dir || process.argv.length > 3) {
    console.error('usage: npm run upload-bucket -- <bucket folder>   (settings in R2_ACCOUNT_ID, R2_BUCKET, R2_ACCESS_KEY_ID, R2_SECRET_ACCESS_KEY)');
    process.exit(2);
  }
  if ('missing' in settings) {
    console.error(`[upload] set ${settings.missing.join(', ')} in the environment`);
    process.exit(2);
  }
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  try {
    const report = await uploadBucket({ ...settings, dir, signal: stop.signal });
    process.exitCode = report.manifest && report.failed.length === 0 ? 0 : 1;
  } catch (error) {
    console.error(`[upload] ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
