// A screen that sends the user to sign in names itself in the sign-in address, so that the user
// comes back to it. The address is a query value anyone can write into a link, so it is followed
// only when it names a screen of this same origin: never another site, and never a scheme such as
// `javascript:`.
import { screenAddress } from './screen-address.ts';

export const RETURN_PARAMETER = 'returnTo';

/** The sign-in screen's address that leads back to `here` (path, query and fragment). */
export function signInAddress(here: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const back = `${here.pathname}${here.search}${here.hash}`;
  return `${screenAddress('login')}?${RETURN_PARAMETER}=${encodeURIComponent(back)}`;
}

/**
 * The screen to open after signing in: the return address of `search` when it is a path of
 * `origin` (other than the sign-in screen itself), else the chat screen.
 */
export function returnAddressAfterSignIn(search: string, origin: string): string {
  const fallback = screenAddress('index');
  const raw = new URLSearchParams(search).get(RETURN_PARAMETER);
  // Only a path: "//host" and "/\host" are read by browsers as another host.
  if (!raw || !raw.startsWith('/') || raw.startsWith('//') || raw.startsWith('/\\')) return fallback;
  let target: URL;
  try {
    target = new URL(raw, origin);
  } catch {
    return fallback;
  }
  if (target.origin !== origin) return fallback;
  if (target.pathname === screenAddress('login') || target.pathname === '/login') return fallback;
  return `${target.pathname}${target.search}${target.hash}`;
}
