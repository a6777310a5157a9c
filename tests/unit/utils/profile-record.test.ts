import { describe, expect, it, vi } from 'vitest';
import { bioCounter, buildProfile, displayName, getInitials, isShowablePhoto, photoProblem } from '../../../public/js/utils/profile-record.ts';

const quiet = { log: vi.fn(), warn: vi.fn() };
const user = (fullname: string, email = 'ann@example.com') => JSON.stringify({ id: 'u1', fullname, email });

describe('the profile on the device', () => {
  it('a first start takes the cached user: first word, then the rest as the last name', () => {
    const profile = buildProfile({ stored: null, currentUser: user('Ann Marie  Smith') }, quiet);
    expect(profile).toMatchObject({ firstName: 'Ann', lastName: 'Marie Smith', email: 'ann@example.com' });
    expect(getInitials(profile)).toBe('AM');
  });

  it('a one-word full name keeps the default last name', () => {
    expect(buildProfile({ stored: null, currentUser: user('Kavin') }, quiet)).toMatchObject({ firstName: 'Kavin', lastName: 'S' });
  });

  it('once saved, names and e-mail stay whoever signs in later; unknown keys are kept', () => {
    const stored = JSON.stringify({ firstName: 'Ann', lastName: 'Smith', email: 'ann@example.com', bio: 'hi', avatarData: '', theme: 'x' });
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
    const profile = buildProfile({ stored: '{oops', currentUser: 'not json' }, log);
    expect(profile).toMatchObject({ firstName: 'Tornevi', lastName: 'S' });
    expect(log.log).toHaveBeenCalledWith('Quenara Profile Load Error:', expect.anything());
    expect(log.warn).toHaveBeenCalledWith('Quenara Profile User Read Warning:', expect.anything());
  });

  it('initials take whole characters', () => {
    expect(getInitials({ firstName: ' 😀x', lastName: 'bo' })).toBe('😀B');
    expect(getInitials({ firstName: 'ann', lastName: '' })).toBe('A');
  });

  it('counts the About You text', () => {
    expect(bioCounter('')).toBe('0 / 500');
    expect(bioCounter('x'.repeat(500))).toBe('500 / 500');
  });
});

describe('profile photos', () => {
  it.each([
    [{ type: 'image/png', size: 2 * 1024 * 1024 }, null],
    [{ type: 'image/webp', size: 10 }, null],
    [{ type: 'image/jpeg', size: 2 * 1024 * 1024 + 1 }, 'Profile photo must be smaller than 2MB.'],
    [{ type: 'image/bmp', size: 10 }, 'Please select a PNG, JPG, GIF, or WebP image.'],
    [{ type: 'image/svg+xml', size: 10 }, 'Please select a PNG, JPG, GIF, or WebP image.'],
  ])('%j → %s', (file, problem) => {
    expect(photoProblem(file)).toBe(problem);
  });

  it.each([
    ['data:image/png;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('a stored photo %s is shown: %s', (data, shown) => {
    expect(isShowablePhoto(data)).toBe(shown);
  });
});
