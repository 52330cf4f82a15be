// A loopback identity provider that stands in for Google during development
// and tests: a published key set, signed ID tokens, opaque access tokens with
// token-info and userinfo answers, and a browser script offering the part of
// Google Identity Services that the sign-in controls call. Never deployed; the
// worker trusts it only when its settings name these addresses.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { avatarSvg, LOCAL_ACCOUNTS, type LocalAccount } from './accounts.ts';

export type { LocalAccount } from './accounts.ts';

export interface IdTokenClaims {
  iss: string;
  aud: string;
  azp: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
  picture: string;
  /** Seconds since the Unix epoch. */
  iat: number;
  exp: number;
}

export interface LocalIdentityProvider {
  origin: string;
  issuer: string;
  jwksUrl: string;
  tokeninfoUrl: string;
  userinfoUrl: string;
  /** The browser script standing in for Google's /gsi/client. */
  scriptUrl: string;
  accounts: readonly LocalAccount[];
  /** Questions a verifier has asked so far, per endpoint (benchmarks show what a worker's caches save). */
  asked: Readonly<Record<VerifierEndpoint, number>>;
  /** `key: 'unknown'` signs with a key that is not published (under the published key id). */
  signIdToken(sub: string, overrides?: Partial<IdTokenClaims> & { key?: 'unknown' }): Promise<string>;
  /** `lifetimeSeconds` of 0 or less gives a token that has already expired. */
  issueAccessToken(sub: string, clientId?: string, lifetimeSeconds?: number): string;
  close(): Promise<void>;
}

export type VerifierEndpoint = 'certs' | 'tokeninfo' | 'userinfo';

export interface IdentityProviderOptions {
  clientId: string;
  port?: number;
}

const TOKEN_LIFETIME_SECONDS = 3600;
const ACCESS_TOKEN_SCOPE = 'openid email profile';
const MAX_BODY_BYTES = 16 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
} as const;

interface AccessGrant {
  sub: string;
  clientId: string;
  expiresAt: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function send(res: ServerResponse, status: number, body: string, type: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...CORS_HEADERS, ...extra });
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  send(res, status, JSON.stringify(body), 'application/json');

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function startIdentityProvider(options: IdentityProviderOptions): Promise<LocalIdentityProvider> {
  const kid = `local-${randomUUID().slice(0, 8)}`;
  const signing = await generateKeyPair('RS256', { extractable: true });
  const stranger = await generateKeyPair('RS256');
  const publicJwk: JWK = { ...(await exportJWK(signing.publicKey)), kid, alg: 'RS256', use: 'sig' };
  const grants = new Map<string, AccessGrant>();
  const asked: Record<VerifierEndpoint, number> = { certs: 0, tokeninfo: 0, userinfo: 0 };
  const scriptSource = await readFile(join(import.meta.dirname, 'gsiClient.js'), 'utf8');

  const server = createServer();
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolveListen());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const accountBySub = (sub: string) => LOCAL_ACCOUNTS.find((account) => account.sub === sub);
  const pictureOf = (sub: string) => `${origin}/local/avatar/${encodeURIComponent(sub)}.svg`;

  function profileOf(sub: string) {
    const account = accountBySub(sub);
    return {
      sub,
      email: account?.email ?? `${sub}@veskor.local`,
      name: account?.name ?? sub,
      picture: pictureOf(sub),
      email_verified: true,
    };
  }

  async function signIdToken(sub: string, overrides: Partial<IdTokenClaims> & { key?: 'unknown' } = {}): Promise<string> {
    const { key, ...claimOverrides } = overrides;
    const iat = nowSeconds();
    const claims: IdTokenClaims = {
      iss: origin,
      aud: options.clientId,
      azp: options.clientId,
      ...profileOf(sub),
      iat,
      exp: iat + TOKEN_LIFETIME_SECONDS,
      ...claimOverrides,
    };
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .sign(key === 'unknown' ? stranger.privateKey : signing.privateKey);
  }

  function issueAccessToken(sub: string, clientId = options.clientId, lifetimeSeconds = TOKEN_LIFETIME_SECONDS): string {
    // Opaque and dot-free apart from the prefix, like Google's, so it never looks like a JWT.
    const token = `ya29.local-${randomBytes(24).toString('base64url')}`;
    grants.set(token, { sub, clientId, expiresAt: nowSeconds() + lifetimeSeconds });
    return token;
  }

  function liveGrant(token: string | null | undefined): AccessGrant | undefined {
    const grant = token ? grants.get(token) : undefined;
    if (grant && grant.expiresAt <= nowSeconds()) {
      grants.delete(token!);
      return undefined;
    }
    return grant;
  }

  function script(): string {
    const config = {
      origin,
      clientId: options.clientId,
      accounts: LOCAL_ACCOUNTS.map(({ sub, name, email }) => ({ sub, name, email, picture: pictureOf(sub) })),
    };
    // `<` escaped so that no account text can close a script element around it.
    return scriptSource.replace('/*LOCAL_IDP_CONFIG*/ null', () => JSON.stringify(config).replace(/</g, '\\u003c'));
  }

  async function issueFromRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let request: { sub?: unknown; kind?: unknown; client_id?: unknown; scope?: unknown; lifetime_seconds?: unknown };
    try {
      request = JSON.parse(await readBody(req)) as typeof request;
    } catch {
      return sendJson(res, 400, { error: 'invalid_request' });
    }
    const account = typeof request.sub === 'string' ? accountBySub(request.sub) : undefined;
    if (!account) return sendJson(res, 404, { error: 'unknown_account' });
    if (request.client_id !== undefined && request.client_id !== options.clientId) {
      return sendJson(res, 400, { error: 'invalid_client' });
    }
    // Tests ask for credentials that have already expired, the way a saved sign-in ends up.
    const lifetime = request.lifetime_seconds;
    if (lifetime !== undefined && (typeof lifetime !== 'number' || !Number.isInteger(lifetime) || lifetime > TOKEN_LIFETIME_SECONDS)) {
      return sendJson(res, 400, { error: 'invalid_lifetime' });
    }
    if (request.kind === 'id') {
      const iat = nowSeconds();
      const expiry = lifetime === undefined ? {} : { iat: Math.min(iat, iat + lifetime - 60), exp: iat + lifetime };
      return sendJson(res, 200, { credential: await signIdToken(account.sub, expiry) });
    }
    if (request.kind === 'access') {
      return sendJson(res, 200, {
        access_token: issueAccessToken(account.sub, options.clientId, lifetime),
        token_type: 'Bearer',
        expires_in: TOKEN_LIFETIME_SECONDS,
        scope: typeof request.scope === 'string' && request.scope !== '' ? request.scope : ACCESS_TOKEN_SCOPE,
      });
    }
    return sendJson(res, 400, { error: 'unsupported_kind' });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return send(res, 204, '', 'text/plain', { 'Access-Control-Max-Age': '600' });

    if (method === 'GET' && url.pathname === '/oauth2/v3/certs') {
      asked.certs += 1;
      return sendJson(res, 200, { keys: [publicJwk] });
    }
    if (method === 'GET' && url.pathname === '/.well-known/openid-configuration') {
      return sendJson(res, 200, {
        issuer: origin,
        jwks_uri: `${origin}/oauth2/v3/certs`,
        userinfo_endpoint: `${origin}/oauth2/v3/userinfo`,
        id_token_signing_alg_values_supported: ['RS256'],
      });
    }
    if (method === 'GET' && url.pathname === '/tokeninfo') {
      asked.tokeninfo += 1;
      const token = url.searchParams.get('access_token');
      const grant = liveGrant(token);
      if (!grant) return sendJson(res, 400, { error: 'invalid_token' });
      return sendJson(res, 200, {
        aud: grant.clientId,
        azp: grant.clientId,
        sub: grant.sub,
        scope: ACCESS_TOKEN_SCOPE,
        exp: String(grant.expiresAt),
        expires_in: String(grant.expiresAt - nowSeconds()),
      });
    }
    if (method === 'GET' && url.pathname === '/oauth2/v3/userinfo') {
      asked.userinfo += 1;
      const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
      const grant = liveGrant(match?.[1]);
      if (!grant) {
        return sendJson(res, 401, { error: 'invalid_request', error_description: 'Invalid Credentials' });
      }
      return sendJson(res, 200, profileOf(grant.sub));
    }
    if (method === 'GET' && url.pathname === '/gsi/client') {
      return send(res, 200, script(), 'text/javascript; charset=utf-8');
    }
    const avatar = /^\/local\/avatar\/([^/]+)\.svg$/.exec(url.pathname);
    if (method === 'GET' && avatar) {
      const account = accountBySub(decodeURIComponent(avatar[1]!));
      if (!account) return send(res, 404, 'Not found', 'text/plain; charset=utf-8');
      return send(res, 200, avatarSvg(account), 'image/svg+xml');
    }
    if (method === 'POST' && url.pathname === '/local/token') return issueFromRequest(req, res);
    return send(res, 404, 'Not found', 'text/plain; charset=utf-8');
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) });
      else res.destroy();
    });
  });

  let closed: Promise<void> | undefined;
  return {
    ...providerAddresses(origin),
    accounts: LOCAL_ACCOUNTS,
    asked,
    signIdToken,
    issueAccessToken,
    close: () =>
      (closed ??= new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      })),
  };
}

/** Where a provider listening at `origin` answers; lets another process point a worker at a running one. */
export function providerAddresses(origin: string) {
  return {
    origin,
    issuer: origin,
    jwksUrl: `${origin}/oauth2/v3/certs`,
    tokeninfoUrl: `${origin}/tokeninfo`,
    userinfoUrl: `${origin}/oauth2/v3/userinfo`,
    scriptUrl: `${origin}/gsi/client`,
  };
}

/** The worker settings that make it trust this provider instead of Google. */
export function workerVarsFor(
  idp: Pick<LocalIdentityProvider, 'jwksUrl' | 'issuer' | 'tokeninfoUrl' | 'userinfoUrl'>,
  clientId: string,
): Record<string, string> {
  return {
    GOOGLE_CLIENT_ID: clientId,
    GOOGLE_JWKS_URL: idp.jwksUrl,
    GOOGLE_ID_TOKEN_ISSUERS: idp.issuer,
    GOOGLE_TOKENINFO_URL: idp.tokeninfoUrl,
    GOOGLE_USERINFO_URL: idp.userinfoUrl,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const clientId = process.env.VESKOR_GOOGLE_CLIENT_ID || 'veskor-local-client';
  const idp = await startIdentityProvider({ clientId, port: Number(process.env.PORT ?? 0) });
  console.log(`local identity provider on ${idp.origin} (client ID ${clientId}); script ${idp.scriptUrl}`);
  process.once('SIGINT', () => void idp.close().then(() => process.exit(0)));
}
