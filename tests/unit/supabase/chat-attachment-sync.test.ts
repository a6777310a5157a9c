/*
 * Follows chat attachments from upload to knowledge library against an in-memory backend. For each
 * file the sync uploads an object, appends an entry to the message's attachment list, files a
 * document and links that document to the chat. Readable documents go through the ingestion
 * engine, which embeds them, and others are saved with metadata only. The client and both engines
 * are looked up on window, so they must be installed before the sync is called. A file that fails
 * is reported in its own result and does not stop the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chatObjectPath, getQuenaraRAGStorageDocument, isQuenaraRAGDocument, saveQuenaraChatMessageAttachmentMetadata,
  syncQuenaraChatAttachmentsToKnowledge,
} from '../../../public/js/ui/chat/attachments/chat-attachment-sync.ts';

type Row = Record<string, unknown>;

/** The backend as the sync sees it: a bucket, one message row, and tables that record inserts. */
function fakeBackend(options: { refuseUploads?: (path: string) => boolean; attachments?: unknown } = {}) {
  const objects: { path: string; type: string; upsert: boolean }[] = [];
  const links: Row[] = [];
  // There is a single row whatever id is asked for, since `eq` below ignores its arguments. Tests
  // read this object afterwards to see what was written.
  const message: Row = { id: 'msg-1', attachments: options.attachments ?? [] };
  const client = {
    storage: {
      from: (bucket: string) => ({
        upload: async (path: string, _file: Blob, opts: { contentType: string; upsert: boolean }) => {
          // A refusal is returned as an error object, not thrown, the way the Supabase client
          // reports it. Any bucket but `uploads` is refused, so a wrong bucket name shows up as a
          // failed upload.
          if (bucket !== 'uploads' || options.refuseUploads?.(path)) return { data: null, error: { message: 'refused' } };
          objects.push({ path, type: opts.contentType, upsert: opts.upsert });
          return { data: { path }, error: null };
        },
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://127.0.0.1:54321/storage/v1/object/public/uploads/${path}` } }),
      }),
    },
    from: (table: string) => {
      // Only `chat_documents` records links; any other table name gets the message query below.
      if (table === 'chat_documents') return { insert: async (row: Row) => { links.push(row); return { error: null }; } };
      // This belongs to one `from` call, so a read and a later update through a new call do not
      // mix.
      let update: Row | null = null;
      const query = {
        select: () => query,
        update: (changes: Row) => { update = changes; return query; },
        eq: () => query,
        // An update takes effect only here, so a chain that never awaits `single` changes nothing.
        // After an update the whole row comes back as a copy; a plain read gives just the
        // attachments.
        single: async () => {
          if (update) Object.assign(message, update);
          return { data: update ? { ...message } : { attachments: message.attachments }, error: null };
        },
      };
      return query;
    },
  };
  return { client, objects, links, message };
}

/**
 * Both engine fakes draw from this counter, so document ids show the order in which files were
 * filed.
 */
let nextId = 0;
const ingest = vi.fn(async (input: { file: File; document: Row }, _options?: Row) => {
  // Any file name containing "scan" fails here, before the counter moves, so a failed file uses up
  // no id.
  if (input.file.name.includes('scan')) throw new Error('Quenara Ingestion: no readable text was extracted.');
  // The id is raised while building `document` and read again for `storage`, so both carry the
  // same one: the first call gives `doc-1` twice.
  return { success: true, chunkCount: 2, embedded: true, document: { id: `doc-${++nextId}`, ...input.document }, storage: { success: true, documentId: `doc-${nextId}` } };
});
const save = vi.fn(async (input: { document: Row }) => ({ success: true, document: { id: `doc-${++nextId}`, ...input.document } }));
const toasts: string[][] = [];

const file = (name: string, type: string) => new File([new Uint8Array(4)], name, { type });
/**
 * Mirrors an item of the attachment queue, including the fallback type for a file that has none.
 */
const item = (f: File) => ({ id: crypto.randomUUID(), file: f, name: f.name, type: f.type || 'application/octet-stream', size: f.size, addedAt: '' });

// The ids expected below start at `doc-1`, so the counter goes back to 0 each time. Clearing the
// mocks drops their recorded calls but keeps their behaviour. The engines are installed again for
// each test because one test deletes the storage engine.
beforeEach(() => {
  nextId = 0;
  toasts.length = 0;
  ingest.mockClear();
  save.mockClear();
  Object.assign(window, {
    Quenara_DocumentIngestionEngine: { ingest },
    Quenara_DocumentStorageEngine: { save },
    QuenaraToast: { error: (t: string) => toasts.push(['error', t]), warning: (t: string) => toasts.push(['warning', t]), info: (t: string) => toasts.push(['info', t]) },
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Gives the real console back and removes the client, so a test that forgets to install its own
// backend cannot use the previous one.
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { supabaseClient?: unknown }).supabaseClient;
});

describe('object paths of chat attachments', () => {
  const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // The folder follows the MIME type, with `documents` for an empty one. Slashes in a name become
  // `_`, so `../../etc/passwd` stays a single file name inside its folder. In `résumé final.pdf`
  // the second é and the blank are replaced one by one, which gives the double `__`.
  it.each([
    // Every UTF-16 unit outside the key characters (12 here, with the blank) becomes one "_".
    ['சோதனை கோப்பு.txt', 'text/plain', `documents/1700000000000_${id}_${'_'.repeat(12)}.txt`],
    ['résumé final.pdf', 'application/pdf', `documents/1700000000000_${id}_r_sum__final.pdf`],
    ['report#2.png', 'image/png', `images/1700000000000_${id}_report_2.png`],
    ['what?.mp4', 'video/mp4', `videos/1700000000000_${id}_what_.mp4`],
    ['voice note.m4a', 'audio/mp4', `audio/1700000000000_${id}_voice_note.m4a`],
    ['../../etc/passwd', '', `documents/1700000000000_${id}_.._.._etc_passwd`],
    ['plain (1).csv', 'text/csv', `documents/1700000000000_${id}_plain_(1).csv`],
  ])('%s → %s', (name, type, path) => {
    // The id goes in upper case and is expected in lower case in the path.
    expect(chatObjectPath({ name, type, size: 1 }, 1_700_000_000_000, id.toUpperCase())).toBe(path);
  });

  it('every path stays within the storage service\'s key characters and one folder', () => {
    for (const name of ['சோதனை.txt', 'ünïcödé.md', 'a#b?c&d=e.txt', 'x/y\\z.txt', '😀.png']) {
      // With no id passed, a random one of 36 characters is used. The type is `text/plain` for all
      // names, so even `😀.png` lands in `documents`.
      const path = chatObjectPath({ name, type: 'text/plain', size: 1 }, 1);
      expect(path).toMatch(/^documents\/1_[0-9a-f-]{36}_[A-Za-z0-9_.\-()]+$/);
    }
  });

  it('puts a fresh random segment in every path, so the same file at the same moment is not found twice', () => {
    const file = { name: 'payslip.pdf', type: 'application/pdf', size: 1 };
    const paths = new Set(Array.from({ length: 20 }, () => chatObjectPath(file, 1_700_000_000_000)));
    expect(paths.size).toBe(20);
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and one of 8, 9, a or b
    // the fourth.
    for (const path of paths) expect(path).toMatch(/^documents\/1700000000000_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_payslip\.pdf$/);
  });
});

describe('which files are parsed and embedded', () => {
  // Either the extension or the type is enough: `notes.md` has no type and `noext` no extension.
  // The presentation is false here although the attachment queue's own test counts that type as a
  // document, so the two checks are not interchangeable.
  it.each([
    ['notes.md', '', true], ['NOTES.MARKDOWN', '', true], ['a.json', '', true], ['page.html', 'text/html', true],
    ['noext', 'application/pdf', true], ['sheet', 'application/vnd.ms-excel', true], ['deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', false],
    ['photo.png', 'image/png', false], ['clip.mp4', 'video/mp4', false], ['archive.zip', 'application/zip', false],
  ])('%s (%j) is a document: %s', (name, type, expected) => {
    expect(isQuenaraRAGDocument({ name, type })).toBe(expected);
  });

  it('a metadata-only record carries the chat and no chunks', () => {
    // The defaults fill the display fields, but `original_file_name` stays null, so a record still
    // shows that the file came without a name.
    const record = getQuenaraRAGStorageDocument({ name: '', type: '', size: Number.NaN }, null, 's1', null);
    expect(record).toMatchObject({
      file_name: 'Untitled Document', file_type: 'application/octet-stream', file_size: 0, collection: 'Chat Uploads', file_url: null,
      storage_path: null, chunks: [], metadata: { source_workspace: 'chat', source_type: 'chat_attachment', session_id: 's1', message_id: null, original_file_name: null, rag_status: 'metadata_only' },
    });
  });
});

describe('syncing the attachments of one question', () => {
  it('files a PDF, a PNG and an MP4: three objects, three message elements, one embedded and two metadata-only rows, three links', async () => {
    const backend = fakeBackend();
    window.supabaseClient = backend.client as never;
    const items = [item(file('a.pdf', 'application/pdf')), item(file('b.png', 'image/png')), item(file('c.mp4', 'video/mp4'))];
    const results = await syncQuenaraChatAttachmentsToKnowledge(items, 'chat-1', 'msg-1');

    expect(backend.objects.map((o) => o.path.split('/')[0])).toEqual(['documents', 'images', 'videos']);
    // With upsert off, an upload to a path already in use cannot overwrite the object there.
    expect(backend.objects.every((o) => o.upsert === false)).toBe(true);
    const attachments = backend.message.attachments as Row[];
    expect(attachments.map((a) => a.file_name)).toEqual(['a.pdf', 'b.png', 'c.mp4']);
    // The row's single `file_name` is replaced with each file, so the last one remains, while the
    // list keeps all three. Each step reads the list and writes it back longer, so two files
    // handled at once could lose an entry.
    expect(backend.message.file_name).toBe('c.mp4');
    expect(attachments[0]).toMatchObject({ file_type: 'application/pdf', file_size: 4, storage_path: backend.objects[0].path });

    // Only the PDF reaches ingestion; the image and the video are saved directly, which the two
    // `metadata_only` records below confirm.
    expect(ingest).toHaveBeenCalledTimes(1);
    expect(ingest.mock.calls[0][1]).toEqual({ collection: 'Chat Uploads', workspace: 'chat', feature: 'chat-attachment-rag' });
    expect(ingest.mock.calls[0][0].document).toMatchObject({ collection: 'Chat Uploads', language: 'auto', metadata: { session_id: 'chat-1', message_id: 'msg-1' } });
    expect(save.mock.calls.map((c) => (c[0].document.metadata as Row).rag_status)).toEqual(['metadata_only', 'metadata_only']);

    // `doc-1` comes from ingestion, `doc-2` and `doc-3` from the storage engine: the links must
    // take the id from either kind of answer, and in filing order.
    expect(backend.links).toEqual([
      { session_id: 'chat-1', document_id: 'doc-1', document_name: 'a.pdf', collection: 'Chat Uploads' },
      { session_id: 'chat-1', document_id: 'doc-2', document_name: 'b.png', collection: 'Chat Uploads' },
      { session_id: 'chat-1', document_id: 'doc-3', document_name: 'c.mp4', collection: 'Chat Uploads' },
    ]);
    expect(results.map((r) => r.success)).toEqual([true, true, true]);
    expect(results[0]).toMatchObject({ embedded: true, chunkCount: 2, documentId: 'doc-1' });
    expect(toasts).toEqual([]);
  });

  it('a failed filing in the middle leaves the others filed and tells the user', async () => {
    const backend = fakeBackend();
    window.supabaseClient = backend.client as never;
    const items = [item(file('one.txt', 'text/plain')), item(file('scan.pdf', 'application/pdf')), item(file('three.txt', 'text/plain'))];
    const results = await syncQuenaraChatAttachmentsToKnowledge(items, 'chat-1', 'msg-1');
    expect(results.map((r) => r.success)).toEqual([true, false, true]);
    // The result carries the engine's own message, while the toast below has a plainer text for
    // the user.
    expect(results[1]).toEqual({ success: false, file: 'scan.pdf', error: 'Quenara Ingestion: no readable text was extracted.' });
    // The scan stays in the bucket and on the message, but is neither filed nor linked.
    expect(backend.objects).toHaveLength(3);
    expect((backend.message.attachments as Row[]).map((a) => a.file_name)).toEqual(['one.txt', 'scan.pdf', 'three.txt']);
    expect(backend.links.map((l) => l.document_name)).toEqual(['one.txt', 'three.txt']);
    expect(toasts).toEqual([['error', 'scan.pdf was uploaded but could not be added to your knowledge library.']]);
  });

  it('a refused upload writes nothing for that file and tells the user', async () => {
    const backend = fakeBackend({ refuseUploads: (path) => path.includes('refused') });
    window.supabaseClient = backend.client as never;
    const results = await syncQuenaraChatAttachmentsToKnowledge([item(file('refused.txt', 'text/plain')), item(file('ok.txt', 'text/plain'))], 'chat-1', 'msg-1');
    expect(results[0]).toEqual({ success: false, file: 'refused.txt', error: 'Storage upload failed for refused.txt.' });
    expect((backend.message.attachments as Row[]).map((a) => a.file_name)).toEqual(['ok.txt']);
    // The refused file never reaches ingestion; the one call is for `ok.txt`.
    expect(ingest).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([['error', 'refused.txt could not be uploaded.']]);
  });

  it('without the storage engine every file fails before its upload', async () => {
    const backend = fakeBackend();
    window.supabaseClient = backend.client as never;
    // Removed after the setup has installed it. A text file would be filed by the ingestion
    // engine, yet the sync still insists on this one, and checks before uploading so that no
    // object is left without a record.
    delete (window as { Quenara_DocumentStorageEngine?: unknown }).Quenara_DocumentStorageEngine;
    const [result] = await syncQuenaraChatAttachmentsToKnowledge([item(file('a.txt', 'text/plain'))], 'chat-1', 'msg-1');
    expect(result).toMatchObject({ success: false, error: 'Quenara Document Storage Engine is not loaded.' });
    expect(backend.objects).toEqual([]);
  });

  it('a filing that returns no document id fails and links nothing', async () => {
    const backend = fakeBackend();
    window.supabaseClient = backend.client as never;
    // Replaces the next call only. The answer claims success but has no id, and without an id
    // there is nothing to link, so it has to count as a failure.
    save.mockImplementationOnce(async () => ({ success: true, document: {} }) as never);
    const [result] = await syncQuenaraChatAttachmentsToKnowledge([item(file('p.png', 'image/png'))], 'chat-1', 'msg-1');
    expect(result).toMatchObject({ success: false, error: 'Knowledge document was processed but no document ID was returned for p.png.' });
    expect(backend.links).toEqual([]);
  });

  it('an item without a picked file is skipped and writes nothing', async () => {
    const backend = fakeBackend();
    window.supabaseClient = backend.client as never;
    // A missing file is marked as skipped with a reason, apart from real failures, which carry an
    // error text. A missing list counts as an empty one.
    expect(await syncQuenaraChatAttachmentsToKnowledge([{ name: 'ghost' }], 'chat-1', 'msg-1')).toEqual([{ success: false, skipped: true, reason: 'missing_file' }]);
    expect(backend.objects).toEqual([]);
    expect(await syncQuenaraChatAttachmentsToKnowledge(undefined, 'chat-1', 'msg-1')).toEqual([]);
  });

  it('a message row whose attachments are not a list starts a new one', async () => {
    // An object in place of the list cannot be appended to, so it is replaced and the new entry
    // ends up as the only element.
    const backend = fakeBackend({ attachments: { not: 'a list' } });
    window.supabaseClient = backend.client as never;
    const result = await saveQuenaraChatMessageAttachmentMetadata('msg-1', item(file('a.txt', 'text/plain')), { publicUrl: 'u', path: 'documents/1_a.txt', fileName: 'a.txt' });
    expect(result.success).toBe(true);
    expect(backend.message.attachments).toEqual([expect.objectContaining({ url: 'u', storage_path: 'documents/1_a.txt', file_name: 'a.txt' })]);
    // An empty message id and an item without a file each return their own reason instead of
    // throwing.
    expect(await saveQuenaraChatMessageAttachmentMetadata('', item(file('a.txt', 'text/plain')), null)).toEqual({ success: false, reason: 'missing_message_or_attachment' });
    expect(await saveQuenaraChatMessageAttachmentMetadata('msg-1', { name: 'x' }, null)).toEqual({ success: false, reason: 'missing_file' });
  });
});
