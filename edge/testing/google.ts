/// <reference types="node" />
// A loopback stand-in for Google's token-info and userinfo endpoints in worker
// tests: counts every question, answers with the lifetime a token was given,
// and can hold a chosen endpoint's answer back until it is closed.
import { randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';

export type GoogleEndpoint = 'tokeninfo' | 'userinfo' | 'certs';

export interface FakeGoogle {
  tokeninfoUrl: string;
  userinfoUrl: string;
  jwksUrl: string;
  /** Questions asked so far, per endpoint. */
  asked: Record<GoogleEndpoint, number>;
  /** A new access token of `sub` for `clientId`, valid for `lifetimeSeconds` from now. */
  issue(sub: string, clientId: string, lifetimeSeconds?: number): string;
  /** Endpoints that never answer, until the server closes. */
  silent: Set<GoogleEndpoint>;
  close(): Promise<void>;
}

/** `delayMs` holds every answer back that long, as Google's distance from an edge location would. */
export async function startFakeGoogle(options: { delayMs?: number } = {}): Promise<FakeGoogle> {
  const grants = new Map<string, { sub: string; clientId: string; expiresAt: number }>();
  const asked: Record<GoogleEndpoint, number> = { tokeninfo: 0, userinfo: 0, certs: 0 };
  const silent = new Set<GoogleEndpoint>();
  const send = (res: ServerResponse, status: number, body: unknown) => {
    const answer = () => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (options.delayMs) setTimeout(answer, options.delayMs);
    else answer();
  };
  const live = (token: string | undefined) => {
    const grant = token === undefined ? undefined : grants.get(token);
    return grant && grant.expiresAt > Date.now() ? grant : undefined;
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://google.test');
    const endpoint = ({ '/tokeninfo': 'tokeninfo', '/userinfo': 'userinfo', '/certs': 'certs' } as const)[url.pathname];
    if (!endpoint) return send(res, 404, { error: 'not_found' });
    asked[endpoint] += 1;
    if (silent.has(endpoint)) return;
    if (endpoint === 'certs') return send(res, 200, { keys: [] });
    if (endpoint === 'tokeninfo') {
      const grant = live(url.searchParams.get('access_token') ?? undefined);
      if (!grant) return send(res, 400, { error: 'invalid_token' });
      return send(res, 200, {
        aud: grant.clientId,
        azp: grant.clientId,
        sub: grant.sub,
        exp: String(Math.floor(grant.expiresAt / 1000)),
        expires_in: String(Math.floor((grant.expiresAt - Date.now()) / 1000)),
      });
    }
    const grant = live(/^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1]);
    if (!grant) return send(res, 401, { error: 'invalid_request' });
    return send(res, 200, { sub: grant.sub });
  });
  await new Promise<void>((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    tokeninfoUrl: `${origin}/tokeninfo`,
    userinfoUrl: `${origin}/userinfo`,
    jwksUrl: `${origin}/certs`,
    asked,
    silent,
    issue(sub, clientId, lifetimeSeconds = 3600) {
      const token = `ya29.fake-${randomBytes(18).toString('base64url')}`;
      grants.set(token, { sub, clientId, expiresAt: Date.now() + lifetimeSeconds * 1000 });
      return token;
    },
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
