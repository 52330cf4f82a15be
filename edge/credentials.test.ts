/// <reference types="node" />
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalWorker, type LocalWorker } from '../tools/localWorker.ts';
import { MAX_CHECKS_IN_FLIGHT, REFUSED_TOKEN_CACHE_SIZE, VERIFIED_TOKEN_CACHE_SIZE } from './credentials.ts';
import { startFakeGoogle, type FakeGoogle, type GoogleEndpoint } from './testing/google.ts';

const CLIENT_ID = 'veskor-test-client';
const ALICE = 'local-trainee-1';
const TIMEOUT_MS = 300;

let google: FakeGoogle;
let worker: LocalWorker;
/** Gives up on Google after TIMEOUT_MS instead of the deployed default. */
let impatient: LocalWorker;

beforeAll(async () => {
  google = await startFakeGoogle();
  const vars = {
    R2_PUBLIC_BASE: 'http://127.0.0.1:9',
    GOOGLE_CLIENT_ID: CLIENT_ID,
    GOOGLE_JWKS_URL: google.jwksUrl,
    GOOGLE_ID_TOKEN_ISSUERS: 'https://accounts.google.com',
    GOOGLE_TOKENINFO_URL: google.tokeninfoUrl,
    GOOGLE_USERINFO_URL: google.userinfoUrl,
  };
  [worker, impatient] = await Promise.all([
    startLocalWorker({ vars }),
    startLocalWorker({ vars: { ...vars, GOOGLE_TIMEOUT_MS: String(TIMEOUT_MS) } }),
  ]);
});

afterAll(async () => {
  await Promise.all([worker?.close(), impatient?.close()]);
  await google?.close();
});

async function sync(base: string, token: string): Promise<{ status: number; error?: unknown }> {
  const response = await fetch(`${base}/api/user/sync?userId=${ALICE}`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await response.json()) as { error?: unknown };
  return { status: response.status, error: body.error };
}

const questions = () => ({ tokeninfo: google.asked.tokeninfo, userinfo: google.asked.userinfo });

/** An ID token's shape, so the worker fetches the signing keys before it can look at the signature. */
const unsignedIdToken = [{ alg: 'RS256', kid: 'k1', typ: 'JWT' }, { sub: ALICE }]
  .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
  .concat('c2lnbmF0dXJl')
  .join('.');

describe('calls to Google are bounded in time', () => {
  it.each<[string, GoogleEndpoint, () => string, RegExp]>([
    ['token-info', 'tokeninfo', () => google.issue(ALICE, CLIENT_ID), /^Access token could not be checked: token-info did not answer within 300 ms$/],
    ['userinfo', 'userinfo', () => google.issue(ALICE, CLIENT_ID), /^Access token could not be checked: userinfo did not answer within 300 ms$/],
    ['signing-key', 'certs', () => unsignedIdToken, /^ID token not accepted: .*timed out/],
  ])('a silent %s endpoint refuses the credential with 401 naming the delay', async (_, endpoint, token, reason) => {
    google.silent.add(endpoint);
    try {
      const answer = await sync(impatient.url, token());
      expect(answer.status).toBe(401);
      expect(answer.error).toMatch(reason);
    } finally {
      google.silent.delete(endpoint);
    }
  });
});

describe('an access token is checked in one round trip', () => {
  it('asks userinfo without waiting for token-info, and still names token-info when that is what failed', async () => {
    google.silent.add('tokeninfo');
    try {
      const before = questions();
      const answer = await sync(impatient.url, google.issue(ALICE, CLIENT_ID));
      expect(answer).toEqual({ status: 401, error: 'Access token could not be checked: token-info did not answer within 300 ms' });
      expect(questions()).toEqual({ tokeninfo: before.tokeninfo + 1, userinfo: before.userinfo + 1 });
    } finally {
      google.silent.delete('tokeninfo');
    }
  });

  it('refuses a token that token-info refuses even though userinfo vouches for it', async () => {
    const token = google.issue(ALICE, 'someone-elses-client');
    expect(await sync(worker.url, token)).toEqual({ status: 401, error: 'Access token was issued to another client' });
  });
});

describe('verified access tokens are remembered until they expire', () => {
  it('asks Google once per token while it lasts, for reads and writes alike', async () => {
    const token = google.issue(ALICE, CLIENT_ID);
    const before = questions();
    for (const method of ['GET', 'POST', 'GET']) {
      const response = await fetch(`${worker.url}/api/user/sync${method === 'GET' ? `?userId=${ALICE}` : ''}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        ...(method === 'POST' && { body: JSON.stringify({ userId: ALICE, favorites: ['f1'] }) }),
      });
      expect(response.status).toBe(200);
      await response.arrayBuffer();
    }
    expect(questions()).toEqual({ tokeninfo: before.tokeninfo + 1, userinfo: before.userinfo + 1 });

    // Another token of the same trainee is a credential of its own.
    expect((await sync(worker.url, google.issue(ALICE, CLIENT_ID))).status).toBe(200);
    expect(questions()).toEqual({ tokeninfo: before.tokeninfo + 2, userinfo: before.userinfo + 2 });
  });

  it('remembers a refusal briefly: a token Google does not know is asked about once', async () => {
    const before = questions();
    for (let i = 0; i < 3; i++) expect(await sync(worker.url, 'ya29.never-issued')).toEqual({ status: 401, error: 'Access token not accepted' });
    expect(questions().tokeninfo).toBe(before.tokeninfo + 1);
  });

  it(`remembers at most ${REFUSED_TOKEN_CACHE_SIZE} refusals, forgetting the oldest first`, async () => {
    const tokens = Array.from({ length: REFUSED_TOKEN_CACHE_SIZE + 1 }, (_, i) => `ya29.never-issued-${i}`);
    // The first alone, so it is surely the oldest refusal; the rest side by side.
    await sync(worker.url, tokens[0]!);
    for (let i = 1; i < tokens.length; i += 16) await Promise.all(tokens.slice(i, i + 16).map((token) => sync(worker.url, token)));
    const before = questions();
    expect((await sync(worker.url, tokens.at(-1)!)).status).toBe(401);
    expect(questions()).toEqual(before);
    expect((await sync(worker.url, tokens[0]!)).status).toBe(401);
    expect(questions().tokeninfo).toBe(before.tokeninfo + 1);
  });

  it('remembers no failure to get an answer: a late token-info is asked again', async () => {
    const token = google.issue(ALICE, CLIENT_ID);
    google.silent.add('tokeninfo');
    try {
      expect((await sync(impatient.url, token)).status).toBe(401);
    } finally {
      google.silent.delete('tokeninfo');
    }
    expect((await sync(impatient.url, token)).status).toBe(200);
  });

  it('stops vouching for a token once its lifetime is over, and asks Google again', async () => {
    const lifetimeSeconds = 3;
    const issued = Date.now();
    const token = google.issue(ALICE, CLIENT_ID, lifetimeSeconds);
    expect((await sync(worker.url, token)).status).toBe(200);
    const before = questions();
    await sleep(issued + lifetimeSeconds * 1000 + 100 - Date.now());
    const late = await sync(worker.url, token);
    expect(late.status).toBe(401);
    expect(questions().tokeninfo).toBe(before.tokeninfo + 1);
  });

  it(`holds at most ${VERIFIED_TOKEN_CACHE_SIZE} tokens, forgetting the oldest first`, async () => {
    const tokens = Array.from({ length: VERIFIED_TOKEN_CACHE_SIZE + 1 }, () => google.issue(ALICE, CLIENT_ID));
    for (const token of tokens) expect((await sync(worker.url, token)).status).toBe(200);
    const before = questions();
    expect((await sync(worker.url, tokens.at(-1)!)).status).toBe(200);
    expect((await sync(worker.url, tokens[1]!)).status).toBe(200);
    expect(questions()).toEqual(before);
    expect((await sync(worker.url, tokens[0]!)).status).toBe(200);
    expect(questions()).toEqual({ tokeninfo: before.tokeninfo + 1, userinfo: before.userinfo + 1 });
  });
});

describe('credentials refused by their shape, without a question to Google', () => {
  const unsigned = [{ alg: 'none', typ: 'JWT' }, { sub: ALICE, aud: CLIENT_ID }].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') + '.';
  it.each([
    ['60,000 characters', 'x'.repeat(60_000), 'Credential is neither a signed ID token nor an access token'],
    ['an unsigned token', unsigned, 'ID token is malformed or unsigned'],
    ['a token with spaces encoded', 'ya29.abc%20def%20ghi%20jkl', 'Credential is neither a signed ID token nor an access token'],
    ['a token too short to be one', 'ya29.short', 'Credential is neither a signed ID token nor an access token'],
    ['a query string smuggled in', 'ya29.aaaaaaaaaaaa&access_token=other', 'Credential is neither a signed ID token nor an access token'],
  ])('%s', async (_, token, error) => {
    const before = { ...questions(), certs: google.asked.certs };
    expect(await sync(worker.url, token)).toEqual({ status: 401, error });
    expect({ ...questions(), certs: google.asked.certs }).toEqual(before);
  });
});

describe('checks with Google under way are bounded', () => {
  it(`asks about one token once however many requests bring it, and answers 503 past ${MAX_CHECKS_IN_FLIGHT} checks at once`, async () => {
    google.silent.add('tokeninfo');
    try {
      const before = questions();
      const same = google.issue(ALICE, CLIENT_ID);
      const distinct = Array.from({ length: MAX_CHECKS_IN_FLIGHT + 8 }, () => google.issue(ALICE, CLIENT_ID));
      const answers = await Promise.all([...Array.from({ length: 5 }, () => same), ...distinct].map(async (token) => {
        const response = await fetch(`${impatient.url}/api/user/sync?userId=${ALICE}`, { headers: { Authorization: `Bearer ${token}` } });
        await response.arrayBuffer();
        return { status: response.status, retryAfter: response.headers.get('retry-after') };
      }));
      const asked = questions().tokeninfo - before.tokeninfo;
      expect(asked).toBeLessThanOrEqual(MAX_CHECKS_IN_FLIGHT);
      const busy = answers.filter((a) => a.status === 503);
      expect(busy.length).toBe(answers.length - 5 - asked + 1);
      expect(busy.every((a) => a.retryAfter === '1')).toBe(true);
      expect(answers.filter((a) => a.status === 401).length).toBe(answers.length - busy.length);
    } finally {
      google.silent.delete('tokeninfo');
    }
  });
});
