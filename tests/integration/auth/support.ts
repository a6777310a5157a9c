import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../helpers/backend.ts';

export interface SavedMail { to: string; subject: string; text: string; html?: string; file: string }

/** Every message the backend has put in its outbox, oldest first. */
export function outbox(backend: TestBackend): SavedMail[] {
  const dir = join(backend.dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => ({ ...JSON.parse(readFileSync(join(dir, name), 'utf8')), file: name }));
}

export function mailsTo(backend: TestBackend, address: string): SavedMail[] {
  return outbox(backend).filter((mail) => mail.to === address);
}

export function linkIn(mail: SavedMail): string {
  const match = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(mail.text);
  if (!match) throw new Error(`no link in "${mail.subject}"`);
  return match[0];
}

export function codeIn(mail: SavedMail): string {
  const match = /code is: ([A-Z0-9]{6})\b/.exec(mail.text);
  if (!match) throw new Error(`no code in "${mail.subject}"`);
  return match[1];
}

/** Where the API sends the browser next (the Location of a redirect), without following it. */
export async function nextHop(address: string): Promise<URL> {
  const response = await fetch(address, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (response.status < 300 || response.status > 399 || !location) {
    throw new Error(`expected a redirect from ${address}, got ${response.status}: ${await response.text()}`);
  }
  return new URL(location, address);
}

export function fragmentOf(url: URL): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(url.hash.replace(/^#/, '')));
}

/** The address without its fragment and query: where the browser actually lands. */
export const landing = (url: URL) => `${url.protocol}//${url.host}${url.pathname}`;

export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

export const uniqueEmail = (label = 'user') => `${label}-${randomUUID().slice(0, 8)}@example.test`;

class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) { return this.items.get(key) ?? null; }
  setItem(key: string, value: string) { this.items.set(key, value); }
  removeItem(key: string) { this.items.delete(key); }
}

/** A client that keeps its session (and PKCE verifier) in memory, as a browser tab keeps them in storage. */
export function persistentClient(backend: TestBackend, flowType: 'implicit' | 'pkce' = 'implicit'): SupabaseClient {
  return createClient(backend.apiUrl, backend.keys.publishableKey, {
    auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType, storage: new MemoryStorage() },
  });
}

/** A raw call to the Auth API with the project key, as the client library makes it. */
export function authCall(backend: TestBackend, path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.keys.publishableKey);
  headers.set('authorization', `Bearer ${init.token ?? backend.keys.publishableKey}`);
  headers.set('x-supabase-api-version', '2024-01-01');
  if (init.body) headers.set('content-type', 'application/json');
  return fetch(`${backend.apiUrl}/auth/v1${path}`, { ...init, headers });
}
