// A port already taken is the start-up failure a user meets most often, and a setting that cannot
// be used the next; Node's trace says neither which setting to change nor how.
import { SettingError } from '../supabase/functions/_shared/settings-schema.ts';
import type { Settings } from './settings.ts';

/** One line naming the setting that cannot be used and its value (unless a secret), or null. */
export function settingLine(error: unknown): string | null {
  return error instanceof SettingError ? `❌ ${error.message}` : null;
}

/** One line naming the busy port and the setting that changes it, or null for any other failure. */
export function busyPortLine(error: unknown, settings: Pick<Settings, 'port' | 'apiPort'>): string | null {
  const failure = error as { code?: unknown; port?: unknown } | null;
  if (!failure || failure.code !== 'EADDRINUSE') return null;
  const port = typeof failure.port === 'number' ? failure.port : null;
  const setting = port === settings.apiPort ? 'API_PORT' : port === settings.port ? 'PORT' : 'PORT or API_PORT';
  return `❌ Port ${port ?? '(unknown)'} is already in use: stop the program that holds it, or set ${setting} to a free port.`;
}
