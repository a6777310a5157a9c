import { createReadStream, existsSync } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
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

/** The file behind an object, confined to the bucket's folder whatever the key says. */
function objectFile(ctx: ApiContext, bucket: string, key: string): string | null {
  const root = resolve(ctx.settings.dataDir, 'storage', bucket);
  const file = resolve(root, key);
  return file.startsWith(root + sep) ? file : null;
}

async function readBody(req: Request): Promise<{ bytes: Uint8Array; contentType: string; cacheControl: string }> {
  const type = req.headers.get('content-type') ?? '';
  if (type.startsWith('multipart/form-data')) {
    const form = await req.formData();
    let file: File | null = null;
    for (const value of form.values()) if (typeof value !== 'string') { file = value; break; }
    if (!file) throw new Error('missing file');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: String(form.get('cacheControl') ?? '3600'),
    };
  }
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: (req.headers.get('cache-control') ?? 'max-age=3600').replace(/^max-age=/, ''),
  };
}

async function upload(req: Request, ctx: ApiContext, bucket: string, rawKey: string): Promise<Response> {
  const caller = resolveCaller(req, ctx);
  if (caller instanceof Response) return caller;
  const checked = checkObjectKey(rawKey);
  if (!checked.ok) return storageError(400, 'InvalidKey', checked.message);
  const file = objectFile(ctx, bucket, checked.key);
  if (!file) return storageError(400, 'InvalidKey', `Invalid key: ${checked.key}`);
  const upsert = req.headers.get('x-upsert') === 'true';
  let body;
  try {
    body = await readBody(req);
  } catch {
    return storageError(400, 'InvalidRequest', 'The request body could not be read.');
  }
  const metadata = { mimetype: body.contentType, size: body.bytes.byteLength, cacheControl: `max-age=${body.cacheControl}` };
  const temp = `${file}.${randomUUID()}.part`;
  try {
    const id = await withCaller(ctx.db, caller, async (tx) => {
      const bucketRow = await tx.query('select id from storage.buckets where id = $1', [bucket]);
      if (bucketRow.rowCount === 0) throw Object.assign(new Error('Bucket not found'), { status: 404 });
      const conflict = upsert
        ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), owner = excluded.owner'
        : '';
      const inserted = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4) ${conflict} returning id`,
        [bucket, checked.key, caller.userId, JSON.stringify(metadata)],
      );
      // The row and the bytes land together: the transaction commits only after the file is in place.
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temp, body.bytes);
      await rename(temp, file);
      return inserted.rows[0].id;
    });
    return json(200, { Key: `${bucket}/${checked.key}`, Id: id });
  } catch (error) {
    if (existsSync(temp)) await unlink(temp).catch(() => {});
    const e = error as DatabaseError & { status?: number };
    if (e.status === 404) return storageError(404, 'Bucket not found', 'Bucket not found');
    if (e.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
    if (e.code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    ctx.log(`❌ Storage upload failed: ${e.message}`);
    return storageError(500, 'InternalError', 'The upload failed.');
  }
}

async function readPublic(req: Request, ctx: ApiContext, bucket: string, rawKey: string): Promise<Response> {
  const checked = checkObjectKey(rawKey);
  if (!checked.ok) return storageError(400, 'InvalidKey', checked.message);
  const found = await ctx.db.query<{ metadata: { mimetype?: string; size?: number; cacheControl?: string } }>(
    'select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id where b.id = $1 and b.public and o.name = $2',
    [bucket, checked.key],
  );
  const file = objectFile(ctx, bucket, checked.key);
  if (found.rowCount === 0 || !file || !existsSync(file)) return storageError(404, 'not_found', 'Object not found');
  const meta = found.rows[0].metadata ?? {};
  const size = (await stat(file)).size;
  const headers: Record<string, string> = {
    'content-type': meta.mimetype || 'application/octet-stream',
    'content-length': String(size),
    'cache-control': meta.cacheControl || 'max-age=3600',
    'x-content-type-options': 'nosniff',
    'access-control-allow-origin': '*',
  };
  if (req.method === 'HEAD') return new Response(null, { status: 200, headers });
  const stream = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
  return new Response(stream, { status: 200, headers });
}

export async function handleStorage(req: Request, ctx: ApiContext): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  const path = new URL(req.url).pathname.replace(/^\/storage\/v1/, '');
  let match = /^\/object\/public\/([^/]+)\/(.+)$/.exec(path);
  if (match && (req.method === 'GET' || req.method === 'HEAD')) return readPublic(req, ctx, match[1], match[2]);
  match = /^\/object\/([^/]+)\/(.+)$/.exec(path);
  if (match && (req.method === 'POST' || req.method === 'PUT')) return upload(req, ctx, match[1], match[2]);
  return storageError(404, 'not_found', 'The requested route was not found.');
}

