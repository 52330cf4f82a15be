import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalJWKSet, decodeJwt, jwtVerify, type JSONWebKeySet } from 'jose';
import { startIdentityProvider, type LocalIdentityProvider } from './index.ts';

const CLIENT_ID = 'veskor-test-client';
let idp: LocalIdentityProvider;

beforeAll(async () => {
  idp = await startIdentityProvider({ clientId: CLIENT_ID });
});
afterAll(() => idp?.close());

const postToken = (body: unknown) =>
  fetch(`${idp.origin}/local/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('tokens for the browser script', () => {
  it('signs an ID token for a local account that verifies against the published keys', async () => {
    const response = await postToken({ sub: 'local-trainee-1', kind: 'id', client_id: CLIENT_ID });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const { credential } = (await response.json()) as { credential: string };
    const keys = (await (await fetch(idp.jwksUrl)).json()) as JSONWebKeySet;
    const { payload } = await jwtVerify(credential, createLocalJWKSet(keys), { issuer: idp.issuer, audience: CLIENT_ID });
    expect(payload).toMatchObject({ sub: 'local-trainee-1', name: 'Trainee One', email: 'trainee1@veskor.local' });
    expect(payload.exp! - payload.iat!).toBe(3600);
  });

  it('issues an access token that token-info and userinfo (with CORS) vouch for', async () => {
    const grant = (await (await postToken({ sub: 'local-instructor', kind: 'access', client_id: CLIENT_ID })).json()) as {
      access_token: string;
      token_type: string;
    };
    expect(grant.token_type).toBe('Bearer');
    const info = await fetch(`${idp.tokeninfoUrl}?access_token=${encodeURIComponent(grant.access_token)}`);
    expect(await info.json()).toMatchObject({ aud: CLIENT_ID, azp: CLIENT_ID, sub: 'local-instructor' });
    const userinfo = await fetch(idp.userinfoUrl, { headers: { Authorization: `Bearer ${grant.access_token}` } });
    expect(userinfo.headers.get('access-control-allow-origin')).toBe('*');
    const profile = (await userinfo.json()) as Record<string, unknown>;
    expect(profile).toMatchObject({ sub: 'local-instructor', email_verified: true });
    const picture = await fetch(profile.picture as string);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it.each([
    ['an unknown account', { sub: 'nobody', kind: 'id' }, 404],
    ['another client', { sub: 'local-trainee-1', kind: 'id', client_id: 'other' }, 400],
    ['an unknown kind', { sub: 'local-trainee-1', kind: 'refresh' }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await postToken(body)).status).toBe(status);
  });

  it('refuses unknown access tokens at token-info and userinfo', async () => {
    const info = await fetch(`${idp.tokeninfoUrl}?access_token=ya29.made-up`);
    expect([info.status, await info.json()]).toEqual([400, { error: 'invalid_token' }]);
    expect((await fetch(idp.userinfoUrl, { headers: { Authorization: 'Bearer ya29.made-up' } })).status).toBe(401);
    expect((await fetch(idp.userinfoUrl)).status).toBe(401);
  });
});

describe('credentials that have already expired', () => {
  it('signs an ID token whose expiry lies the given time in the past', async () => {
    const { credential } = (await (await postToken({ sub: 'local-trainee-2', kind: 'id', lifetime_seconds: -3600 })).json()) as { credential: string };
    const { exp, iat } = decodeJwt(credential);
    const now = Date.now() / 1000;
    expect(exp!).toBeLessThan(now - 3500);
    expect(iat!).toBeLessThan(exp!);
  });

  it('issues an access token that token-info and userinfo already refuse', async () => {
    const grant = (await (await postToken({ sub: 'local-trainee-2', kind: 'access', lifetime_seconds: 0 })).json()) as { access_token: string };
    expect((await fetch(`${idp.tokeninfoUrl}?access_token=${encodeURIComponent(grant.access_token)}`)).status).toBe(400);
    expect((await fetch(idp.userinfoUrl, { headers: { Authorization: `Bearer ${grant.access_token}` } })).status).toBe(401);
  });

  it.each([7200, 1.5, 'soon'])('refuses a lifetime of %s', async (lifetime) => {
    const response = await postToken({ sub: 'local-trainee-2', kind: 'id', lifetime_seconds: lifetime });
    expect(response.status).toBe(400);
  });
});

describe('programmatic tokens for tests', () => {
  it('applies claim overrides and signs with an unpublished key on request', async () => {
    const token = await idp.signIdToken('local-trainee-2', { aud: 'other', key: 'unknown' });
    expect(decodeJwt(token)).toMatchObject({ sub: 'local-trainee-2', aud: 'other', iss: idp.issuer });
    const keys = (await (await fetch(idp.jwksUrl)).json()) as JSONWebKeySet;
    await expect(jwtVerify(token, createLocalJWKSet(keys))).rejects.toThrow();
  });
});

it('serves the browser script with its configuration filled in', async () => {
  const script = await (await fetch(idp.scriptUrl)).text();
  expect(script).not.toContain('LOCAL_IDP_CONFIG');
  expect(script).toContain(`"origin":"${idp.origin}"`);
  expect(script).toContain('local-trainee-1');
});
