// The user-sync API: one progress record per trainee under `user:<userId>`.
// The server never merges; every accepted POST replaces the whole record and
// the clients merge by union on their side.
import { checkCredential, refusalAnswer } from './credentials.ts';
import type { Env } from './env.ts';
import { json, jsonText, messageOf } from './http.ts';
import { startSpans, type Spans } from './timing.ts';

export interface UserSyncRecord {
  favorites: unknown[];
  seenIds: unknown[];
  achievements: unknown[];
  /** ISO 8601 UTC time of the write; null only in the empty record of a GET. */
  updatedAt: string | null;
}

const EMPTY_RECORD: UserSyncRecord = { favorites: [], seenIds: [], achievements: [], updatedAt: null };

const recordKey = (userId: string) => `user:${userId}`;

/**
 * Metadata of every record this API writes. Its text is JSON.stringify's, so
 * a read serves it as it streams from KV; a record without the mark (written
 * by hand, by a tool, or before the mark existed) is parsed first.
 */
interface RecordMetadata {
  writer: typeof WRITER;
}
const WRITER = 'sync-api';
const WRITTEN_HERE: RecordMetadata = { writer: WRITER };

const isMissing = (value: unknown) => value === undefined || value === null || value === '';

function buildRecord(body: Record<string, unknown>, now: Date): UserSyncRecord {
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  // Member order is the stored form's order; keep it when editing.
  return {
    favorites: list(body.favorites),
    seenIds: list(body.seenIds),
    achievements: list(body.achievements),
    updatedAt: now.toISOString(),
  };
}

async function getRecord(request: Request, kv: KVNamespace, env: Env, spans: Spans): Promise<Response> {
  const userId = new URL(request.url).searchParams.get('userId');
  if (userId === null || userId === '') return json(400, { error: 'Missing userId' });
  const check = await spans.time('credential', () => checkCredential(request.headers.get('Authorization'), userId, env));
  if (!check.ok) return refusalAnswer(check);
  try {
    const stored = await spans.time('kv', () => kv.getWithMetadata<RecordMetadata>(recordKey(userId), 'stream'));
    if (stored.value === null) return json(200, EMPTY_RECORD);
    if (stored.metadata?.writer === WRITER) return jsonText(200, stored.value);
    const text = await new Response(stored.value).text();
    JSON.parse(text);
    return jsonText(200, text);
  } catch (error) {
    return json(500, { error: messageOf(error) });
  }
}

async function postRecord(request: Request, kv: KVNamespace, env: Env, spans: Spans): Promise<Response> {
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await spans.time('body', () => request.json());
    body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch (error) {
    return json(500, { error: messageOf(error) });
  }
  const userId = body.userId;
  if (isMissing(userId)) return json(400, { error: 'Missing userId' });
  const check = await spans.time('credential', () => checkCredential(request.headers.get('Authorization'), userId, env));
  if (!check.ok) return refusalAnswer(check);
  try {
    const record = buildRecord(body, new Date());
    const text = JSON.stringify(record);
    await spans.time('kv', () => kv.put(recordKey(check.subject), text, { metadata: WRITTEN_HERE }));
    return json(200, { success: true, savedAt: record.updatedAt });
  } catch (error) {
    return json(500, { error: messageOf(error) });
  }
}

function answerSync(request: Request, env: Env, spans: Spans): Promise<Response> | Response {
  const kv = env.XRAY_USER_DATA;
  if (!kv) return json(200, { error: 'XRAY_USER_DATA KV binding not found', fallback: true });
  switch (request.method) {
    case 'GET':
      return getRecord(request, kv, env, spans);
    case 'POST':
      return postRecord(request, kv, env, spans);
    default:
      return json(405, { error: 'Method not allowed' });
  }
}

export async function handleUserSync(request: Request, env: Env): Promise<Response> {
  const spans = startSpans(env);
  return spans.finish(await answerSync(request, env, spans));
}
