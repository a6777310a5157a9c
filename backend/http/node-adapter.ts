import { maxHeaderSize as defaultMaxHeaderSize, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { type Duplex, Readable, pipeline } from 'node:stream';
import { constants, createGzip } from 'node:zlib';

export const maxBodyBytes = 50 * 1024 * 1024;

/**
 * Request bodies held in memory at once, across every connection. Each body is capped on its own;
 * without this, a few hundred slow uploads together would still exhaust the server's memory.
 */
export const maxBufferedBytes = 512 * 1024 * 1024;
let buffered = 0;

class BodyTooLarge extends Error {}
class ServerBusy extends Error {}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of req) {
      const size = (chunk as Buffer).length;
      total += size;
      if (total > limit) throw new BodyTooLarge();
      if (buffered + size > maxBufferedBytes) throw new ServerBusy();
      buffered += size;
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  } finally {
    buffered -= chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  }
}

interface Streamed { failure: Error | null; discard(): void }

/**
 * Waiters served one at a time, in order, each when `schedule` next calls back; a callback is
 * pending exactly while someone waits.
 */
function turns(schedule: (give: () => void) => void): (next: () => void) => void {
  const waiting: (() => void)[] = [];
  const give = () => {
    waiting.shift()?.();
    if (waiting.length) schedule(give);
  };
  return (next) => {
    if (waiting.push(next) === 1) schedule(give);
  };
}

/**
 * Streamed bodies take turns: one chunk of one of them in each turn of the event loop, across every
 * connection. Clients sending as fast as loopback carries would otherwise fill every turn with
 * their bytes, and every other request would wait for them.
 */
const awaitReadTurn = turns((give) => setImmediate(give));

/**
 * Bodies only being dropped (their answer sent, the rest unread) take turns: one chunk of one of
 * them each millisecond, across every connection. They serve nobody, and many connections
 * dropping at once would otherwise take the API thread's time however slowly each one went.
 */
const awaitDropTurn = turns((give) => { setTimeout(give, 1).unref(); });

/**
 * A request body handed on as it arrives, under the same bounds as a buffered one, so that a
 * handler can refuse a body from its first bytes without the server ever holding the rest. What
 * the handler does not read is read and dropped once the answer is sent, so the caller gets it.
 */
function streamedBody(req: IncomingMessage, res: ServerResponse, limit: number): { body: ReadableStream<Uint8Array>; state: Streamed } {
  let total = 0;
  let held = 0;
  let open = true;
  // Whether the handler's reader wants more (always, once the rest is only dropped), and whether
  // the connection waits for its next turn.
  let wanted = true;
  let waiting = false;
  const flow = () => { if (wanted && !waiting) req.resume(); };
  const state: Streamed = {
    failure: null,
    discard() {
      if (!open) return;
      open = false;
      wanted = true;
      flow();
    },
  };
  // Bytes passed on count as held until the answer is sent: the handler may keep them until then.
  res.once('close', () => { buffered -= held; held = 0; state.discard(); });
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const fail = (error: Error) => {
        state.failure = error;
        state.discard();
        controller.error(error);
      };
      req.on('data', (chunk: Buffer) => {
        // The connection waits for its next turn after every chunk.
        req.pause();
        waiting = true;
        const next = () => { waiting = false; flow(); };
        if (open) awaitReadTurn(next);
        else awaitDropTurn(next);
        if (!open) return;
        total += chunk.length;
        if (total > limit) return fail(new BodyTooLarge());
        if (buffered + chunk.length > maxBufferedBytes) return fail(new ServerBusy());
        buffered += chunk.length;
        held += chunk.length;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
        if ((controller.desiredSize ?? 0) <= 0) wanted = false;
      });
      req.once('end', () => { if (open) { open = false; controller.close(); } });
      req.once('error', (error) => { if (open) fail(error); });
    },
    pull() { if (open) { wanted = true; flow(); } },
    cancel() { state.discard(); },
  }, { highWaterMark: 1 });
  return { body, state };
}

/** Node's own answers to a request it cannot parse, sent as it sends them. */
const plainRefusals: Record<string, string> = {
  HPE_CHUNK_EXTENSIONS_OVERFLOW: '413 Payload Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/**
 * A request head longer than the server takes is refused as soon as that much of it has come, and
 * the rest is never read. What makes a head long is a filter value in the request line, so the
 * answer is a 400 in the table API's error shape, readable by a page of another origin; every other
 * unparsable request is answered as Node answers it.
 */
function refuseUnparsable(server: Server) {
  return (error: Error & { code?: string }, socket: Duplex) => {
    const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
    // An answer already under way on this connection must not be broken into.
    if (!socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    if (error.code === 'HPE_HEADER_OVERFLOW') {
      const kB = Math.floor(((server as Server & { maxHeaderSize?: number }).maxHeaderSize ?? defaultMaxHeaderSize) / 1024);
      const body = JSON.stringify({
        code: 'PGRST100',
        message: `The request line and headers take more than ${kB} kB.`,
        details: `A filter value, with the rest of the request line and the headers, fits in ${kB} kB.`,
        hint: null,
      });
      socket.write(`HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
        + `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`);
    } else {
      socket.write(`HTTP/1.1 ${plainRefusals[error.code ?? ''] ?? '400 Bad Request'}\r\nConnection: close\r\n\r\n`);
    }
    socket.destroy();
  };
}

/**
 * Time and connection bounds of a server, so that slow or idle callers cannot hold it: the request
 * head must arrive within 20 s and the whole request within 2 min, an idle connection closes after
 * 2 min, and no more than 1,024 connections are open at once.
 */
export function boundServer(server: Server): Server {
  server.headersTimeout = 20_000;
  server.requestTimeout = 120_000;
  server.timeout = 120_000;
  server.maxConnections = 1024;
  server.on('clientError', refuseUnparsable(server));
  return server;
}

/**
 * The gzip level of replies to another machine: the fastest, which keeps most of the saving at a
 * third of the default level's time. A peer on this machine gets replies uncompressed: loopback
 * carries the bytes faster than any level compresses them (see the decision note on large replies).
 */
export const gzipLevel = 1;

export function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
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
  // A fragment mark ends the path as surely as a query does.
  const end = target.search(/[?#]/);
  const path = end < 0 ? target : target.slice(0, end);
  return path.includes('\\') || /%5c/i.test(path) || /(^|\/)(\.|%2e){1,2}(\/|$)/i.test(path);
}

const clientAddresses = new WeakMap<Request, string>();

/** The address of the peer that sent a request, as the socket gives it (never a header a client wrote). */
export function clientAddressOf(req: Request): string {
  return clientAddresses.get(req) ?? 'unknown';
}

/**
 * Serves a web-standard handler (`Request` → `Response`) on a Node HTTP server. Bodies of the
 * paths `streamed` names reach the handler as they arrive; every other body is read whole first.
 * `refuse` may answer a request from its target alone, before its body is read and before it is
 * parsed into a `Request`.
 */
export function nodeHandler(
  origin: () => string,
  handle: (req: Request) => Promise<Response>,
  streamed: (path: string) => boolean = () => false,
  refuse: (target: string) => Response | null = () => null,
) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const method = req.method ?? 'GET';
      if (ambiguousTarget(req.url ?? '/')) {
        res.writeHead(400, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end(JSON.stringify({ statusCode: '400', error: 'InvalidPath', message: 'The request path is not valid.' }));
        return;
      }
      const refused = refuse(req.url ?? '/');
      if (refused) {
        const out: Record<string, string> = {};
        refused.headers.forEach((value, name) => { out[name] = value; });
        res.writeHead(refused.status, out);
        res.end(method === 'HEAD' ? undefined : Buffer.from(await refused.arrayBuffer()));
        return;
      }
      let body: Buffer | ReadableStream<Uint8Array> | undefined;
      let stream: Streamed | undefined;
      if (method !== 'GET' && method !== 'HEAD') {
        if (streamed((req.url ?? '/').split('?')[0])) {
          if (Number(req.headers['content-length'] ?? 0) > maxBodyBytes) throw new BodyTooLarge();
          const passed = streamedBody(req, res, maxBodyBytes);
          body = passed.body;
          stream = passed.state;
        } else {
          body = await readBody(req, maxBodyBytes);
        }
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined) continue;
        for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
      }
      const request = new Request(new URL(req.url ?? '/', origin()), {
        method, headers, body: body as unknown as BodyInit | undefined, ...(stream ? { duplex: 'half' } : {}),
      } as RequestInit);
      clientAddresses.set(request, req.socket.remoteAddress ?? 'unknown');
      const response = await handle(request);
      // A body past the bounds is answered as such, whatever the handler made of its broken stream.
      if (stream?.failure instanceof BodyTooLarge || stream?.failure instanceof ServerBusy) {
        void response.body?.cancel();
        throw stream.failure;
      }
      const out: Record<string, string | string[]> = {};
      response.headers.forEach((value, name) => { out[name] = value; });
      const cookies = response.headers.getSetCookie();
      if (cookies.length) out['set-cookie'] = cookies;
      if (method !== 'HEAD' && !isLoopback(req.socket.remoteAddress) && compressible(response, String(req.headers['accept-encoding'] ?? ''))) {
        delete out['content-length'];
        out['content-encoding'] = 'gzip';
        out['vary'] = 'Accept-Encoding';
        res.writeHead(response.status, out);
        // A failing source or a caller gone away ends this answer, never the process.
        pipeline(Readable.fromWeb(response.body as never), createGzip({ level: gzipLevel, strategy: constants.Z_DEFAULT_STRATEGY }), res, () => {});
        return;
      }
      res.writeHead(response.status, out);
      if (!response.body || method === 'HEAD') { res.end(); return; }
      pipeline(Readable.fromWeb(response.body as never), res, () => {});
    } catch (error) {
      if (res.headersSent) { res.destroy(); return; }
      const tooLarge = error instanceof BodyTooLarge;
      const busy = error instanceof ServerBusy;
      res.writeHead(tooLarge ? 413 : busy ? 503 : 500, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(tooLarge
        ? { statusCode: '413', error: 'Payload too large', message: 'The request body is larger than 50 MB.' }
        : busy
          ? { statusCode: '503', error: 'Service unavailable', message: 'The server is receiving too much at once; try again shortly.' }
          : { message: 'Internal server error' }));
      if (!tooLarge && !busy) console.error('❌ Request failed:', (error as Error).message);
    }
  };
}
