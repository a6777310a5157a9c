/**
 * Where a mailed link or a provider sign-in may send the browser back to, with its tokens. Only
 * the site address and the listed addresses qualify: an unchecked redirect would hand a recovery
 * token or a fresh session to whatever site an attacker wrote into the link.
 */

interface Place { protocol: string; host: string; path: string }

function placeOf(address: string): Place | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // A user name in the address is a classic way to disguise its real host.
  if (url.username || url.password) return null;
  return { protocol: url.protocol.toLowerCase(), host: url.host.toLowerCase(), path: url.pathname || '/' };
}

/** The whole origin for a bare address; otherwise that path and what lies below it. */
function allows(base: string, candidate: Place): boolean {
  // Hosted allow lists are often written with a trailing wildcard (`https://app.example/**`).
  const allowed = placeOf(base.replace(/\*+$/, ''));
  if (!allowed || allowed.protocol !== candidate.protocol || allowed.host !== candidate.host) return false;
  if (allowed.path === '/' || allowed.path === '') return true;
  const prefix = allowed.path.endsWith('/') ? allowed.path : `${allowed.path}/`;
  return candidate.path === allowed.path || candidate.path.startsWith(prefix);
}

export function allowedRedirect(requested: string | null | undefined, siteUrl: string, allowList: string[]): string {
  if (!requested) return siteUrl;
  const candidate = placeOf(requested);
  if (!candidate || candidate.protocol === 'javascript:' || candidate.protocol === 'data:') return siteUrl;
  const site = placeOf(siteUrl);
  if (site && site.protocol === candidate.protocol && site.host === candidate.host) return new URL(requested).href;
  return allowList.some((base) => allows(base, candidate)) ? new URL(requested).href : siteUrl;
}

/** Tokens travel in the fragment, which browsers never send to a server or put in a Referer. */
export function withFragment(address: string, params: Record<string, string | number>): string {
  const url = new URL(address);
  url.hash = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return url.href;
}

export function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.href;
}

export function redirect(location: string, status = 303): Response {
  return new Response(null, { status, headers: { location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' } });
}
