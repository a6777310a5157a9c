import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../public/js/auth/session-manager.ts';

type SignOutScope = 'global' | 'local' | undefined;
type SignOutAnswer = { error: { message: string } | null } | Error;

/** A stand-in for the supabase-js auth client: records sign-out calls and answers from a script. */
function fakeClient(options: { session?: unknown; sessionError?: boolean; sessionThrows?: boolean; signOut?: SignOutAnswer[] } = {}) {
  const answers = [...(options.signOut ?? [{ error: null }])];
  const calls: Array<{ scope: SignOutScope; cachedUserPresent: boolean }> = [];
  const auth = {
    storageKey: 'sb-127-auth-token',
    async getSession() {
      if (options.sessionThrows) throw new Error('storage broken');
      if (options.sessionError) return { data: { session: null }, error: { message: 'bad refresh token' } };
      return { data: { session: options.session ?? null }, error: null };
    },
    async signOut(opts?: { scope?: SignOutScope }) {
      calls.push({ scope: opts?.scope, cachedUserPresent: localStorage.getItem('currentUser') !== null });
      await new Promise((done) => setTimeout(done, 5));
      const answer = answers.shift() ?? { error: null };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    stopAutoRefresh: vi.fn(async () => {}),
  };
  return { client: { auth }, calls };
}

const location = { href: '' };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  location.href = '';
  (globalThis as Record<string, unknown>).location = location;
});

afterEach(() => {
  delete window.supabaseClient;
});

function install(client: unknown) {
  window.supabaseClient = client as typeof window.supabaseClient;
}

describe('getCurrentUser and isLoggedIn', () => {
  // The session check runs once per page and every later read shares its answer, so each case
  // starts on a page of its own whose check has been made (on a device without a session), as on
  // a screen already drawn; what a refused session does is the check's own matter.
  beforeEach(async () => {
    vi.resetModules();
    const { whenSessionUsable } = await import('../../../public/js/auth/session-check.ts');
    await import('../../../public/js/auth/session-manager.ts');
    install(fakeClient().client);
    await whenSessionUsable();
    delete window.supabaseClient;
  });

  it('rejects when there is no backend client', async () => {
    await expect(window.getCurrentUser!()).rejects.toThrow('supabaseClient is not available');
  });

  it.each([
    ['no session', {}],
    ['a failed session read', { sessionError: true }],
    ['a session read that throws', { sessionThrows: true }],
  ])('treats %s as signed out', async (_case, options) => {
    install(fakeClient(options).client);
    expect(await window.getCurrentUser!()).toBeNull();
    expect(await window.isLoggedIn!()).toBe(false);
  });

  it('yields the session user', async () => {
    const user = { id: 'u1', email: 'a@b.test', user_metadata: {} };
    install(fakeClient({ session: { user } }).client);
    expect(await window.getCurrentUser!()).toBe(user);
    expect(await window.isLoggedIn!()).toBe(true);
  });
});

describe('logout', () => {
  function seedStorage() {
    localStorage.setItem('currentUser', '{"id":"u1"}');
    localStorage.setItem('sb-127-auth-token', '{"access_token":"t"}');
    localStorage.setItem('sb-127-auth-token-code-verifier', 'v');
    localStorage.setItem('theme', 'light');
    sessionStorage.setItem('pending_registration_email', 'a@b.test');
    sessionStorage.setItem('Quenara_NeuralNotes_EditorState', '{}');
  }

  it('waits for the backend, then removes the cached user, clears the tab and opens login', async () => {
    seedStorage();
    const { client, calls } = fakeClient();
    install(client);
    await window.logout!();
    expect(calls).toEqual([{ scope: undefined, cachedUserPresent: true }]);
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem('theme')).toBe('light');
    expect(location.href).toBe('/login.html');
  });

  it.each([
    ['reports an error', [{ error: { message: 'Internal server error' } }, { error: null }]],
    ['throws', [new Error('Failed to fetch'), { error: null }]],
  ])('ends the local session when the backend sign-out %s', async (_case, answers) => {
    seedStorage();
    const { client, calls } = fakeClient({ signOut: answers as SignOutAnswer[] });
    install(client);
    await window.logout!();
    expect(calls.map((c) => c.scope)).toEqual([undefined, 'local']);
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(location.href).toBe('/login.html');
  });

  it('drops the stored session itself when the local sign-out fails too', async () => {
    seedStorage();
    const { client } = fakeClient({ signOut: [{ error: { message: 'down' } }, new Error('Failed to fetch')] });
    install(client);
    await window.logout!();
    expect(localStorage.getItem('sb-127-auth-token')).toBeNull();
    expect(localStorage.getItem('sb-127-auth-token-code-verifier')).toBeNull();
    expect(client.auth.stopAutoRefresh).toHaveBeenCalled();
    expect(localStorage.getItem('theme')).toBe('light');
    expect(sessionStorage.length).toBe(0);
    expect(location.href).toBe('/login.html');
  });

  it('still clears the device and opens login without a backend client', async () => {
    seedStorage();
    await window.logout!();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(sessionStorage.length).toBe(0);
    expect(location.href).toBe('/login.html');
  });
});
