/*
 * Compares the three ways a session user is turned into the currentUser record: at registration,
 * when the chat screen loads and when it starts up. Each builder has its own fallbacks for missing
 * names, addresses and providers, and the cases pin those differences. The last group stores two
 * records in turn under the same localStorage key to show that the later one replaces the earlier
 * one completely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  chatLoadRecord,
  chatStartupRecord,
  registrationRecord,
  writeCurrentUserRecord,
  type SessionUserLike,
} from '../../../public/js/auth/current-user-record.ts';

/**
 * Overrides replace whole top-level fields. Passing user_metadata with just a name therefore also
 * removes the full name, username and phone.
 */
function buildUser(overrides: Partial<SessionUserLike> = {}): SessionUserLike {
  return {
    id: 'user-1',
    email: 'ada@example.test',
    user_metadata: { full_name: 'Ada Lovelace', username: 'ada', phone: '+44 1', user_name: 'ada_l' },
    app_metadata: { provider: 'email' },
    ...overrides,
  };
}

const form = { fullName: 'Form Name', username: 'formuser', email: 'form@example.test', phone: '555' };

describe('registration record', () => {
  // Values are taken from the session user first and from the form second, with '' treated as
  // missing. The third case keeps the session's address because only its metadata is empty.
  // Without a provider in app_metadata the record says 'email'.
  it.each([
    ['metadata first', buildUser(), { id: 'user-1', fullname: 'Ada Lovelace', username: 'ada', email: 'ada@example.test', phone: '+44 1', provider: 'email' }],
    ['form values when the session user lacks them', buildUser({ email: null, user_metadata: {}, app_metadata: {} }),
      { id: 'user-1', fullname: 'Form Name', username: 'formuser', email: 'form@example.test', phone: '555', provider: 'email' }],
    ['empty metadata texts count as absent', buildUser({ user_metadata: { full_name: '', username: '', phone: '' }, app_metadata: { provider: 'google' } }),
      { id: 'user-1', fullname: 'Form Name', username: 'formuser', email: 'ada@example.test', phone: '555', provider: 'google' }],
  ])('%s', (_case, user, expected) => {
    expect(registrationRecord(user, form)).toEqual(expected);
  });
});

describe('chat screen load record', () => {
  // The username is the address here, not the metadata username, and provider is 'google' whatever
  // app_metadata says. The name falls from full_name to name to 'Google User'.
  it.each([
    ['a password account still says google', buildUser(), { id: 'user-1', fullname: 'Ada Lovelace', username: 'ada@example.test', email: 'ada@example.test', provider: 'google' }],
    ['name when there is no full name', buildUser({ user_metadata: { name: 'Ada G' } }), { id: 'user-1', fullname: 'Ada G', username: 'ada@example.test', email: 'ada@example.test', provider: 'google' }],
    ['no names at all', buildUser({ user_metadata: null }), { id: 'user-1', fullname: 'Google User', username: 'ada@example.test', email: 'ada@example.test', provider: 'google' }],
  ])('%s', (_case, user, expected) => {
    expect(chatLoadRecord(user)).toEqual(expected);
  });

  it('has neither an email nor a username key when the user has no address', () => {
    const record = chatLoadRecord(buildUser({ email: undefined }));
    // The keys are listed because toEqual treats a key holding undefined like a missing one.
    expect(Object.keys(record).sort()).toEqual(['fullname', 'id', 'provider']);
  });
});

describe('chat screen start-up record', () => {
  it.each([
    ['user_name and app provider', buildUser(), { id: 'user-1', fullname: 'Ada Lovelace', username: 'ada_l', email: 'ada@example.test', provider: 'email' }],
    ['address before its first at sign', buildUser({ email: 'a.b@c@d.test', user_metadata: { provider: 'github' }, app_metadata: {} }),
      { id: 'user-1', fullname: 'Google User', username: 'a.b', email: 'a.b@c@d.test', provider: 'github' }],
    ['no address', buildUser({ email: null, user_metadata: {}, app_metadata: null }), { id: 'user-1', fullname: 'Google User', username: '', email: '', provider: 'google' }],
  ])('%s', (_case, user, expected) => {
    expect(chatStartupRecord(user)).toEqual(expected);
  });
});

describe('writing the record', () => {
  beforeEach(() => localStorage.clear());

  it('rewrites the record whole instead of merging with what was stored', () => {
    writeCurrentUserRecord(registrationRecord(buildUser(), form));
    // The second record has no address, so username, email and phone from the first would survive
    // if the two were merged.
    writeCurrentUserRecord(chatLoadRecord(buildUser({ email: null })));
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual({ id: 'user-1', fullname: 'Ada Lovelace', provider: 'google' });
  });
});
