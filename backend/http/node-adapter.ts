import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

export const maxBodyBytes = 50 * 1024 * 1024;

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > limit) throw new BodyTooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Compressing small or already-compressed bodies costs more than it saves. */
function compressible(res: Response, accept: string): boolean {
  if (!/\bgzip\b/.test(accept) || res.headers.has('content-encoding') || !res.body) return false;
  const type = res.headers.get('content-type') ?? '';
  if (!/json|text|javascript|xml|svg/.test(type)) return false;
  const length = Number(res.headers.get('content-length') ?? NaN);
  return !(length < 1024);
}

/**
 * URL parsing would quietly resolve `..`, `%2e%2e` and backslashes into another path; a target
 * that relies on that is refused instead, so every handler sees exactly the path that was sent.
 */
export function ambiguousTarget(target: string): boolean {
  const path = target.split('?')[0];
  return path.includes('\\') || /%5c/i.test(path) || /(^|\/)(\.|%2e){1,2}(\/|$)/i.test(path);
}

/** Serves a web-standard handler (`Request` → `Response`) on a Node HTTP server. */
export function nodeHandler(origin: () => string, handle: (req: Request) => Promise<Response>) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const method = req.method ?? 'GET';
      if (ambiguousTarget(req.url ?? '/')) {
        res.writeHead(400, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end(JSON.stringify({ statusCode: '400', error: 'InvalidPath', message: 'The request path is not valid.' }));
        return;
      }
      let body: Buffer | undefined;
      if (method !== 'GET' && method !== 'HEAD') body = await readBody(req, maxBodyBytes);
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined) continue;
        for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
      }
      const request = new Request(new URL(req.url ?? '/', origin()), { method, headers, body: body as unknown as BodyInit | undefined });
      const response = await handle(request);
      const out: Record<string, string | string[]> = {};
      response.headers.forEach((value, name) => { out[name] = value; });
      const cookies = response.headers.getSetCookie();
      if (cookies.length) out['set-cookie'] = cookies;
      if (method !== 'HEAD' && compressible(response, String(req.headers['accept-encoding'] ?? ''))) {
        delete out['content-length'];
        out['content-encoding'] = 'gzip';
        out['vary'] = 'Accept-Encoding';
        res.writeHead(response.status, out);
        Readable.fromWeb(response.body as never).pipe(createGzip({ level: 4 })).pipe(res);
        return;
      }
      res.writeHead(response.status, out);
      if (!response.body || method === 'HEAD') { res.end(); return; }
      Readable.fromWeb(response.body as never).pipe(res);
    } catch (error) {
      if (res.headersSent) { res.destroy(); return; }
      const tooLarge = error instanceof BodyTooLarge;
      res.writeHead(tooLarge ? 413 : 500, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(tooLarge
        ? { statusCode: '413', error: 'Payload too large', message: 'The request body is larger than 50 MB.' }
        : { message: 'Internal server error' }));
      if (!tooLarge) console.error('❌ Request failed:', (error as Error).message);
    }
  };
}
