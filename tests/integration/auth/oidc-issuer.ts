import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

/** The account the issuer signs in as; tests change it between sign-ins. */
export interface IssuerProfile {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export interface TestIssuer {
  url: string;
  clientId: string;
  clientSecret: string;
  profile: IssuerProfile;
  /** Claims written over the ID token's own, to test how the backend checks them. */
  tamper: Record<string, unknown>;
  /** Header fields written over the ID token's own, to test which signatures the backend accepts. */
  tamperHeader: Record<string, unknown>;
  /** Sign with a key that the issuer's key set does not publish. */
  signWithStrangerKey: boolean;
  /** How the key set's address fails: it answers with an error, or hangs up. */
  keySetFault: 'none' | 'error-status' | 'hang-up';
  /** How often the key set was fetched. */
  keySetFetches: number;
  /** Publish a new key under a new key id in place of the current one, and sign with it from now on. */
  rotateKey(): void;
  /** Each authorisation request as the backend sent it. */
  authorizations: URLSearchParams[];
  stop(): Promise<void>;
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * A small OpenID Connect issuer on loopback: discovery, a key set, an authorisation endpoint that
 * approves at once (as if the user had picked an account) and a token endpoint that checks our
 * client credentials and hands back an RS256 ID token.
 */
export async function startIssuer(): Promise<TestIssuer> {
  let keys = rsa();
  const stranger = rsa();
  let kid = 'test-key-1';
  const grants = new Map<string, { nonce: string; redirectUri: string; clientId: string }>();
  let server: Server;

  const issuer: TestIssuer = {
    url: '',
    clientId: 'quenara-test-client',
    clientSecret: randomBytes(16).toString('hex'),
    profile: { sub: '1001', email: 'person@gmail.test', email_verified: true, name: 'Pat Person', picture: 'https://pictures.test/pat.png' },
    tamper: {},
    tamperHeader: {},
    signWithStrangerKey: false,
    keySetFault: 'none',
    keySetFetches: 0,
    rotateKey: () => {
      keys = rsa();
      kid = `test-key-${randomBytes(4).toString('hex')}`;
    },
    authorizations: [],
    stop: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };

  const idToken = (claims: Record<string, unknown>, key: KeyObject) => {
    const head = Buffer.from(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid, ...issuer.tamperHeader })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key).toString('base64url')}`;
  };

  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', issuer.url);
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/.well-known/openid-configuration') {
      return send(200, {
        issuer: issuer.url,
        authorization_endpoint: `${issuer.url}/authorize`,
        token_endpoint: `${issuer.url}/token`,
        jwks_uri: `${issuer.url}/jwks`,
        id_token_signing_alg_values_supported: ['RS256'],
      });
    }
    if (url.pathname === '/jwks') {
      issuer.keySetFetches += 1;
      if (issuer.keySetFault === 'hang-up') return req.socket.destroy();
      if (issuer.keySetFault === 'error-status') return send(503, { error: 'unavailable' });
      return send(200, { keys: [{ ...keys.publicKey.export({ format: 'jwk' }), kid, use: 'sig', alg: 'RS256' }] });
    }
    if (url.pathname === '/authorize') {
      issuer.authorizations.push(url.searchParams);
      const code = randomBytes(12).toString('hex');
      grants.set(code, {
        nonce: url.searchParams.get('nonce') ?? '',
        redirectUri: url.searchParams.get('redirect_uri') ?? '',
        clientId: url.searchParams.get('client_id') ?? '',
      });
      const back = new URL(url.searchParams.get('redirect_uri')!);
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      res.writeHead(302, { location: back.href });
      return res.end();
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      let raw = '';
      for await (const chunk of req) raw += chunk;
      const form = new URLSearchParams(raw);
      const grant = grants.get(form.get('code') ?? '');
      grants.delete(form.get('code') ?? '');
      if (!grant || form.get('client_id') !== issuer.clientId || form.get('client_secret') !== issuer.clientSecret || form.get('redirect_uri') !== grant.redirectUri) {
        return send(400, { error: 'invalid_grant' });
      }
      const now = Math.floor(Date.now() / 1000);
      const claims = { iss: issuer.url, aud: grant.clientId, iat: now, exp: now + 3600, nonce: grant.nonce, ...issuer.profile, ...issuer.tamper };
      return send(200, {
        access_token: randomBytes(16).toString('hex'),
        token_type: 'Bearer',
        expires_in: 3600,
        id_token: idToken(claims, issuer.signWithStrangerKey ? stranger.privateKey : keys.privateKey),
      });
    }
    send(404, { error: 'not_found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return issuer;
}
