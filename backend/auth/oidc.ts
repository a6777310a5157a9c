import { createRemoteJWKSet, customFetch, errors, jwtVerify, type FetchImplementation, type JWTPayload, type JWTVerifyGetKey, type RemoteJWKSet } from 'jose';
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

/**
 * The key set's fetch, so that a provider out of reach is told as such; an answer that is not a
 * key set the library reports itself.
 */
const keySetFetch: FetchImplementation = async (url, init) => {
  try {
    return await fetch(url, init);
  } catch {
    throw new ProviderError('Unable to reach the external provider.');
  }
};

const keySets = new Map<string, RemoteJWKSet>();

function signingKeys(jwksUri: string): RemoteJWKSet {
  let keys = keySets.get(jwksUri);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(jwksUri), {
      timeoutDuration: timeoutMs,
      cacheMaxAge: keysTtlMs,
      // An unknown key id usually means the provider has rotated its keys since we last fetched
      // them; only a token from the provider's own token endpoint gets here, so each such token
      // may ask for the set again at once.
      cooldownDuration: 0,
      [customFetch]: keySetFetch,
    });
    keySets.set(jwksUri, keys);
  }
  return keys;
}

/** The key for a token's header, with the key set's own failures turned into the screen's sentences. */
function keyResolver(jwksUri: string): JWTVerifyGetKey {
  const keys = signingKeys(jwksUri);
  return async (header, token) => {
    try {
      return await keys(header, token);
    } catch (error) {
      if (error instanceof ProviderError) throw error;
      if (error instanceof errors.JWKSTimeout) throw new ProviderError('Unable to reach the external provider.');
      // Without a key id a set of several keys names none of them.
      if (error instanceof errors.JWKSNoMatchingKey || error instanceof errors.JWKSMultipleMatchingKeys) throw new ProviderError('The ID token is signed with an unknown key.');
      if (error instanceof errors.JWKSInvalid || (error as { code?: unknown }).code === errors.JOSEError.code) throw new ProviderError('The external provider gave no signing keys.');
      throw error;
    }
  };
}

export interface Expected {
  issuer: string;
  clientId: string;
  nonce: string;
  jwksUri: string;
}

/** Google has always issued some tokens with its issuer written without the scheme. */
function acceptedIssuers(issuer: string): string[] {
  return issuer === 'https://accounts.google.com' ? [issuer, 'accounts.google.com'] : [issuer];
}

const claimSentences: Record<string, string> = {
  iss: 'The ID token comes from another issuer.',
  aud: 'The ID token was issued to another client.',
  exp: 'The ID token has expired.',
  nbf: 'The ID token is not valid yet.',
};

/** The sentence the screen shows for a token the library refused. */
function refusal(error: unknown): ProviderError {
  if (error instanceof ProviderError) return error;
  if (error instanceof errors.JWTClaimValidationFailed || error instanceof errors.JWTExpired) {
    return new ProviderError(claimSentences[error.claim] ?? 'The external provider sent a malformed ID token.');
  }
  if (error instanceof errors.JOSEAlgNotAllowed) return new ProviderError('The ID token is not signed with RS256.');
  if (error instanceof errors.JWSInvalid || error instanceof errors.JWTInvalid) return new ProviderError('The external provider sent a malformed ID token.');
  // What is left is a published key that cannot check this signature: a wrong one, or one unfit for RS256.
  return new ProviderError('The ID token signature is invalid.');
}

/** The claims of an RS256 ID token that the issuer signed for us, for this sign-in, and that is still fresh. */
export async function verifyIdToken(idToken: string, expected: Expected, now = Date.now() / 1000): Promise<IdTokenClaims> {
  let claims: JWTPayload;
  try {
    ({ payload: claims } = await jwtVerify(idToken, keyResolver(expected.jwksUri), {
      algorithms: ['RS256'],
      issuer: acceptedIssuers(expected.issuer),
      audience: expected.clientId,
      requiredClaims: ['exp'],
      clockTolerance: clockSkewSeconds,
      currentDate: new Date(now * 1000),
    }));
  } catch (error) {
    throw refusal(error);
  }
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (audiences.length > 1 && claims.azp !== expected.clientId) throw new ProviderError('The ID token was issued to another client.');
  if (typeof claims.iat === 'number' && claims.iat - clockSkewSeconds > now) throw new ProviderError('The ID token was issued in the future.');
  // The nonce ties the token to the sign-in this browser started, so a captured token cannot be replayed.
  if (claims.nonce !== expected.nonce) throw new ProviderError('The ID token belongs to another sign-in.');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new ProviderError('The ID token names no user.');
  return claims as IdTokenClaims;
}
