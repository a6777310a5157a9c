import { describe, expect, it } from 'vitest';
import { signJwt } from '../../../../backend/auth/jwt.ts';
import {
  MAX_CONTEXT_CHARS, MAX_QUESTION_TERMS, rankSentences, splitSentences, tokenize, type ContextSource,
} from '../../../../supabase/functions/quenara-chat/extractive.ts';
import { MAX_CHAT_BODY_BYTES, MAX_CHAT_TEXT_BYTES, createHandler } from '../../../../supabase/functions/quenara-chat/handler.ts';

/** The ranking as first written (every sentence's terms filtered for every question term): the scores to keep. */
function referenceRank(question: string, sources: ContextSource[], limit = 3) {
  const queryTerms = [...new Set(tokenize(question))];
  const seen = new Set<string>();
  const candidates: { sentence: string; label: string; terms: string[] }[] = [];
  for (const source of sources) for (const sentence of splitSentences(source.text)) {
    if (seen.has(sentence.toLowerCase())) continue;
    seen.add(sentence.toLowerCase());
    candidates.push({ sentence, label: source.label, terms: tokenize(sentence) });
  }
  const average = candidates.reduce((sum, c) => sum + c.terms.length, 0) / candidates.length || 1;
  const df = new Map<string, number>();
  for (const c of candidates) for (const t of new Set(c.terms)) df.set(t, (df.get(t) ?? 0) + 1);
  return candidates.map((c) => {
    let score = 0;
    for (const term of queryTerms) {
      const tf = c.terms.filter((t) => t === term).length;
      if (!tf) continue;
      const d = df.get(term) ?? 0;
      score += Math.log(1 + (candidates.length - d + 0.5) / (d + 0.5)) * ((tf * 2.2) / (tf + 1.2 * (0.25 + (0.75 * c.terms.length) / average)));
    }
    return { sentence: c.sentence, label: c.label, score };
  }).filter((s) => s.score > 0).sort((a, b) => b.score - a.score).slice(0, limit);
}

/** Sentences of words drawn from a small vocabulary by a fixed sequence, so terms repeat within and across them. */
function generatedSources(count: number): ContextSource[] {
  const words = ['budget', 'invoice', 'deadline', 'leave', 'travel', 'office', 'policy', 'staff', 'report', 'claim'];
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647);
  return Array.from({ length: count }, (_, s) => ({
    label: `Source ${s}`,
    text: Array.from({ length: 20 }, () => `The ${Array.from({ length: 3 + (next() % 9) }, () => words[next() % words.length]).join(' ')}.`).join(' '),
  }));
}

describe('extractive ranking within bounds', () => {
  it.each(['budget deadline', 'invoices and travel claims', 'staff staff report policy office leave'])(
    'scores %j exactly as the first ranking did', (question) => {
      const sources = generatedSources(12);
      expect(rankSentences(question, sources, 10)).toEqual(referenceRank(question, sources, 10));
    });

  it('reads no further into the context than its bound', () => {
    const filler = 'Nothing to see here. '.repeat(Math.ceil(MAX_CONTEXT_CHARS / 21));
    expect(rankSentences('zebra', [{ label: 'A', text: `${filler}The zebra is late.` }])).toEqual([]);
    expect(rankSentences('zebra', [{ label: 'A', text: 'The zebra is early.' }, { label: 'B', text: filler }])).toHaveLength(1);
  });

  it('counts only the first distinct question terms', () => {
    const many = Array.from({ length: MAX_QUESTION_TERMS }, (_, i) => `word${i}x`).join(' ');
    const sources = [{ label: 'A', text: 'The zebra is late.' }];
    expect(rankSentences(`${many} zebra`, sources)).toEqual([]);
    expect(rankSentences(`zebra ${many}`, sources)).toHaveLength(1);
  });
});

const tooLong = 'The question is too long: the chat function reads at most 2 MB of text.';

describe('the chat function body bound', () => {
  const secret = 'bound-secret';
  const handler = createHandler({ get: (name) => (name === 'SUPABASE_JWT_SECRET' ? secret : undefined) });
  const token = signJwt({ sub: 'u1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, secret);
  const ask = async (body: string) => handler(new Request('http://functions.local/quenara-chat', {
    method: 'POST', headers: { authorization: `Bearer ${await token}`, 'content-type': 'application/json' }, body,
  }));

  it.each([
    ['a body past the byte bound', () => JSON.stringify({ message: 'x'.repeat(MAX_CHAT_BODY_BYTES) }), 'The question is too large: the chat function reads at most 16 MB.'],
    ['a prompt past the text bound', () => JSON.stringify({ message: 'x'.repeat(MAX_CHAT_TEXT_BYTES / 2), context: 'y'.repeat(MAX_CHAT_TEXT_BYTES / 2 + 1) }), tooLong],
    ['a prompt of multi-byte characters past the text bound', () => JSON.stringify({ message: 'é'.repeat(MAX_CHAT_TEXT_BYTES / 2 + 1) }), tooLong],
    // Not counted as it arrives, since it reads like an image: measured once parsed.
    ['a prompt that begins like an image', () => JSON.stringify({ message: `data:image/${'x'.repeat(MAX_CHAT_TEXT_BYTES)}` }), tooLong],
  ])('refuses %s with one sentence', async (_case, body, error) => {
    const res = await ask(body());
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, error });
  });

  it('takes a reference image of 10 MB inline', async () => {
    const imageData = `data:image/png;base64,${Buffer.alloc(10 * 1024 * 1024, 7).toString('base64')}`;
    const res = await ask(JSON.stringify({ feature: 'image', message: 'make it blue', mode: 'edit', imageData }));
    expect(res.status).toBe(200);
  });

  it('answers a long question within the bound', async () => {
    const context = 'Employees get 25 days of paid leave. '.repeat(50_000);
    const res = await ask(JSON.stringify({ message: `Retrieved Document Context\n${context}\nUser Question\nHow many days of leave?\n` }));
    expect(res.status).toBe(200);
    expect((await res.json()).reply).toContain('25 days of paid leave');
  });
});

describe('the chat function reading a body as it arrives', () => {
  const secret = 'stream-secret';
  const handler = createHandler({ get: (name) => (name === 'SUPABASE_JWT_SECRET' ? secret : undefined) });

  /** Sends `body` in chunks of `size` bytes (the first `first`) and counts how many of its bytes the function took. */
  async function send(body: string, size: number, first = size) {
    const bytes = Buffer.from(body);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= bytes.length) return controller.close();
        const end = Math.min(bytes.length, sent + (sent === 0 ? first : size));
        controller.enqueue(new Uint8Array(bytes.subarray(sent, end)));
        sent = end;
      },
    }, { highWaterMark: 0 });
    const token = await signJwt({ sub: 'u1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, secret);
    const res = await handler(new Request('http://functions.local/quenara-chat', {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: stream, duplex: 'half',
    } as RequestInit));
    return { status: res.status, json: await res.json(), sent, length: bytes.length };
  }

  it('refuses a 6 MB prompt from its first bytes past the text bound, without reading the rest', async () => {
    const prompt = 'Employees get paid leave every year and parking is free. '.repeat(110_000);
    const { status, json, sent, length } = await send(JSON.stringify({ message: prompt }), 64 * 1024);
    expect(status).toBe(413);
    expect(json).toEqual({ success: false, error: tooLong });
    expect(sent).toBeLessThan(MAX_CHAT_TEXT_BYTES + 128 * 1024);
    expect(length).toBeGreaterThan(2.5 * MAX_CHAT_TEXT_BYTES);
  });

  // The image alone is past the text bound; chunks split its opening at each place, or its closing quote.
  const imageData = `data:image/png;base64,${Buffer.alloc(3 * 1024 * 1024, 7).toString('base64')}`;
  const imageBody = JSON.stringify({ feature: 'image', message: 'make it blue', mode: 'edit', imageData, note: 'n'.repeat(1000) });
  const opening = imageBody.indexOf('"data:image/');
  const closing = opening + imageData.length + 1;
  it.each([
    ...Array.from({ length: 13 }, (_, cut) => [`its opening after ${cut} bytes`, opening + cut, 64 * 1024]),
    ['its closing quote', closing, 64 * 1024],
    ['chunks of 4093 bytes', 4093, 4093],
  ] as [string, number, number][])('counts no byte of an inline image as text, split at %s', async (_case, first, size) => {
    expect((await send(imageBody, size, first)).status).toBe(200);
  });

  it('counts as text what only looks like an image inside another string', async () => {
    const message = `see "data:image/${'x'.repeat(MAX_CHAT_TEXT_BYTES)}`;
    const { status, sent, length } = await send(JSON.stringify({ message, more: 'y'.repeat(MAX_CHAT_TEXT_BYTES / 2) }), 64 * 1024);
    expect(status).toBe(413);
    expect(sent).toBeLessThan(length);
  });
});
