// The profile kept on the device under `quenara_profile`: its defaults, how a stored record and the
// cached signed-in user fill it, the display name and initials, and the photo limits.

export const PROFILE_KEY = 'quenara_profile';
export const BIO_LIMIT = 500;
export const PHOTO_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

export interface ProfileRecord {
  firstName: string;
  lastName: string;
  email: string;
  bio: string;
  avatarData: string;
  [extra: string]: unknown;
}

export function defaultProfile(): ProfileRecord {
  return { firstName: 'Tornevi', lastName: 'S', email: '', bio: '', avatarData: '' };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface ProfileSources {
  stored: string | null;
  currentUser: string | null;
}

/**
 * The profile from its stored text (each stored key overrides its default, unknown keys stay) and
 * the cached user: an empty e-mail takes the user's, and an empty or default first name takes the
 * first word of the user's full name (the other words, when there are any, become the last name).
 */
export function buildProfile({ stored, currentUser }: ProfileSources, log: Pick<Console, 'log' | 'warn'> = console): ProfileRecord {
  const profile = defaultProfile();
  if (stored) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(profile, parsed);
    } catch (error) {
      log.log('Quenara Profile Load Error:', error);
    }
  }
  if (currentUser) {
    try {
      const user = JSON.parse(currentUser) as { email?: unknown; fullname?: unknown } | null;
      if (user && typeof user === 'object') {
        if (!text(profile.email) && text(user.email)) profile.email = text(user.email);
        const fullname = text(user.fullname).trim();
        const first = text(profile.firstName);
        if ((first === '' || first === 'Tornevi') && fullname) {
          const words = fullname.split(/\s+/);
          profile.firstName = words[0];
          if (words.length >= 2) profile.lastName = words.slice(1).join(' ');
        }
      }
    } catch (error) {
      log.warn('Quenara Profile User Read Warning:', error);
    }
  }
  return profile;
}

export function displayName(profile: Pick<ProfileRecord, 'firstName' | 'lastName'>): string {
  return `${text(profile.firstName)} ${text(profile.lastName)}`.trim() || 'Quenara User';
}

/** First letters of the trimmed first and last names, upper-cased; "TS" when both are empty. */
export function getInitials(profile: Pick<ProfileRecord, 'firstName' | 'lastName'>): string {
  // Whole characters, so a name that begins with an emoji or a supplementary letter stays readable.
  const first = Array.from(text(profile.firstName).trim())[0] ?? '';
  const last = Array.from(text(profile.lastName).trim())[0] ?? '';
  return (first + last).toUpperCase() || 'TS';
}

/** The alert for a photo that may not be used, or null for one that may. */
export function photoProblem(file: { type?: unknown; size?: unknown }): string | null {
  if (!PHOTO_TYPES.includes(text(file.type))) return 'Please select a PNG, JPG, GIF, or WebP image.';
  if (Number(file.size) > PHOTO_MAX_BYTES) return 'Profile photo must be smaller than 2MB.';
  return null;
}

/** A stored photo is shown only as an image data address of one of the accepted types. */
export function isShowablePhoto(data: unknown): data is string {
  return typeof data === 'string' && /^data:image\/(png|jpeg|gif|webp)[;,]/i.test(data);
}

export function bioCounter(bio: string): string {
  return `${bio.length} / ${BIO_LIMIT}`;
}

// ── Whose record it is ──────────────────────────────────────────────────────────────────────────
// The record lives on the device, and a device may be shared: the record carries its owner's id,
// and a record of another account is set aside under a key of its own, so nobody sees someone
// else's name, e-mail or photo and each owner finds theirs again when they come back.

export const PROFILE_OWNER_FIELD = 'ownerId';
/** Where a record that predates owners waits for the account whose e-mail it carries. */
const UNCLAIMED_KEY = `${PROFILE_KEY}:unclaimed`;

export interface ProfileStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ProfileOwner { id: string; email?: string | null }

function parkedKey(ownerId: string): string {
  return `${PROFILE_KEY}:${ownerId}`;
}

function readRecord(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

function sameEmail(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The stored profile text of `owner`, or null when this account has none on the device. A record
 * of another account found in the main slot is set aside for its owner first. A record without an
 * owner (written before records carried one) goes to the account whose e-mail it holds.
 */
export function claimStoredProfile(store: ProfileStore, owner: ProfileOwner): string | null {
  const mainText = store.getItem(PROFILE_KEY);
  const main = readRecord(mainText);
  if (main) {
    const mainOwner = main[PROFILE_OWNER_FIELD];
    if (mainOwner === owner.id) return mainText;
    if (mainOwner === undefined && sameEmail(main.email, owner.email)) return mainText;
    store.setItem(typeof mainOwner === 'string' && mainOwner ? parkedKey(mainOwner) : UNCLAIMED_KEY, mainText!);
    store.removeItem(PROFILE_KEY);
  } else if (mainText !== null) {
    // Unreadable: nobody can be shown it, and keeping it would hide the next owner's record.
    store.removeItem(PROFILE_KEY);
  }
  for (const key of [parkedKey(owner.id), UNCLAIMED_KEY]) {
    const text = store.getItem(key);
    const record = readRecord(text);
    if (!record) continue;
    const recordOwner = record[PROFILE_OWNER_FIELD];
    const mine = key === UNCLAIMED_KEY ? recordOwner === undefined && sameEmail(record.email, owner.email) : true;
    if (!mine) continue;
    store.setItem(PROFILE_KEY, text!);
    store.removeItem(key);
    return text;
  }
  return null;
}

/** The text to store for `profile`, stamped with its owner when the signed-in account is known. */
export function profileText(profile: ProfileRecord, ownerId: string | null): string {
  return JSON.stringify(ownerId ? { ...profile, [PROFILE_OWNER_FIELD]: ownerId } : profile);
}
