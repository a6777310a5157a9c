import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signJwt } from './auth/jwt.ts';
import { makePrivate } from './data-folder.ts';
import type { Settings } from './settings.ts';

export interface Keys {
  jwtSecret: string;
  /** The anon key the screens carry: a JWT whose role is `anon`. */
  publishableKey: string;
  /** Full-access key for the server functions; never leaves the server. */
  serviceKey: string;
}

/** A secret generated once per data folder, readable by its owner only. */
function dataSecret(dataDir: string): string {
  const path = join(dataDir, 'jwt-secret');
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
  return secret;
}

export async function loadKeys(settings: Settings): Promise<Keys> {
  makePrivate(settings.dataDir);
  const jwtSecret = settings.jwtSecret ?? dataSecret(settings.dataDir);
  // A fixed issue time keeps the keys stable for as long as the secret is, as hosted keys are.
  const iat = 1_767_225_600;
  const exp = iat + 10 * 365 * 24 * 3600 * 10;
  const publishableKey = await signJwt({ iss: 'supabase', role: 'anon', iat, exp }, jwtSecret);
  const serviceKey = await signJwt({ iss: 'supabase', role: 'service_role', iat, exp }, jwtSecret);
  writeFileSync(join(settings.dataDir, 'publishable-key'), publishableKey + '\n', { mode: 0o600 });
  return { jwtSecret, publishableKey, serviceKey };
}
