// `npm start`: the whole site on http://127.0.0.1:<port> (PORT, default 8787).
// `npm start -- --full` serves the 52,857-record catalogue instead of the small one.
// `npm start -- --bucket DIR` serves a bucket made by `npm run import-datasets`.
import { startLocalStack } from './stack.ts';

// The worker runtime is wrangler's; keep it from phoning home.
process.env.WRANGLER_SEND_METRICS = 'false';
process.env.CLOUDFLARE_CF_FETCH_ENABLED = 'false';

const argv = process.argv.slice(2);
const args = new Set(argv);
const port = Number(process.env.PORT ?? 8787);
const bucketAt = argv.indexOf('--bucket');
const bucketDir = bucketAt >= 0 ? argv[bucketAt + 1] : undefined;
if (bucketAt >= 0 && (!bucketDir || bucketDir.startsWith('--'))) {
  console.error('usage: npm start -- [--full | --bucket <bucket folder>]');
  process.exit(2);
}

const stack = await startLocalStack({ port, full: args.has('--full'), bucketDir, persistKv: true });

console.log(`
  Veskor is running at ${stack.url}/
    simulator     ${stack.url}/web   (installed-app form: ${stack.url}/app)
    image bucket  ${stack.bucketUrl}  (served through ${stack.url}/img/)
    sign-in       local test accounts: ${stack.idp.accounts.map((a) => a.email).join(', ')}
  Press Ctrl-C to stop.
`);

// Miniflare ends the process on SIGINT and SIGTERM by itself once it has
// stopped workerd, usually before this close can finish; the worker's copy of
// the site is removed on exit either way (tools/localWorker.ts).
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await stack.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
