/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIdentityProvider, workerVarsFor, type LocalIdentityProvider } from '../tools/idp/index.ts';
import { startLocalWorker, type LocalWorker, type UserDataNamespace } from '../tools/localWorker.ts';

const CLIENT_ID = 'veskor-test-client';
const ALICE = 'local-trainee-1';
const BOB = 'local-trainee-2';
const ISO_MILLIS_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let idp: LocalIdentityProvider;
let worker: LocalWorker;
let withoutKv: LocalWorker;
let unconfigured: LocalWorker;
let timed: LocalWorker;
let kv: UserDataNamespace;
let aliceToken: string;

beforeAll(async () => {
  idp = await startIdentityProvider({ clientId: CLIENT_ID });
  const vars = { R2_PUBLIC_BASE: 'http://127.0.0.1:9', ...workerVarsFor(idp, CLIENT_ID) };
  [worker, withoutKv, unconfigured, timed] = await Promise.all([
    startLocalWorker({ vars }),
    startLocalWorker({ vars, withKv: false }),
    startLocalWorker({ vars: { ...vars, GOOGLE_CLIENT_ID: '' } }),
    startLocalWorker({ vars: { ...vars, SERVER_TIMING: '1' } }),
  ]);
  kv = (await worker.userData())!;
  aliceToken = await idp.signIdToken(ALICE);
});

afterAll(async () => {
  await Promise.all([worker?.close(), withoutKv?.close(), unconfigured?.close(), timed?.close()]);
  await idp?.close();
});

function getRecord(base: string, userId: string | undefined, authorization?: string): Promise<Response> {
  const query = userId === undefined ? '' : `?userId=${encodeURIComponent(userId)}`;
  return fetch(`${base}/api/user/sync${query}`, { headers: authorization ? { Authorization: authorization } : {} });
}

function postRecord(base: string, body: unknown, authorization?: string, method = 'POST'): Promise<Response> {
  return fetch(`${base}/api/user/sync`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Status and JSON body, after checking the headers every API answer carries. */
async function answer(response: Response): Promise<{ status: number; body: Record<string, unknown> }> {
  expect(response.headers.get('content-type')).toBe('application/json');
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
  expect(response.headers.get('access-control-allow-headers')).toBe('*, Authorization');
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const bearer = (token: string) => `Bearer ${token}`;

const storedText = async (userId: string): Promise<string | null> => kv.get(`user:${userId}`, 'text');

describe('without the KV binding', () => {
  it.each(['GET', 'POST', 'DELETE'])('%s answers the 200 fallback', async (method) => {
    const response = await fetch(`${withoutKv.url}/api/user/sync?userId=${ALICE}`, {
      method,
      headers: { Authorization: bearer(aliceToken) },
      ...(method === 'POST' && { body: JSON.stringify({ userId: ALICE, favorites: ['a'] }) }),
    });
    expect(await answer(response)).toEqual({
      status: 200,
      body: { error: 'XRAY_USER_DATA KV binding not found', fallback: true },
    });
  });
});

describe('reading a record', () => {
  it.each([undefined, ''])('answers 400 for the userId %j', async (userId) => {
    expect(await answer(await getRecord(worker.url, userId, bearer(aliceToken)))).toEqual({
      status: 400,
      body: { error: 'Missing userId' },
    });
  });

  it('answers the empty record, exactly, when nothing is stored', async () => {
    const response = await getRecord(worker.url, 'local-instructor', bearer(await idp.signIdToken('local-instructor')));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"favorites":[],"seenIds":[],"achievements":[],"updatedAt":null}');
  });

  it('answers the stored text exactly as stored', async () => {
    const stored = '{"favorites":["b","a"],"seenIds":["z"],"achievements":[1,5],"updatedAt":"2026-01-02T03:04:05.006Z","extra":true}';
    await kv.put(`user:${ALICE}`, stored);
    const response = await getRecord(worker.url, ALICE, bearer(aliceToken));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(stored);
  });

  it('answers 500 with the parse failure when the stored value is not JSON', async () => {
    await kv.put(`user:${ALICE}`, 'not json{');
    const { status, body } = await answer(await getRecord(worker.url, ALICE, bearer(aliceToken)));
    expect(status).toBe(500);
    expect(body.error).toEqual(expect.stringMatching(/\S/));
  });

  it('keeps the userId exactly as given in the key', async () => {
    const odd = 'local trainee/ä?&=';
    const token = await idp.signIdToken(odd);
    await kv.put(`user:${odd}`, '{"favorites":["odd"],"seenIds":[],"achievements":[],"updatedAt":null}');
    const { body } = await answer(await getRecord(worker.url, odd, bearer(token)));
    expect(body.favorites).toEqual(['odd']);
  });
});

describe('writing a record', () => {
  it('replaces the whole record with compact JSON in the fixed member order', async () => {
    await postRecord(worker.url, { userId: ALICE, favorites: ['old'], seenIds: ['s1'], achievements: [1] }, bearer(aliceToken));
    const { status, body } = await answer(
      await postRecord(
        worker.url,
        { achievements: [1, 5], seenIds: ['x2', 'x1'], extra: 'dropped', favorites: ['f2', 'f1'], userId: ALICE },
        bearer(aliceToken),
      ),
    );
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.savedAt).toMatch(ISO_MILLIS_UTC);
    const stored = await storedText(ALICE);
    expect(stored).toBe(`{"favorites":["f2","f1"],"seenIds":["x2","x1"],"achievements":[1,5],"updatedAt":"${body.savedAt}"}`);
    expect(await (await getRecord(worker.url, ALICE, bearer(aliceToken))).text()).toBe(stored);
  });

  it.each([['text', 'abc'], ['object', { a: 1 }], ['null', null], ['absent', undefined]])(
    'stores [] for favorites that are %s, keeping the other lists',
    async (_, favorites) => {
      await answer(await postRecord(worker.url, { userId: ALICE, favorites, seenIds: ['s'], achievements: 7 }, bearer(aliceToken)));
      const stored = JSON.parse((await storedText(ALICE))!) as Record<string, unknown>;
      expect(stored).toMatchObject({ favorites: [], seenIds: ['s'], achievements: [] });
    },
  );

  it.each([
    ['absent', { favorites: [] }],
    ['empty', { userId: '', favorites: [] }],
    ['null', { userId: null }],
    ['a JSON array body', [1, 2]],
  ])('answers 400 when the userId is %s', async (_, body) => {
    expect(await answer(await postRecord(worker.url, body, bearer(aliceToken)))).toEqual({
      status: 400,
      body: { error: 'Missing userId' },
    });
  });

  it('answers 500 with the parse failure for a body that is not JSON', async () => {
    const { status, body } = await answer(await postRecord(worker.url, '{"userId": "local-trainee-1",', bearer(aliceToken)));
    expect(status).toBe(500);
    expect(body.error).toEqual(expect.stringMatching(/\S/));
  });
});

describe('other methods', () => {
  it.each(['PUT', 'DELETE', 'PATCH'])('%s answers 405', async (method) => {
    expect(await answer(await postRecord(worker.url, { userId: ALICE }, bearer(aliceToken), method))).toEqual({
      status: 405,
      body: { error: 'Method not allowed' },
    });
  });
});

describe('credentials', () => {
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  it('accepts an access token of the configured client for its own account, for reading and writing', async () => {
    const token = idp.issueAccessToken(BOB);
    const posted = await answer(await postRecord(worker.url, { userId: BOB, favorites: ['b1'] }, bearer(token)));
    expect(posted.status).toBe(200);
    const read = await answer(await getRecord(worker.url, BOB, bearer(token)));
    expect(read).toMatchObject({ status: 200, body: { favorites: ['b1'], updatedAt: posted.body.savedAt } });
  });

  const refusals: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a Basic header', async () => 'Basic bG9jYWw6c2VjcmV0'],
    ['"Bearer" alone', async () => 'Bearer'],
    ['"Bearer " with nothing after it', async () => 'Bearer '],
    ['a lower-case scheme', async () => `bearer ${aliceToken}`],
    ['an expired ID token', async () => bearer(await idp.signIdToken(ALICE, { iat: nowSeconds() - 7200, exp: nowSeconds() - 600 }))],
    ['an ID token for another client', async () => bearer(await idp.signIdToken(ALICE, { aud: 'someone-elses-client' }))],
    ['an ID token of another issuer', async () => bearer(await idp.signIdToken(ALICE, { iss: 'https://accounts.google.com' }))],
    ['an ID token signed by an unpublished key', async () => bearer(await idp.signIdToken(ALICE, { key: 'unknown' }))],
    ['an ID token with its payload altered', async () => bearer(tamper(aliceToken))],
    ['an ID token of another account', async () => bearer(await idp.signIdToken(BOB))],
    ['an unknown access token', async () => 'Bearer ya29.local-not-issued-by-anyone'],
    ['an access token of another client', async () => bearer(idp.issueAccessToken(ALICE, 'someone-elses-client'))],
    ['an access token of another account', async () => bearer(idp.issueAccessToken(BOB))],
  ];

  it.each(refusals)('refuses %s with 401 and an error alone, not the record', async (_, authorization) => {
    const header = await authorization();
    await kv.put(`user:${ALICE}`, '{"favorites":["secret"],"seenIds":[],"achievements":[],"updatedAt":null}');
    const { status, body } = await answer(await getRecord(worker.url, ALICE, header));
    expect(status).toBe(401);
    expect(body).toEqual({ error: expect.stringMatching(/\S/) });
  });

  it.each(refusals)('refuses %s with 401, and writes nothing', async (_, authorization) => {
    const before = '{"favorites":["kept"],"seenIds":[],"achievements":[],"updatedAt":null}';
    await kv.put(`user:${ALICE}`, before);
    const { status } = await answer(await postRecord(worker.url, { userId: ALICE, favorites: ['overwritten'] }, await authorization()));
    expect(status).toBe(401);
    expect(await storedText(ALICE)).toBe(before);
  });

  it.each([
    ['an ID token', async () => idp.signIdToken(BOB)],
    ['an access token', async () => idp.issueAccessToken(BOB)],
  ])('refuses %s for another account also once it has been accepted for its own', async (_, token) => {
    const bobs = bearer(await token());
    expect((await answer(await getRecord(worker.url, BOB, bobs))).status).toBe(200);
    const before = '{"favorites":["alice only"],"seenIds":[],"achievements":[],"updatedAt":null}';
    await kv.put(`user:${ALICE}`, before);
    expect(await answer(await getRecord(worker.url, ALICE, bobs))).toEqual({ status: 401, body: { error: 'Credential does not match userId' } });
    expect((await answer(await postRecord(worker.url, { userId: ALICE, favorites: ['bob'] }, bobs))).status).toBe(401);
    expect(await storedText(ALICE)).toBe(before);
  });

  it.each([
    ['an ID token', async () => aliceToken],
    ['an access token', async () => idp.issueAccessToken(ALICE)],
  ])('refuses even a valid %s when no client ID is configured', async (_, token) => {
    expect((await answer(await getRecord(unconfigured.url, ALICE, bearer(await token())))).status).toBe(401);
  });
});

describe('Server-Timing spans', () => {
  const span = (name: string) => new RegExp(`(^|, )${name};dur=\\d+(,|$)`);

  it('are sent only by a worker whose settings ask for them', async () => {
    expect((await getRecord(worker.url, ALICE, bearer(aliceToken))).headers.get('server-timing')).toBeNull();
    const header = (await getRecord(timed.url, ALICE, bearer(aliceToken))).headers.get('server-timing');
    for (const name of ['credential', 'kv', 'total']) expect(header).toMatch(span(name));
  });

  it('name the body, the credential and the write of a POST, and leave its answer as it was', async () => {
    const response = await postRecord(timed.url, { userId: ALICE, favorites: ['t'] }, bearer(aliceToken));
    for (const name of ['body', 'credential', 'kv', 'total']) expect(response.headers.get('server-timing')).toMatch(span(name));
    expect(await answer(response)).toMatchObject({ status: 200, body: { success: true } });
  });

  it('come with refusals too, which never reach KV', async () => {
    const response = await getRecord(timed.url, ALICE, 'Bearer ya29.local-not-issued-by-anyone');
    expect(response.status).toBe(401);
    expect(response.headers.get('server-timing')).toMatch(span('credential'));
    expect(response.headers.get('server-timing')).not.toMatch(span('kv'));
  });
});

/** Changes the subject in the payload and keeps the original signature. */
function tamper(token: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown>;
  return [header, Buffer.from(JSON.stringify({ ...claims, name: 'Mallory' })).toString('base64url'), signature].join('.');
}
