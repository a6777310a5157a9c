/*
 * Stores uploaded objects and serves those in public buckets, keeping each as a database row plus
 * a file on disk named by the row's id. The route and method choose between the two paths, and
 * both check the key before it reaches a query or the disk. An upload resolves its caller, reads
 * the whole body into memory, then writes row and file inside one transaction. A public read
 * resolves no caller: its query admits only buckets marked public, and the row found there leads
 * to the file.
 */
import { existsSync } from 'node:fs';
import { mkdir, open, rename, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { randomUUID } from 'node:crypto';
import type { ApiContext } from '../context.ts';
import { withCaller } from '../db/request-tx.ts';
import type { DatabaseError } from '../db/database.ts';
import { resolveCaller } from '../http/caller.ts';
import { json, preflight } from '../http/respond.ts';
import { checkObjectKey } from './paths.ts';

const storageError = (status: number, error: string, message: string) =>
  json(status, { statusCode: String(status), error, message });

/**
 * The file behind an object: named by the object's id, so that no key can stand where another
 * key's folder must go (an upload named `documents` would otherwise block `documents/…` for all).
 */
function objectFile(ctx: ApiContext, bucket: string, id: string): string {
  // Neither part is checked here: pass a bucket that a `storage.buckets` row has matched and an id
  // the database returned, as both callers do.
  return join(ctx.settings.dataDir, 'objects', bucket, id);
}

/** Where objects stored before they were kept by id lie: at their key, under the bucket's folder. */
function keyedFile(ctx: ApiContext, bucket: string, key: string): string | null {
  // A key that resolves outside the bucket's folder gives null, which `openObject` treats like a
  // missing file.
  const root = resolve(ctx.settings.dataDir, 'storage', bucket);
  const file = resolve(root, key);
  return file.startsWith(root + sep) ? file : null;
}

/**
 * Types a browser shows as they come. Anything else (HTML, SVG, XHTML, XML, scripts…) could run
 * as a page on the API's origin, so it is served as a download.
 */
const inlineType = /^(?:image\/(?:png|jpe?g|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)|application\/pdf|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)(?:;|$)/i;

export function servedInline(contentType: string): boolean {
  // The type must end or continue with `;` right after the match: `text/plain; charset=utf-8` is
  // shown inline, while `image/svg+xml` becomes a download.
  return inlineType.test(contentType.trim());
}

/** The object's file opened for reading, or null when nothing readable is there (missing, a folder). */
async function openObject(file: string | null): Promise<{ handle: FileHandle; size: number } | null> {
  if (!file) return null;
  let handle: FileHandle;
  try {
    // Opened first and measured through the handle, so size and bytes belong to the same file even
    // if an upload renames a new one into place meanwhile. On success the caller owns the handle
    // and must see it closed.
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (stat.isFile()) return { handle, size: stat.size };
  } catch {
    // unreadable: answered as missing below
  }
  // Reached for a folder or a failed `stat`. The caller gets null and could not close the handle
  // itself.
  await handle.close().catch(() => {});
  return null;
}

async function readBody(req: Request): Promise<{ bytes: Uint8Array; contentType: string; cacheControl: string }> {
  const type = req.headers.get('content-type') ?? '';
  if (type.startsWith('multipart/form-data')) {
    const form = await req.formData();
    let file: File | null = null;
    // The first field that is not a string counts as the file, whatever its name.
    for (const value of form.values()) if (typeof value !== 'string') { file = value; break; }
    if (!file) throw new Error('missing file');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: String(form.get('cacheControl') ?? '3600'),
    };
  }
  // `cacheControl` is kept without its prefix because `upload` adds it again: `max-age=60` becomes
  // `60` here and `max-age=60` in the metadata.
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: (req.headers.get('cache-control') ?? 'max-age=3600').replace(/^max-age=/, ''),
  };
}

async function upload(req: Request, ctx: ApiContext, bucket: string, rawKey: string): Promise<Response> {
  const caller = await resolveCaller(req, ctx);
  if (caller instanceof Response) return caller;
  const checked = checkObjectKey(rawKey);
  if (!checked.ok) return storageError(400, 'InvalidKey', checked.message);
  const upsert = req.headers.get('x-upsert') === 'true';
  let body;
  try {
    body = await readBody(req);
  } catch {
    return storageError(400, 'InvalidRequest', 'The request body could not be read.');
  }
  const metadata = { mimetype: body.contentType, size: body.bytes.byteLength, cacheControl: `max-age=${body.cacheControl}` };
  let temp: string | null = null;
  try {
    const id = await withCaller(ctx.db, caller, async (tx) => {
      const bucketRow = await tx.query('select id from storage.buckets where id = $1', [bucket]);
      // Thrown, not returned, so that the callback fails and the catch below turns the status into
      // a 404.
      if (bucketRow.rowCount === 0) throw Object.assign(new Error('Bucket not found'), { status: 404 });
      // Without this clause a second upload to the same key fails as a duplicate and answers 409.
      // With it the existing row keeps its id, so the rename below replaces that object's file.
      const conflict = upsert
        ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), owner = excluded.owner'
        : '';
      const inserted = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4) ${conflict} returning id`,
        [bucket, checked.key, caller.userId, JSON.stringify(metadata)],
      );
      // The row and the bytes land together: the transaction commits only after the file is in place.
      const id = inserted.rows[0].id;
      const file = objectFile(ctx, bucket, id);
      // Written beside its destination, so the rename stays within one folder and readers find
      // either the old file or the complete new one. The random part keeps simultaneous uploads of
      // one object from sharing a temporary file.
      temp = `${file}.${randomUUID()}.part`;
      await mkdir(join(ctx.settings.dataDir, 'objects', bucket), { recursive: true, mode: 0o700 });
      await writeFile(temp, body.bytes, { mode: 0o600 });
      await rename(temp, file);
      return id;
    });
    return json(200, { Key: `${bucket}/${checked.key}`, Id: id });
  } catch (error) {
    // After a successful rename nothing is left under the temporary name, so this removes only an
    // unfinished write.
    if (temp && existsSync(temp)) await unlink(temp).catch(() => {});
    const e = error as DatabaseError & { status?: number };
    if (e.status === 404) return storageError(404, 'Bucket not found', 'Bucket not found');
    // PostgreSQL's codes: 23505 is a unique violation, 42501 a lack of privilege, which row-level
    // security also raises. Other failures are logged in detail but answered with a general
    // message.
    if (e.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
    if (e.code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    ctx.log(`❌ Storage upload failed: ${e.message}`);
    return storageError(500, 'InternalError', 'The upload failed.');
  }
}

async function readPublic(req: Request, ctx: ApiContext, bucket: string, rawKey: string): Promise<Response> {
  const checked = checkObjectKey(rawKey);
  if (!checked.ok) return storageError(400, 'InvalidKey', checked.message);
  const found = await ctx.db.query<{ id: string; bucket_id: string; metadata: { mimetype?: string; size?: number; cacheControl?: string } }>(
    'select o.id, o.bucket_id, o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id where b.id = $1 and b.public and o.name = $2',
    [bucket, checked.key],
  );
  const row = found.rows[0];
  // A private bucket, an unknown bucket and an unknown key all give this same answer.
  if (!row) return storageError(404, 'not_found', 'Object not found');
  // The file by id must come first: replacing an object stored under its key writes the new bytes
  // by id and leaves the old file where it was.
  const opened = (await openObject(objectFile(ctx, row.bucket_id, row.id))) ?? (await openObject(keyedFile(ctx, row.bucket_id, checked.key)));
  if (!opened) return storageError(404, 'not_found', 'Object not found');
  const meta = row.metadata ?? {};
  const type = meta.mimetype || 'application/octet-stream';
  // The length comes from the opened file, not from the metadata, so it agrees with the bytes that
  // are streamed.
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(opened.size),
    'cache-control': meta.cacheControl || 'max-age=3600',
    'x-content-type-options': 'nosniff',
    'access-control-allow-origin': '*',
  };
  if (!servedInline(type)) {
    const name = checked.key.split('/').pop() ?? 'download';
    // For `docs/report 1.html` this gives `filename="report 1.html"` and the encoded form
    // `report%201.html`.
    headers['content-disposition'] = `attachment; filename="${name.replace(/["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
  }
  if (req.method === 'HEAD') {
    // No stream takes over the handle for HEAD, so it is closed here; for GET the stream closes it
    // when it ends or fails.
    await opened.handle.close().catch(() => {});
    return new Response(null, { status: 200, headers });
  }
  const stream = opened.handle.createReadStream();
  // A read failure ends this one answer; unhandled, it would end the process.
  stream.on('error', (error) => ctx.log(`❌ Stored file could not be read: ${error.message}`));
  return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { status: 200, headers });
}

export async function handleStorage(req: Request, ctx: ApiContext): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  const path = new URL(req.url).pathname.replace(/^\/storage\/v1/, '');
  // The bucket is one path segment and the key is all the rest: `/object/public/docs/a/b.png`
  // gives `docs` and `a/b.png`.
  let match = /^\/object\/public\/([^/]+)\/(.+)$/.exec(path);
  if (match && (req.method === 'GET' || req.method === 'HEAD')) return readPublic(req, ctx, match[1], match[2]);
  match = /^\/object\/([^/]+)\/(.+)$/.exec(path);
  // Only writes are taken without the `public` segment; a GET of `/object/docs/a.png` falls
  // through to the 404.
  if (match && (req.method === 'POST' || req.method === 'PUT')) return upload(req, ctx, match[1], match[2]);
  return storageError(404, 'not_found', 'The requested route was not found.');
}

