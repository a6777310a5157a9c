// Every call of a server function carries the publishable key as `apikey` and the signed-in user's
// access token as the bearer (the publishable key when nobody is signed in), so the functions that
// spend vendor quota can refuse callers who are not signed in.
import { pageName } from '../../config/page-name.ts';

/** The backend's base URL and publishable key, as the screens' settings script gives them. */
export function backendSettings(): { url: string; anonKey: string } {
  const settings = pageName('QUENARA_SETTINGS');
  const url = settings?.SUPABASE_URL || pageName('SUPABASE_URL') || '';
  const anonKey = settings?.SUPABASE_ANON_KEY || pageName('SUPABASE_ANON_KEY') || '';
  return { url: url.replace(/\/+$/, ''), anonKey };
}

/** The address of a server function under the backend's base URL. */
export function functionUrl(name: string): string {
  return `${backendSettings().url}/functions/v1/${name}`;
}

/** The signed-in user's access token, read at the moment of the call; null when there is none. */
export async function currentAccessToken(): Promise<string | null> {
  const client = pageName('supabaseClient');
  if (typeof client?.auth?.getSession !== 'function') return null;
  try {
    const { data } = await client.auth.getSession();
    return data?.session?.access_token || null;
  } catch {
    return null;
  }
}

/** The headers of one JSON call of a server function. */
export async function functionHeaders(): Promise<Record<string, string>> {
  const { anonKey } = backendSettings();
  const token = (await currentAccessToken()) ?? anonKey;
  return { 'Content-Type': 'application/json', apikey: anonKey, Authorization: `Bearer ${token}` };
}
