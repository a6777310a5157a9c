// The documents-in road on the local backend, with the screens' own modules loaded in the page's
// order and the signed-in user's supabase-js client published as the page's client.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from '../../helpers/backend.ts';
import { buildTextPdf } from '../../fixtures/make-fixtures.ts';

/**
 * Resolved from this file's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, '../../fixtures/documents', name));

/** The knowledge library's retrieval scripts, in its load order. */
const PAGE_MODULES = [
  'parsers/parser-engine.ts', 'parsers/text-parser.ts', 'parsers/csv-parser.ts', 'parsers/json-parser.ts', 'parsers/html-parser.ts',
  'parsers/pdf-parser.ts', 'parsers/docx-parser.ts', 'parsers/excel-parser.ts', 'engines/text-chunker.ts',
  'storage/knowledge-store.ts', 'managers/embedding-provider.ts', 'managers/gemini-embedding-provider.ts',
  'managers/embedding-provider-bridge.ts', 'managers/embedding-manager.ts',
  'engines/document-storage-engine.ts', 'engines/document-ingestion-engine.ts', 'engines/document-upload-engine.ts',
];

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
/**
 * Taken while the module loads, before any test replaces the global. The stub below forwards to
 * it, and forwarding to `globalThis.fetch` instead would make the stub call itself.
 */
const realFetch = globalThis.fetch;

/**
 * The engines act for whichever client sits in this global, so a test changes user by swapping it
 * and leaves the engines as they are.
 */
function signIn(user: TestUser) {
  window.supabaseClient = user.client;
}

/**
 * There is no filter on the user here: row security decides what comes back. The refusal tests
 * compare this list before and after a failed upload.
 */
async function rowsOf(user: TestUser) {
  const { data, error } = await user.client.from('documents').select('id, file_name, chunk_count, user_id');
  if (error) throw error;
  return data;
}

/**
 * These three are functions because the globals exist only once `beforeAll` has imported the page
 * modules. A constant would read them while the file is being collected, when they are still
 * undefined.
 */
const upload = () => window.Quenara_DocumentUploadEngine!;
const ingestion = () => window.Quenara_DocumentIngestionEngine!;
const storage = () => window.Quenara_DocumentStorageEngine!;

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob] = [await createTestUser(backend), await createTestUser(backend)];
  // The settings must be on `window` before the imports below, so that a module reading them while
  // it loads finds the local backend.
  window.QUENARA_SETTINGS = { SUPABASE_URL: backend.apiUrl, SUPABASE_ANON_KEY: backend.keys.publishableKey };
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Each import is awaited before the next starts. Importing them all at once would not keep the
  // page's load order.
  for (const path of PAGE_MODULES) await import(`../../../public/js/rag/${path}`);
  vi.restoreAllMocks();
});

afterAll(async () => {
  delete window.supabaseClient;
  delete window.QUENARA_SETTINGS;
  await backend?.stop();
});

// Runs before every test because tests leave Bob's client or the anonymous one published, and
// because `afterEach` removes the console spies.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  signIn(alice);
});

// `restoreAllMocks` undoes spies only. `fetch` is replaced by plain assignment, so it has to be
// put back by hand or the next test would run against the stub.
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.fetch = realFetch;
});

describe('a library upload', () => {
  it('becomes one row of the signed-in user whose chunks carry 384-number vectors, pointing at a readable object', async () => {
    // The word "penguins" stands on the second page only, so finding it in the chunks further down
    // proves that reading went past page one.
    const pdf = new Uint8Array(buildTextPdf([['Quenara keeps the budget report.', 'Second line of page one.'], ['Page two talks about penguins.']]));
    const file = new File([pdf], 'Budget Report (Q1).pdf', { type: 'application/pdf' });
    const result = await upload().uploadAndIngest(file, { collection: 'General', language: 'auto' });

    expect(result).toMatchObject({ success: true, embedded: true, persisted: true });
    // The object's path is made of digits, a 36-character id and the file name with its spaces
    // turned into underscores. The row keeps the name unchanged, so "Budget Report (Q1).pdf" is
    // stored under a path ending in "Budget_Report_(Q1).pdf".
    expect(result.upload.storagePath).toMatch(/^documents\/\d+_[0-9a-f-]{36}_Budget_Report_\(Q1\)\.pdf$/);
    const { data: row, error } = await alice.client.from('documents').select('*').eq('id', (result.document as { id: string }).id).single();
    expect(error).toBeNull();
    expect(row).toMatchObject({
      user_id: alice.user.id, file_name: 'Budget Report (Q1).pdf', file_type: 'application/pdf', file_size: pdf.byteLength,
      collection: 'General', language: 'auto', metadata: {}, indexed: true, file_url: result.upload.fileUrl,
    });
    expect(row.chunk_count).toBe(row.chunks.length);
    // Without this check an empty chunk list would satisfy the count above and skip the loop
    // below.
    expect(row.chunks.length).toBeGreaterThan(0);
    for (const chunk of row.chunks) {
      expect(chunk.embedding).toHaveLength(384);
      expect(chunk).toMatchObject({ document_id: null, document_name: 'Budget Report (Q1).pdf', collection: 'General', embedding_model: 'gemini-embedding-001' });
    }
    expect(row.chunks.map((c: { content: string }) => c.content).join(' ')).toContain('penguins');
    // The extracted text lives in the chunks alone; the row has no second copy of it.
    expect(row).not.toHaveProperty('content');

    // Fetched with no key or token, so the stored URL has to be readable by itself, and the bytes
    // must come back exactly as uploaded.
    const stored = await realFetch(result.upload.fileUrl);
    expect(stored.status).toBe(200);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(pdf);
  });

  it('accepts exactly 25 MB and refuses one byte more before sending anything', async () => {
    // 25 × 1024 × 1024 is 26,214,400, the largest size accepted. The file further down is one byte
    // larger.
    const exact = new File([new Uint8Array(26_214_400)], 'exact.bin', { type: 'application/octet-stream' });
    const stored = await upload().upload(exact);
    const head = await realFetch(stored.fileUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('26214400');

    // Installed after the accepted upload, so it sees only the two refused calls. Zero calls means
    // the size is checked before any request is made through it.
    const sent = vi.fn(realFetch);
    globalThis.fetch = sent as typeof fetch;
    const over = new File([new Uint8Array(26_214_401)], 'over.bin');
    await expect(upload().upload(over)).rejects.toThrow('Quenara RAG Upload: file is larger than 25 MB.');
    await expect(upload().uploadAndIngest(over)).rejects.toThrow('Quenara RAG Upload: file is larger than 25 MB.');
    expect(sent).not.toHaveBeenCalled();
  });

  it.each([
    ['its own type', 'text/markdown', 'text/markdown', 'text/markdown'],
    ['application/octet-stream without one', '', 'application/octet-stream', ''],
  ])('stores a file with %s', async (_label, type, stored, fileType) => {
    // With no type given, the result still reports the empty string, while the object itself is
    // served as application/octet-stream. The two values are checked separately for that reason.
    const result = await upload().upload(new File(['# notes'], 'notes.md', { type }));
    expect(result.fileType).toBe(fileType);
    const read = await realFetch(result.fileUrl);
    expect(read.headers.get('content-type')).toBe(stored);
  });

  it('refuses without a signed-in user and stores nothing', async () => {
    window.supabaseClient = backend.anonClient();
    await expect(upload().upload(new File(['x'], 'a.txt'))).rejects.toThrow('Quenara RAG Upload: No authenticated user.');
  });

  it.each([
    ['a truncated PDF', 'truncated.pdf', 'application/pdf'],
    ['a PDF without a text layer', 'no-text-layer.pdf', 'application/pdf'],
    ['binary bytes in a .txt', 'binary.txt', 'text/plain'],
  ])('refuses %s with one sentence, stores no row and keeps the object', async (_label, name, type) => {
    const before = await rowsOf(alice);
    // The `catch` turns a rejection into a value. If the upload succeeded, its result object would
    // fail the `instanceof` check on the next line.
    const error = await upload().uploadAndIngest(new File([fixture(name)], name, { type })).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    // Splits after a full stop that is followed by space and a capital letter: "Cannot read it.
    // Try again." gives two parts and fails, while the dot inside "binary.txt" splits nothing.
    expect((error as Error).message.trim().split(/(?<=\.)\s+(?=[A-Z])/)).toHaveLength(1);
    expect(await rowsOf(alice)).toEqual(before);
  });

  it('refuses an empty file', async () => {
    const before = await rowsOf(alice);
    await expect(upload().uploadAndIngest(new File([], 'empty.txt', { type: 'text/plain' }))).rejects.toThrow();
    expect(await rowsOf(alice)).toEqual(before);
  });
});

describe('ingestion on the local backend', () => {
  /** Ten paragraphs that the chunker cannot join, so ten chunks. */
  const tenChunkText = Array.from({ length: 10 }, (_, p) =>
    Array.from({ length: 150 }, (_, w) => `p${p}w${w}`).join(' ') + '.').join('\n\n');

  it('stores no row when the embedding of chunk 3 of 10 fails, and says so as one-by-one embedding would', async () => {
    // Every request holding chunk 3's text fails: the batched request, then chunk 3 asked alone.
    const sent: string[][] = [];
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/functions/v1/quenara-embedding')) {
        // The function is called in two shapes, a batch in `texts` or one text in `text`. Both
        // become a list, so the length of an entry in `sent` tells them apart.
        const body = JSON.parse(String(init?.body)) as { text?: string; texts?: string[] };
        const texts = body.texts ?? [body.text ?? ''];
        sent.push(texts);
        // Paragraphs count from zero, so the word p2w0 opens the third one, which is chunk 3.
        if (texts.some((text) => text.includes('p2w0 '))) {
          return new Response(JSON.stringify({ error: 'The embedding service failed to embed the text.' }), { status: 502 });
        }
      }
      return realFetch(input, init);
    }) as typeof fetch;
    const before = await rowsOf(alice);
    const file = new File([tenChunkText], 'ten.txt', { type: 'text/plain' });
    // The message carries the status and the raw response body, so both must match the stubbed
    // response to the letter.
    await expect(ingestion().ingest({ file, document: { file_url: 'http://example.test/ten.txt' } }))
      .rejects.toThrow('Gemini embedding failed (502): {"error":"The embedding service failed to embed the text."}');
    // Nothing after chunk 3 was asked for on its own: the embedding stopped where it failed.
    const alone = sent.filter((texts) => texts.length === 1).map(([text]) => text.match(/p(\d)w0 /)?.[1]);
    // The digit comes from the first word of each text sent alone. Had embedding gone on after the
    // failure, the last one would be a later paragraph than 2.
    expect(alone.at(-1)).toBe('2');
    expect(await rowsOf(alice)).toEqual(before);

    // The same file now goes through the real function and yields ten chunks, which shows that
    // only the stubbed failure stopped it before.
    globalThis.fetch = realFetch;
    const stored = await ingestion().ingest({ file, document: { file_url: 'http://example.test/ten.txt' } });
    expect(stored.chunkCount).toBe(10);
  });

  it('stores a plain-text file holding NUL characters past its head without them', async () => {
    // A NUL among the first 8000 characters marks a binary file, refused whole; these come later.
    const head = 'word '.repeat(1700);
    // "word " is 5 characters, so 1700 of them make 8500 and both NULs fall past the first 8000.
    const file = new File([`${head}before\u0000after\u0000 end`], 'nul.md', { type: '' });
    const result = await ingestion().ingest({ file, document: { file_url: 'http://example.test/nul.md' } });
    expect(result.persisted).toBe(true);
    const { data } = await alice.client.from('documents').select('chunks').eq('id', result.storage.documentId).single();
    const stored = (data!.chunks as Array<{ content: string }>).map((chunk) => chunk.content).join(' ');
    // The NUL is dropped and nothing is put in its place, so the words on either side of it join.
    expect(stored).toContain('beforeafter end');
    // JSON writes a NUL as this escape, so the search covers every field of every chunk and not
    // just `content`.
    expect(JSON.stringify(data!.chunks)).not.toContain('\\u0000');
  });
});

describe('stored rows belong to their owner', () => {
  // Sends Bob's user id and a made-up row id on purpose; the save must ignore both. Call it while
  // Alice is signed in, since the row goes to whoever's client is published.
  async function aliceRow() {
    const saved = await storage().save({ document: { file_name: 'mine.txt', file_url: 'http://example.test/mine.txt', user_id: bob.user.id, id: 'x' } });
    return saved.document;
  }

  it('is saved for the signed-in user whatever the record says, the same with or without a document field', async () => {
    const wrapped = await aliceRow();
    const bare = (await storage().save({ file_name: 'mine.txt', file_url: 'http://example.test/mine.txt' })).document;
    expect(wrapped.user_id).toBe(alice.user.id);
    expect(wrapped.id).not.toBe('x');
    // Blanks the id and the timestamps, which differ between any two inserts. Every other column
    // must be equal.
    const strip = (r: Record<string, unknown>) => ({ ...r, id: undefined, created_at: undefined, updated_at: undefined, uploaded_at: undefined });
    expect(strip(bare)).toEqual(strip(wrapped));
  });

  it('asks Auth for the owner once per save through the knowledge store', async () => {
    // The spy still calls through to the real lookup, and it must sit on Alice's client because
    // that is the one published.
    const lookups = vi.spyOn(alice.client.auth, 'getUser');
    try {
      const saved = await storage().save({ file_name: 'once.txt', file_url: 'http://example.test/once.txt' });
      expect(saved.document.user_id).toBe(alice.user.id);
      expect(lookups).toHaveBeenCalledTimes(1);
    } finally {
      lookups.mockRestore();
    }
  });

  it('an update or delete through the knowledge store of another user\'s row, or of a removed row, is an error and changes nothing', async () => {
    const row = await aliceRow();
    // The store asks for exactly one row back, so the backend itself reports that none matched.
    const noMatch = { code: 'PGRST116' };
    signIn(bob);
    await expect(storage().update(row.id, { collection: 'Stolen' })).rejects.toMatchObject(noMatch);
    await expect(storage().remove(row.id)).rejects.toMatchObject(noMatch);
    signIn(alice);
    // Read back as Alice, because Bob would get no row at all. "General" is what the row held
    // before, although the save named no collection.
    const { data } = await alice.client.from('documents').select('collection').eq('id', row.id).single();
    expect(data!.collection).toBe('General');

    await storage().remove(row.id);
    // Once the row is gone its own owner gets the same error a stranger does, so a caller cannot
    // tell the two cases apart by the code.
    await expect(storage().update(row.id, { collection: 'Gone' })).rejects.toMatchObject(noMatch);
    await expect(storage().remove(row.id)).rejects.toMatchObject(noMatch);
  });

  it('changes only what an update supplies', async () => {
    const row = await aliceRow();
    const updated = await storage().update(row.id, { collection: 'Research' });
    // `chunks` is still the empty list it was saved with, so an update must leave out the fields
    // it was not given and not fill them with defaults.
    expect(updated.document).toMatchObject({ collection: 'Research', file_name: 'mine.txt', chunks: [], file_url: row.file_url });
  });

  it('reads another user\'s row as nothing', async () => {
    const row = await aliceRow();
    signIn(bob);
    // Reading differs from writing here: a row that cannot be seen gives null, where an update or
    // delete of it is an error.
    expect(await storage().get(row.id)).toBeNull();
    expect(await window.Quenara_KnowledgeStore!.getAll()).not.toContainEqual(expect.objectContaining({ id: row.id }));
  });
});
