import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';
import type { ProviderConfig } from './config.ts';

/** A sign-in that the provider or its answer made impossible; its message goes back to the screen. */
export class ProviderError extends Error {
  constructor(message: string, readonly code = 'bad_oauth_callback') {
    super(message);
  }
}

export interface ProviderDocument {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

export interface IdTokenClaims {
  iss: string;
  sub: string;
  aud: string | string[];
  exp: number;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  given_name?: string;
  family_name?: string;
  picture?: string;
  nonce?: string;
  [claim: string]: unknown;
}

const timeoutMs = 10_000;
const documentTtlMs = 60 * 60 * 1000;
const keysTtlMs = 10 * 60 * 1000;
const clockSkewSeconds = 60;

/** Client secrets and codes cross these addresses, so they must be encrypted unless they stay on this machine. */
function secureAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

async function fetchJson(address: string, init: RequestInit = {}): Promise<{ status: number; body: unknown }> {
  const response = await fetch(address, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  return { status: response.status, body };
}

const documents = new Map<string, { doc: ProviderDocument; at: number }>();

/** The provider's discovery document, checked as OpenID Connect Discovery requires. */
export async function discover(issuer: string): Promise<ProviderDocument> {
  const cached = documents.get(issuer);
  if (cached && Date.now() - cached.at < documentTtlMs) return cached.doc;
  if (!secureAddress(issuer)) throw new ProviderError('The provider issuer must be an https address.');
  let found;
  try {
    found = await fetchJson(`${issuer}/.well-known/openid-configuration`);
  } catch {
    throw new ProviderError('Unable to reach the external provider.');
  }
  const doc = found.body as Partial<ProviderDocument> | null;
  if (found.status !== 200 || !doc || typeof doc !== 'object') throw new ProviderError('The external provider gave no configuration.');
  // A document naming another issuer could make us trust another party's tokens.
  if (typeof doc.issuer !== 'string' || doc.issuer.replace(/\/+$/, '') !== issuer) throw new ProviderError('The external provider configuration names another issuer.');
  if (!secureAddress(doc.authorization_endpoint) || !secureAddress(doc.token_endpoint) || !secureAddress(doc.jwks_uri)) {
    throw new ProviderError('The external provider configuration is incomplete.');
  }
  const checked = doc as ProviderDocument;
  documents.set(issuer, { doc: checked, at: Date.now() });
  return checked;
}

/** Trades the authorisation code for the provider's ID token, authenticating as our client. */
export async function exchangeCode(provider: ProviderConfig, doc: ProviderDocument, code: string, redirectUri: string): Promise<string> {
  let answer;
  try {
    answer = await fetchJson(doc.token_endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: provider.clientId,
        client_secret: provider.clientSecret,
      }),
    });
  } catch {
    throw new ProviderError('Unable to exchange external code.');
  }
  const idToken = (answer.body as { id_token?: unknown } | null)?.id_token;
  if (answer.status !== 200 || typeof idToken !== 'string') throw new ProviderError('Unable to exchange external code.');
  return idToken;
}

type Jwk = JsonWebKey & { kid?: string; use?: string; alg?: string };
const keySets = new Map<string, { keys: Jwk[]; at: number }>();

async function signingKeys(jwksUri: string, fresh: boolean): Promise<Jwk[]> {
  const cached = keySets.get(jwksUri);
  if (!fresh && cached && Date.now() - cached.at < keysTtlMs) return cached.keys;
  let found;
  try {
    found = await fetchJson(jwksUri);
  } catch {
    throw new ProviderError('Unable to reach the external provider.');
  }
  const keys = (found.body as { keys?: unknown } | null)?.keys;
  if (found.status !== 200 || !Array.isArray(keys)) throw new ProviderError('The external provider gave no signing keys.');
  const usable = (keys as Jwk[]).filter((k) => k && k.kty === 'RSA' && (k.use === undefined || k.use === 'sig') && (k.alg === undefined || k.alg === 'RS256'));
  keySets.set(jwksUri, { keys: usable, at: Date.now() });
  return usable;
}

function decodePart(part: string): Record<string, unknown> {
  const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
  return value;
}

export interface Expected {
  issuer: string;
  clientId: string;
  nonce: string;
  jwksUri: string;
}

/** Google has always issued some tokens with its issuer written without the scheme. */
function issuerMatches(iss: unknown, issuer: string): boolean {
  if (iss === issuer) return true;
  return issuer === 'https://accounts.google.com' && iss === 'accounts.google.com';
}

/** The claims of an RS256 ID token that the issuer signed for us, for this sign-in, and that is still fresh. */
export async function verifyIdToken(idToken: string, expected: Expected, now = Date.now() / 1000): Promise<IdTokenClaims> {
  const parts = idToken.split('.');
  if (parts.length !== 3) throw new ProviderError('The external provider sent a malformed ID token.');
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    header = decodePart(parts[0]);
    claims = decodePart(parts[1]);
  } catch {
    throw new ProviderError('The external provider sent a malformed ID token.');
  }
  if (header.alg !== 'RS256') throw new ProviderError('The ID token is not signed with RS256.');
  const pick = (keys: Jwk[]) => (typeof header.kid === 'string' ? keys.find((k) => k.kid === header.kid) : keys.length === 1 ? keys[0] : undefined);
  // An unknown key id usually means the provider has rotated its keys since we last fetched them.
  const jwk = pick(await signingKeys(expected.jwksUri, false)) ?? pick(await signingKeys(expected.jwksUri, true));
  if (!jwk) throw new ProviderError('The ID token is signed with an unknown key.');
  let valid = false;
  try {
    const key = createPublicKey({ key: jwk, format: 'jwk' });
    valid = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
  } catch {
    valid = false;
  }
  if (!valid) throw new ProviderError('The ID token signature is invalid.');
  if (!issuerMatches(claims.iss, expected.issuer)) throw new ProviderError('The ID token comes from another issuer.');
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(expected.clientId)) throw new ProviderError('The ID token was issued to another client.');
  if (audiences.length > 1 && claims.azp !== expected.clientId) throw new ProviderError('The ID token was issued to another client.');
  if (typeof claims.exp !== 'number' || claims.exp + clockSkewSeconds <= now) throw new ProviderError('The ID token has expired.');
  if (typeof claims.iat === 'number' && claims.iat - clockSkewSeconds > now) throw new ProviderError('The ID token was issued in the future.');
  // The nonce ties the token to the sign-in this browser started, so a captured token cannot be replayed.
  if (claims.nonce !== expected.nonce) throw new ProviderError('The ID token belongs to another sign-in.');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new ProviderError('The ID token names no user.');
  return claims as IdTokenClaims;
}
