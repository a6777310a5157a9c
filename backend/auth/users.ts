/*
 * Reads and writes account rows in auth.users and their auth.identities, and shapes them into the
 * JSON that clients receive. Signup cleans its input here, looks for an existing account, creates
 * the new one and may render it with userJson. The token and verify handlers find an account here
 * and test it for a ban before starting a session. The database functions take a Queryable, so a
 * caller can pass its open transaction and have several steps commit or fail together.
 */
import type { Queryable } from '../db/database.ts';
import { AuthFailure, invalidEmail } from './errors.ts';

/**
 * Times may arrive as Date or string, so code that shows or compares them converts first, through
 * iso or new Date.
 */
export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  phone: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  last_sign_in_at: Date | string | null;
  banned_until: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

export type Metadata = Record<string, unknown>;

/**
 * Shared by both lookups and the insert's returning clause, so each yields a full UserRow. A field
 * added to UserRow must be added here too, or it will be undefined at run time without a type
 * error.
 */
const userColumns =
  'id, email, encrypted_password, email_confirmed_at, phone, raw_user_meta_data, raw_app_meta_data, last_sign_in_at, banned_until, created_at, updated_at';

/**
 * Null and undefined both become null, which userJson relies on to leave out a confirmation time.
 * An unparseable string makes toISOString throw a RangeError.
 */
export function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

/** Addresses are kept lower-cased and trimmed, so every comparison is case-insensitive. */
export function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new AuthFailure(400, 'validation_failed', 'To signup, please provide your email');
  }
  const email = value.trim().toLowerCase();
  // Length is measured after trimming: 255 characters pass, 256 are refused.
  if (email.length > 255) throw new AuthFailure(400, 'email_address_invalid', 'An email address is too long');
  // Only a rough shape is required: one @, no white space, and a dot inside the domain with
  // something on both sides. A domain without a dot is refused.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalidEmail();
  return email;
}

export function metadataOf(value: unknown): Metadata {
  if (value === undefined || value === null) return {};
  // Arrays are objects to typeof, so they need their own test. Strings, numbers and booleans fail
  // the first one.
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthFailure(400, 'validation_failed', 'User metadata must be a JSON object');
  }
  return value as Metadata;
}

export function isConfirmed(user: UserRow): boolean {
  return user.email_confirmed_at !== null;
}

export function isBanned(user: UserRow, now = Date.now()): boolean {
  // A ban ends by itself once its time passes; at exactly that millisecond the user is no longer
  // banned. Null means no ban.
  return user.banned_until !== null && new Date(user.banned_until).getTime() > now;
}

/**
 * With lock set, the row stays locked until the surrounding transaction ends, so it is only useful
 * on a transaction. When no row matches, nothing is locked, and two signups for a new address can
 * both get null; createUser handles that case. Accounts with deleted_at set are not found.
 */
export async function findUserByEmail(q: Queryable, email: string, lock = false): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `select ${userColumns} from auth.users where lower(email) = lower($1) and deleted_at is null${lock ? ' for update' : ''}`,
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserById(q: Queryable, id: string, lock = false): Promise<UserRow | null> {
  // Anything but 36 hex digits or hyphens returns null without a query. Only length and characters
  // are tested, not where the hyphens stand.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const { rows } = await q.query<UserRow>(
    `select ${userColumns} from auth.users where id = $1 and deleted_at is null${lock ? ' for update' : ''}`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * passwordHash is already hashed by the caller, or null for an account without a password.
 * confirmed decides whether email_confirmed_at is set to the current time or left null.
 */
export interface NewUser {
  email: string;
  passwordHash: string | null;
  userMetadata: Metadata;
  provider: string;
  confirmed: boolean;
}

/**
 * Inserting into `auth.users` fires the migrations' trigger that creates the `users` profile row
 * in the same transaction. An e-mail account gets its `email` identity, as on the hosted service.
 */
export async function createUser(q: Queryable, user: NewUser): Promise<UserRow> {
  const appMetadata = { provider: user.provider, providers: [user.provider] };
  let inserted;
  try {
    inserted = await q.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb) returning ${userColumns}`,
      [user.email, user.passwordHash, user.confirmed, JSON.stringify(user.userMetadata), JSON.stringify(appMetadata)],
    );
  } catch (error) {
    // 23505 is the Postgres code for a unique violation. It turns a lost race between two signups
    // into the same answer as an account found beforehand. Other errors pass through unchanged.
    if ((error as { code?: string }).code === '23505') throw userAlreadyRegistered();
    throw error;
  }
  const row = inserted.rows[0];
  // The e-mail identity uses the user's own id as provider_id and sub. Other providers get no
  // identity row here, so their caller has to add one.
  if (user.provider === 'email') {
    await q.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, 'email', $2, $3::jsonb)`,
      [row.id, row.id, JSON.stringify({ sub: row.id, email: user.email, email_verified: user.confirmed, phone_verified: false })],
    );
  }
  return row;
}

/**
 * A function rather than a shared constant, so each throw gets a fresh error with its own stack.
 */
export const userAlreadyRegistered = () => new AuthFailure(422, 'user_already_exists', 'User already registered');

export async function markSignedIn(q: Queryable, userId: string): Promise<void> {
  await q.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
}

/** Confirms the address and marks the e-mail identity verified. */
export async function confirmEmail(q: Queryable, userId: string): Promise<void> {
  // coalesce keeps the first confirmation time when an already confirmed account comes through
  // again, as a recovery link can cause. updated_at moves either way.
  await q.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1', [userId]);
  // The jsonb || operator replaces only email_verified and keeps the other keys, such as sub and
  // email.
  await q.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [userId],
  );
  // Pending codes go with the confirmation, which also makes confirmation_sent_at disappear from
  // userJson. The three statements belong together, so pass a transaction.
  await q.query('delete from auth.registration_codes where user_id = $1', [userId]);
}

/**
 * The public names are shifted: id carries provider_id, while the row's own id appears as
 * identity_id. The account's address fills in when identity_data has no string email.
 */
function identityJson(identity: IdentityRow, email: string | null) {
  return {
    identity_id: identity.id,
    id: identity.provider_id,
    user_id: identity.user_id,
    identity_data: identity.identity_data,
    provider: identity.provider,
    last_sign_in_at: iso(identity.last_sign_in_at),
    created_at: iso(identity.created_at),
    updated_at: iso(identity.updated_at),
    email: typeof identity.identity_data.email === 'string' ? identity.identity_data.email : email,
  };
}

/** The user as the hosted Auth API returns it (`GET /user`, and `user` in every session). */
export async function userJson(q: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  // These reads use the caller's Queryable, so inside a transaction they see its uncommitted rows.
  // That is how signup's answer can already include the new identity.
  const identities = await q.query<IdentityRow>(
    'select id, user_id, provider, provider_id, identity_data, last_sign_in_at, created_at, updated_at from auth.identities where user_id = $1 order by created_at',
    [user.id],
  );
  // Only the newest unexpired e-mail change counts as pending; its relates_to is shown as
  // new_email.
  const pending = await q.query<{ token_type: string; relates_to: string; created_at: Date | string }>(
    `select token_type, relates_to, created_at from auth.one_time_tokens
     where user_id = $1 and token_type = 'email_change' and expires_at > now() order by created_at desc limit 1`,
    [user.id],
  );
  const code = await q.query<{ created_at: Date | string }>('select created_at from auth.registration_codes where user_id = $1', [user.id]);
  const confirmedAt = iso(user.email_confirmed_at);
  const body: Record<string, unknown> = {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.rows.map((identity) => identityJson(identity, user.email)),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
  // The hosted service leaves out the times that have not happened yet.
  if (confirmedAt) Object.assign(body, { email_confirmed_at: confirmedAt, confirmed_at: confirmedAt });
  if (user.last_sign_in_at) body.last_sign_in_at = iso(user.last_sign_in_at);
  // Present only while a registration code row exists for the user.
  if (code.rows[0]) body.confirmation_sent_at = iso(code.rows[0].created_at);
  if (pending.rows[0]) Object.assign(body, { new_email: pending.rows[0].relates_to, email_change_sent_at: iso(pending.rows[0].created_at) });
  return body;
}
