// A port already taken is the one start-up failure a user meets most often, and Node's trace does
// not say which setting moves it.
import type { Settings } from './settings.ts';

/** One line naming the busy port and the setting that changes it, or null for any other failure. */
export function busyPortLine(error: unknown, settings: Pick<Settings, 'port' | 'apiPort'>): string | null {
  const failure = error as { code?: unknown; port?: unknown } | null;
  if (!failure || failure.code !== 'EADDRINUSE') return null;
  const port = typeof failure.port === 'number' ? failure.port : null;
  const setting = port === settings.apiPort ? 'API_PORT' : port === settings.port ? 'PORT' : 'PORT or API_PORT';
  return `❌ Port ${port ?? '(unknown)'} is already in use: stop the program that holds it, or set ${setting} to a free port.`;
}
