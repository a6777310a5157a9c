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
