/*
 * Serves the built screens as a function from Request to Response. A request passes the method
 * check, then the generated settings script, and only then the lookup on disk, whose result
 * decides between a 404 and a streamed file. The settings arrive through a function called for
 * each `/settings.js` request, so values settled after the handler was made still reach the
 * browser.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.wasm': 'application/wasm', '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8', '.bcmap': 'application/octet-stream', '.pfb': 'application/octet-stream',
};

export interface ScreenSettings { SUPABASE_URL: string; SUPABASE_ANON_KEY: string }

/** Finds the built file for a clean address (`/login` → `login.html`), never outside the web root. */
export function resolveScreenFile(webRoot: string, pathname: string): string | null {
  let path: string;
  try { path = decodeURIComponent(pathname); } catch { return null; }
  if (path.includes('\0')) return null;
  const root = resolve(webRoot);
  // Tried in order, the first regular file wins. A folder fails `isFile()`, so `/docs/` passes
  // over the folder `docs` and ends at `docs/index.html`.
  const candidates = path === '/' ? ['index.html'] : [path, `${path}.html`, `${path}/index.html`];
  for (const candidate of candidates) {
    const file = resolve(root, '.' + (candidate.startsWith('/') ? candidate : '/' + candidate));
    // The separator matters: with root `/srv/www`, a bare prefix test would also accept
    // `/srv/www-old/x`.
    if (file !== root && !file.startsWith(root + sep)) return null;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

export function screensHandler(webRoot: string, settings: () => ScreenSettings) {
  return async (req: Request): Promise<Response> => {
    const { pathname } = new URL(req.url);
    if (req.method !== 'GET' && req.method !== 'HEAD') return new Response('Method not allowed', { status: 405 });
    if (pathname === '/settings.js') {
      return new Response(`window.QUENARA_SETTINGS = ${JSON.stringify(settings())};\n`, {
        headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' },
      });
    }
    const file = resolveScreenFile(webRoot, pathname);
    if (!file) {
      const missing = !existsSync(resolve(webRoot, 'index.html'));
      return new Response(missing ? 'The screens are not built yet: run npm run build.' : 'Not found', {
        status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' },
      });
    }
    // Files under an `assets` folder are cached for a year without being asked for again, so
    // changed content there needs a new file name. Others are revalidated before each reuse.
    const headers: Record<string, string> = {
      'content-type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    // Answered before the stream exists, so no file is opened for HEAD.
    if (req.method === 'HEAD') return new Response(null, { headers });
    const stream = createReadStream(file);
    // A file that cannot be read after all (removed by a rebuild, unreadable) ends this answer only.
    stream.on('error', () => {});
    return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { headers });
  };
}
