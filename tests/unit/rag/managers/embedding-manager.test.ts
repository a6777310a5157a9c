/*
 * Checks how the embedding manager gets vectors, one by one or in batches, and what it caches,
 * counts and rejects on the way. Fake providers are put into the page's shared registry, which
 * both the manager and the bridge reach, and they record the texts they are sent, so a test can
 * compare the requests made with the vectors returned. Each test gets a new manager with an empty
 * cache and zero counters, while the registry is a module-wide object and has to be emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmbeddingManager } from '../../../../public/js/rag/managers/embedding-manager.ts';
import { EmbeddingProviderBridge, embeddingProviderBridge } from '../../../../public/js/rag/managers/embedding-provider-bridge.ts';
import { embeddingProvider, type EmbeddingSource } from '../../../../public/js/rag/managers/embedding-provider.ts';

/** The page's registry holding `source` alone, as a page whose one provider it is. */
function registerOnly(source: EmbeddingSource) {
  // Changes the array in place, because the manager and the bridge read this same registry object;
  // whatever was registered before is dropped.
  embeddingProvider.providers.splice(0, embeddingProvider.providers.length, source);
}

/** A registry whose one provider answers from `answer` and records every text it was sent. */
function installRegistry(answer: (text: string, call: number) => number[] | Promise<number[]>) {
  const sent: string[] = [];
  // The text is recorded before `answer` runs, so `call` counts from 1 and a call that throws is
  // still in the list. The caller holds the same array and sees it grow.
  registerOnly({ name: 'Fake', generateEmbedding: async (text) => { sent.push(text); return answer(text, sent.length); } });
  return sent;
}

/**
 * The number makes each content different, so no chunk is answered from another one's vector.
 */
const chunks = (n: number) => Array.from({ length: n }, (_, i) => ({ index: i, content: `chunk number ${i}` }));

let manager: EmbeddingManager;

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  manager = new EmbeddingManager().init();
});

afterEach(() => {
  // The registry outlives the test; a provider left here would answer in the tests that expect
  // none to be registered.
  embeddingProvider.providers.length = 0;
  vi.restoreAllMocks();
});

describe('one vector', () => {
  it('gives null for a blank text and changes no counter', async () => {
    const sent = installRegistry(() => [1]);
    expect(await manager.createEmbedding('   ')).toBeNull();
    expect(sent).toEqual([]);
    expect(manager.statistics()).toMatchObject({ requests: 0, successful: 0, failed: 0, cacheHits: 0 });
  });

  it('sends the trimmed text once and answers repeats from the cache', async () => {
    const sent = installRegistry(() => [1, 2]);
    const first = await manager.createEmbedding('  same text ');
    expect(await manager.createEmbedding('same text')).toEqual(first);
    expect(sent).toEqual(['same text']);
    // The cache key is built from the trimmed text, so the second call hits. A hit does not count
    // as a request, which is why requests stays at 1.
    expect(manager.statistics()).toMatchObject({ requests: 1, successful: 1, cacheHits: 1, cacheSize: 1 });
  });

  it.each([
    ['a document text', (text: string) => manager.createEmbedding(text)],
    ['a question', (text: string) => manager.createQueryEmbedding(text)],
  ])('never hands out the vector it keeps for %s: changing one answer leaves later answers whole', async (_label, ask) => {
    installRegistry(() => [0.6, 0.8]);
    const first = (await ask('what is quenara'))!;
    // This vector comes from the provider and the next one from the cache. Both are altered, since
    // either path could hand out the stored list itself.
    first[0] = 99;
    const second = (await ask('what is quenara'))!;
    expect(second).toEqual([0.6, 0.8]);
    second.fill(0);
    second.push(1);
    expect(await ask('what is quenara')).toEqual([0.6, 0.8]);
    expect(manager.statistics()).toMatchObject({ requests: 1, cacheHits: 2 });
  });

  it('gives chunks with the same text equal vectors that are not one list', async () => {
    installRegistry(() => [1, 2]);
    const [a, b] = await manager.createChunkEmbeddings([{ content: 'twin' }, { content: 'twin' }]);
    a.embedding[0] = 7;
    expect(b.embedding).toEqual([1, 2]);
  });

  it('with the cache off, asks every time and keeps nothing', async () => {
    const sent = installRegistry(() => [1]);
    await manager.createEmbedding('t', { cache: false });
    await manager.createEmbedding('t', { cache: false });
    expect(sent).toHaveLength(2);
    expect(manager.cache.size).toBe(0);
  });

  it('keeps documents and questions apart in the cache, though the function is sent the same text', async () => {
    const sent = installRegistry(() => [1]);
    await manager.createEmbedding('what is quenara');
    await manager.createQueryEmbedding('  what is quenara ');
    expect(sent).toEqual(['what is quenara', 'what is quenara']);
    // The third part of the key separates the two uses. Without it the question would be answered
    // with the document's vector and only one text would be sent.
    expect([...manager.cache.keys()]).toEqual(['default::default::document::what is quenara', 'default::default::query::what is quenara']);
  });

  it('goes to the registry directly when the bridge yields no vector', async () => {
    // The spy sits on the shared bridge instance, the one the manager calls. An empty list from it
    // counts as no answer, not as a result.
    const bridged = vi.spyOn(embeddingProviderBridge, 'embed').mockResolvedValue([]);
    installRegistry(() => [3, 4]);
    expect(await manager.createEmbedding('x')).toEqual([3, 4]);
    expect(bridged).toHaveBeenCalledTimes(1);
  });

  it('fails without any provider, and never makes up a vector', async () => {
    await expect(manager.createEmbedding('x')).rejects.toThrow('No Embedding Provider Available.');
    // A failed attempt counts as a request too.
    expect(manager.statistics()).toMatchObject({ requests: 1, failed: 1 });
  });

  it('takes a `vector` field out of a provider\'s answer, where the bridge would not', async () => {
    const provider = { name: 'Own', embed: async () => ({ vector: [9] }) };
    expect(manager.extractEmbedding(await provider.embed())).toEqual([9]);
    // The two readers also differ on an unknown shape: the bridge gives an empty list, the manager
    // throws.
    expect(new EmbeddingProviderBridge().extractEmbedding({ vector: [9] })).toEqual([]);
    expect(() => manager.extractEmbedding({ nothing: true })).toThrow('Unable to extract embedding vector from provider response.');
  });
});

describe('chunk vectors', () => {
  it('skips a blank chunk and numbers the others by their place in the list given', async () => {
    installRegistry(() => [1]);
    const result = await manager.createChunkEmbeddings([{ content: 'a' }, { content: '   ' }, { content: 'c' }]);
    // The index is the position in the input, so the skipped chunk leaves a gap: 0 and 2, not 0
    // and 1. Callers can use it to find the source chunk.
    expect(result.map((c) => c.embedding_index)).toEqual([0, 2]);
    expect(result[0]).toEqual({ content: 'a', embedding: [1], embedding_model: 'gemini-embedding-001', embedding_index: 0 });
  });

  it('sends a text that occurs twice only once, and both chunks carry its vector', async () => {
    // The vector is the number of the call, so a second request for 'twin' would show up as [2].
    const sent = installRegistry((_t, call) => [call]);
    const result = await manager.createChunkEmbeddings([{ content: 'twin' }, { content: 'twin' }]);
    expect(sent).toEqual(['twin']);
    expect(result.map((c) => c.embedding)).toEqual([[1], [1]]);
  });

  // Zero and values that are not numbers take the default of 5, while -2 and 0.5 are raised to 1.
  // The size is read from the log line, so changing that message breaks these rows.
  it.each([[undefined, 5], [0, 5], ['many', 5], [-2, 1], [0.5, 1], [3, 3]])('batch size %j means %j', async (batchSize, size) => {
    installRegistry(() => [1]);
    const log = vi.mocked(console.log);
    await manager.createChunkEmbeddings(chunks(6), { batchSize });
    expect(log).toHaveBeenCalledWith(`📦 Preparing 6 chunks in batches of ${size}`);
  });

  it('fails as a whole with the provider\'s error when the third of ten fails', async () => {
    installRegistry((_t, call) => { if (call === 3) throw new Error('function down'); return [call]; });
    await expect(manager.createChunkEmbeddings(chunks(10))).rejects.toThrow('function down');
    // The first two vectors are not returned once the third fails, and the other seven chunks are
    // never sent: 2 successful plus 1 failed makes 3 requests.
    expect(manager.statistics()).toMatchObject({ requests: 3, successful: 2, failed: 1 });
  });

  it('uses a provider\'s batch operation when it has one', async () => {
    // Values from 10 up cannot be confused with the [0] that the single form would give. The
    // provider comes in through the options, so the registry can stay empty.
    const generateEmbeddings = vi.fn(async (texts: string[]) => texts.map((_, i) => [i + 10]));
    const result = await manager.createChunkEmbeddings(chunks(3), { provider: { name: 'Batch', generateEmbeddings, embed: async () => [0] } });
    expect(generateEmbeddings).toHaveBeenCalledTimes(1);
    expect(result.map((c) => c.embedding)).toEqual([[10], [11], [12]]);
  });

  it('refuses a batch answer holding an empty vector', async () => {
    // Two vectors for two chunks pass a count check, so the empty one must be caught by itself.
    // The single form would answer [0], and the rejection shows it is not used as a way out.
    const provider = { name: 'Batch', generateEmbeddings: async () => [[1], []], embed: async () => [0] };
    await expect(manager.createChunkEmbeddings(chunks(2), { provider })).rejects.toThrow('Invalid embedding for chunk index 1.');
  });
});

describe('the bridge', () => {
  it('refuses a blank text, and says when no provider is registered', async () => {
    // The registry is empty here as well, so this message shows that the text is checked before a
    // provider is looked for.
    await expect(new EmbeddingProviderBridge().embed('  ')).rejects.toThrow('Quenara RAG Embedding Bridge: text is empty.');
    await expect(new EmbeddingProviderBridge().embed('x')).rejects.toThrow('No Embedding Provider Available.');
  });

  it('embeds many texts one after another, leaving blanks out', async () => {
    // The vector is the length of the text received: ' ab ' gives [2] only when trimmed, and would
    // give [4] otherwise.
    const sent = installRegistry((t) => [t.length]);
    expect(await new EmbeddingProviderBridge().embedMany([' ab ', '', 'c'])).toEqual([[2], [1]]);
    expect(sent).toEqual(['ab', 'c']);
    await expect(new EmbeddingProviderBridge().embedMany('x')).rejects.toThrow('Quenara RAG Embedding Bridge: texts must be an array.');
  });
});

describe('chunk vectors through the batched form', () => {
  /** A registry whose provider has both forms, answering from the text alone; `requests` logs each call. */
  function installBatchRegistry(options: { failBatchWith?: (texts: string[]) => Error | null; shortBatch?: boolean } = {}) {
    const requests: string[][] = [];
    // Depends on nothing but the text, so a vector is the same from either form and a mix-up
    // between chunks becomes visible.
    const vectorOf = (text: string) => [text.length, text.charCodeAt(text.length - 1) / 7];
    registerOnly({
      name: 'Function',
      generateEmbedding: async (text) => {
        requests.push([text]);
        const failure = options.failBatchWith?.([text]);
        if (failure) throw failure;
        return vectorOf(text);
      },
      generateEmbeddings: async (texts) => {
        // Logged before any failure, so a batch that fails still takes a place in `requests`.
        requests.push(texts);
        const failure = options.failBatchWith?.(texts);
        // The prefix tells a batch error from a single one, which lets a test prove which of the
        // two reached the caller.
        if (failure) throw new Error(`batch: ${failure.message}`);
        // Leaving out the first text gives one vector too few, and those that remain would be off
        // by one place.
        return options.shortBatch ? texts.slice(1).map(vectorOf) : texts.map(vectorOf);
      },
    });
    return { requests, vectorOf };
  }

  // The leading number makes each text different, and the padding brings it to `size` characters.
  // Text 27 is '27 ' filled up with 'b', since 27 % 26 is 1.
  const texts = (n: number, size = 20) => Array.from({ length: n }, (_, i) => ({ content: `${i} `.padEnd(size, String.fromCharCode(97 + (i % 26))) }));

  it('sends requests of at most 100 texts, in order, and gives each chunk the vector it would get alone', async () => {
    const { requests, vectorOf } = installBatchRegistry();
    // The last entry equals text 7, whose filler is 'h' (97 + 7 = 104). So 231 chunks hold 230
    // different texts, sent as 100 + 100 + 30.
    const list = [...texts(230), { content: '7 '.padEnd(20, 'h') }];
    const result = await manager.createChunkEmbeddings(list);
    expect(requests.map((r) => r.length)).toEqual([100, 100, 30]);
    expect(requests.flat()).toEqual(list.slice(0, 230).map((c) => c.content));
    expect(result.map((c) => c.embedding)).toEqual(list.map((c) => vectorOf(c.content)));
    expect(result.map((c) => c.embedding_index)).toEqual(list.map((_, i) => i));
    // The repeated text carries an equal vector that is a list of its own.
    expect(result[230].embedding).not.toBe(result[7].embedding);
    // The counter follows texts, not calls to the provider: three batches count as 230 requests,
    // and the repeated text is the one cache hit.
    expect(manager.statistics()).toMatchObject({ requests: 230, successful: 230, cacheHits: 1 });
  });

  it('keeps each request under 4 MB and asks nothing for texts it already holds', async () => {
    const { requests } = installBatchRegistry();
    // The same string as the first entry of the list below, so it is already cached. This call is
    // `requests[0]`, which the checks skip with slice(1).
    await manager.createEmbedding('0 '.padEnd(9000, 'a'));
    const list = texts(600, 9000);
    await manager.createChunkEmbeddings(list);
    // Measures the serialised body in UTF-8 bytes, quotes and commas included, because the limit
    // applies to the body and not to the sum of the text lengths.
    const body = (sent: string[]) => new TextEncoder().encode(JSON.stringify({ texts: sent })).length;
    expect(requests.slice(1).every((sent) => body(sent) <= 4 * 1024 * 1024)).toBe(true);
    expect(requests.slice(1).flat()).toEqual(list.slice(1).map((c) => c.content));
    // The 599 remaining texts come to about 5.4 million bytes, more than one 4 MB body (4,194,304
    // bytes) can hold, so at least two batches follow the single call.
    expect(requests.length).toBeGreaterThan(2);
  });

  // In the first row the batch throws because it contains text 3; in the second it returns 9
  // vectors for 10 texts. Text 3 also fails when sent alone, so both rows end in the same way.
  it.each([
    ['fails', { failBatchWith: (sent: string[]) => (sent.some((t) => t.startsWith('3 ')) ? new Error('function down') : null) }],
    ['answers too few vectors', { shortBatch: true, failBatchWith: (sent: string[]) => (sent.length === 1 && sent[0].startsWith('3 ') ? new Error('function down') : null) }],
  ])('when a request %s, embeds its texts one at a time and fails as one-by-one embedding does', async (_label, behaviour) => {
    const { requests } = installBatchRegistry(behaviour);
    // The anchors matter: 'batch: function down' would pass a plain substring check, but the
    // caller must get the single call's error.
    await expect(manager.createChunkEmbeddings(texts(10))).rejects.toThrow(/^function down$/);
    // Entry 0 is the batch attempt. The single calls then stop at text 3, so texts 4 to 9 are not
    // sent again.
    expect(requests.slice(1).map((sent) => sent[0].split(' ')[0])).toEqual(['0', '1', '2', '3']);
    // The abandoned batch leaves no trace in the counters; only the four single calls are counted.
    expect(manager.statistics()).toMatchObject({ requests: 4, successful: 3, failed: 1 });
  });
});
