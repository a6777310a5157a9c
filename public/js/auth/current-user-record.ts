// The signed-in user cached in local storage under `currentUser`. It is a cache only: the backend
// session decides who is signed in. Each writer rewrites the record whole, never merging.

import { CURRENT_USER_KEY } from './storage-keys.ts';

export interface CurrentUserRecord {
  id: string;
  fullname: string;
  username?: string;
  email?: string;
  phone?: string;
  provider: string;
}

/** The parts of a backend user that the writers read. */
export interface SessionUserLike {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
  app_metadata?: Record<string, unknown> | null;
}

export interface RegistrationFormValues {
  fullName: string;
  username: string;
  email: string;
  phone: string;
}

/** The first value that is a non-empty text; metadata may hold anything. */
function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** Written after a registration that handed back a session. */
export function registrationRecord(user: SessionUserLike, form: RegistrationFormValues): CurrentUserRecord {
  const meta = user.user_metadata ?? {};
  return {
    id: user.id,
    fullname: firstText(meta.full_name) ?? form.fullName,
    username: firstText(meta.username) ?? form.username,
    email: firstText(user.email) ?? form.email,
    phone: firstText(meta.phone) ?? form.phone,
    provider: firstText(user.app_metadata?.provider) ?? 'email',
  };
}

/** Written by the chat screen's load-time writer, before its start-up replaces it. */
export function chatLoadRecord(user: SessionUserLike): CurrentUserRecord {
  const meta = user.user_metadata ?? {};
  const record: CurrentUserRecord = {
    id: user.id,
    fullname: firstText(meta.full_name, meta.name) ?? 'Google User',
    provider: 'google',
  };
  const email = firstText(user.email);
  if (email !== undefined) {
    record.username = email;
    record.email = email;
  }
  return record;
}

/** Written by the chat screen's start-up; the record that stays. */
export function chatStartupRecord(user: SessionUserLike): CurrentUserRecord {
  const meta = user.user_metadata ?? {};
  const email = firstText(user.email) ?? '';
  return {
    id: user.id,
    fullname: firstText(meta.full_name, meta.name) ?? 'Google User',
    username: firstText(meta.user_name) ?? email.split('@')[0],
    email,
    provider: firstText(user.app_metadata?.provider, meta.provider) ?? 'google',
  };
}

export function writeCurrentUserRecord(record: CurrentUserRecord, storage: Storage = localStorage): void {
  storage.setItem(CURRENT_USER_KEY, JSON.stringify(record));
}
