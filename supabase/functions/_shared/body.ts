/**
 * A body's bytes as text, or null once they pass `limit` bytes: the rest is never read, so a
 * caller cannot make a function hold more than it will use.
 */
export async function readTextWithin(body: ReadableStream<Uint8Array> | null, limit: number): Promise<string | null> {
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return new TextDecoder().decode(all);
}

export type JsonBody = { ok: true; value: unknown } | { ok: false; problem: 'too-large' | 'not-json' };

/**
 * A request's JSON body within `limit` bytes, refused from its declared length when it states one.
 * Each function answers the two problems in its own words.
 */
export async function readJsonWithin(req: Request, limit: number): Promise<JsonBody> {
  if (Number(req.headers.get('content-length') ?? '0') > limit) return { ok: false, problem: 'too-large' };
  const raw = await readTextWithin(req.body, limit);
  if (raw === null) return { ok: false, problem: 'too-large' };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false, problem: 'not-json' };
  }
}
