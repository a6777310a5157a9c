/*
 * Follows a profile from the device's storage to what is displayed and written back.
 * claimStoredProfile finds the record belonging to the signed-in account, buildProfile combines
 * stored text, cached user and defaults, and profileText serialises the result with its owner's
 * id. A readable record of another account is moved to a key of its own, not deleted, so accounts
 * sharing a device keep separate profiles. Storage and logger are passed in, so no browser is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { bioCounter, buildProfile, claimStoredProfile, displayName, getInitials, isShowablePhoto, photoProblem, profileText } from '../../../public/js/ui/chat/profile-record.ts';

const quiet = { log: vi.fn(), warn: vi.fn() };
/**
 * Gives JSON text, not an object, because buildProfile parses the cached user itself.
 */
const user = (fullname: string, email = 'ann@example.com') => JSON.stringify({ id: 'u1', fullname, email });

describe('the profile on the device', () => {
  it('a first start takes the cached user: first word, then the rest as the last name', () => {
    // The two spaces before Smith collapse into one. The second initial is the first letter of the
    // whole last name, so M from Marie, not S.
    const profile = buildProfile({ stored: null, currentUser: user('Ann Marie  Smith') }, quiet);
    expect(profile).toMatchObject({ firstName: 'Ann', lastName: 'Marie Smith', email: 'ann@example.com' });
    expect(getInitials(profile)).toBe('AM');
  });

  it('a one-word full name keeps the default last name', () => {
    // A single word leaves nothing for the last name, and that must not overwrite the default with
    // an empty string.
    expect(buildProfile({ stored: null, currentUser: user('Kavin') }, quiet)).toMatchObject({ firstName: 'Kavin', lastName: 'S' });
  });

  it('once saved, names and e-mail stay whoever signs in later; unknown keys are kept', () => {
    const stored = JSON.stringify({ firstName: 'Ann', lastName: 'Smith', email: 'ann@example.com', bio: 'hi', avatarData: '', theme: 'x' });
    // The cached user differs from the stored one; if it won, a later sign-in would replace the
    // saved names.
    const profile = buildProfile({ stored, currentUser: user('Bob Jones', 'bob@example.com') }, quiet);
    expect(profile).toMatchObject({ firstName: 'Ann', lastName: 'Smith', email: 'ann@example.com', theme: 'x' });
  });

  it('empty stored names show "Quenara User" and the initials "TS"', () => {
    const profile = buildProfile({ stored: JSON.stringify({ firstName: '', lastName: '' }), currentUser: null }, quiet);
    expect(displayName(profile)).toBe('Quenara User');
    expect(getInitials(profile)).toBe('TS');
  });

  it('unreadable stored text and user records are ignored with a console line', () => {
    const log = { log: vi.fn(), warn: vi.fn() };
    // Each source fails by itself: the broken stored text must not keep the user record from being
    // tried, and the defaults remain.
    const profile = buildProfile({ stored: '{oops', currentUser: 'not json' }, log);
    expect(profile).toMatchObject({ firstName: 'Tornevi', lastName: 'S' });
    expect(log.log).toHaveBeenCalledWith('Quenara Profile Load Error:', expect.anything());
    expect(log.warn).toHaveBeenCalledWith('Quenara Profile User Read Warning:', expect.anything());
  });

  it('initials take whole characters', () => {
    // The emoji takes two UTF-16 units, so reading index 0 of the string would cut it in half.
    expect(getInitials({ firstName: ' 😀x', lastName: 'bo' })).toBe('😀B');
    expect(getInitials({ firstName: 'ann', lastName: '' })).toBe('A');
  });

  it('counts the About You text', () => {
    expect(bioCounter('')).toBe('0 / 500');
    expect(bioCounter('x'.repeat(500))).toBe('500 / 500');
  });
});

describe('profile photos', () => {
  // The size limit is inclusive: exactly 2 MB passes, one byte more does not. SVG is refused
  // although it is an image type.
  it.each([
    [{ type: 'image/png', size: 2 * 1024 * 1024 }, null],
    [{ type: 'image/webp', size: 10 }, null],
    [{ type: 'image/jpeg', size: 2 * 1024 * 1024 + 1 }, 'Profile photo must be smaller than 2MB.'],
    [{ type: 'image/bmp', size: 10 }, 'Please select a PNG, JPG, GIF, or WebP image.'],
    [{ type: 'image/svg+xml', size: 10 }, 'Please select a PNG, JPG, GIF, or WebP image.'],
  ])('%j → %s', (file, problem) => {
    expect(photoProblem(file)).toBe(problem);
  });

  // Stored text need not have come through photoProblem, so SVG is refused here again.
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('a stored photo %s is shown: %s', (data, shown) => {
    expect(isShowablePhoto(data)).toBe(shown);
  });
});

describe('whose profile record a signed-in account gets', () => {
  // Keeps strings as Web Storage does: objects are serialised, while text goes in unchanged so
  // that a broken record can be set up. The map is exposed to compare the whole store afterwards.
  function memoryStore(entries: Record<string, unknown> = {}) {
    const map = new Map(Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
    return {
      map,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
  }
  const ann = { id: 'u-ann', email: 'ann@example.com' };
  const bob = { id: 'u-bob', email: 'Bob@Example.com' };
  const annRecord = { firstName: 'Ann', email: 'ann@example.com', bio: 'mine', ownerId: 'u-ann' };
  // Without an ownerId the e-mail is the only tie to an account, and bob's is written in other
  // letter case, so the comparison must ignore case.
  const legacyBob = { firstName: 'Bob', email: 'bob@example.com', bio: 'old' };

  // Each row gives the store before, the account, the bio returned and the whole store after. A
  // record set aside goes under its ownerId, or under "unclaimed" if it has none. When ann signs
  // in after bob, his record must leave the main key before hers is written there, or it would be
  // lost.
  it.each([
    ['the owner gets the main record', { quenara_profile: annRecord }, ann, 'mine', { quenara_profile: annRecord }],
    ['another account gets nothing, and the record waits for its owner', { quenara_profile: annRecord }, bob, null, { 'quenara_profile:u-ann': annRecord }],
    ['an owner finds the record set aside for them', { quenara_profile: { ...legacyBob, ownerId: 'u-bob' }, 'quenara_profile:u-ann': annRecord }, ann, 'mine',
      { quenara_profile: annRecord, 'quenara_profile:u-bob': { ...legacyBob, ownerId: 'u-bob' } }],
    ['a record without owner goes to the account with its e-mail', { quenara_profile: legacyBob }, bob, 'old', { quenara_profile: legacyBob }],
    ['a record without owner is hidden from other accounts', { quenara_profile: legacyBob }, ann, null, { 'quenara_profile:unclaimed': legacyBob }],
    ['…and reaches its owner later', { 'quenara_profile:unclaimed': legacyBob }, bob, 'old', { quenara_profile: legacyBob }],
    ['an unreadable record is nobody\'s', { quenara_profile: '{oops' }, ann, null, {}],
  ])('%s', (_name, entries, owner, bio, after) => {
    const store = memoryStore(entries);
    const text = claimStoredProfile(store, owner);
    expect(text === null ? null : JSON.parse(text).bio).toBe(bio);
    // A leftover broken record stays raw text, so a failing case ends in a comparison, not a parse
    // error.
    expect(Object.fromEntries([...store.map].map(([k, v]) => [k, v.startsWith('{o') ? v : JSON.parse(v)]))).toEqual(after);
  });

  it('stores the record stamped with its owner', () => {
    const profile = buildProfile({ stored: JSON.stringify({ ...annRecord, ownerId: 'someone-else' }), currentUser: null }, quiet);
    // The id passed in replaces the one carried over from storage.
    expect(JSON.parse(profileText(profile, 'u-ann')).ownerId).toBe('u-ann');
    expect(JSON.parse(profileText(buildProfile({ stored: null, currentUser: null }, quiet), null))).not.toHaveProperty('ownerId');
  });
});
