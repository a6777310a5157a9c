/*
 * Pins down how a caller's loose document becomes a database row. `buildDocumentRow` makes a full
 * row, with defaults for what is absent and the owner taken from its second argument, while
 * `buildDocumentChanges` makes a partial one holding only what was supplied. Both accept alias
 * names, leave out the caller's id and owner, and work out the chunk count and indexed flag from
 * the chunks.
 */
import { describe, expect, it } from 'vitest';
import { buildDocumentChanges, buildDocumentRow } from '../../../../public/js/rag/storage/document-row.ts';

const chunk = (i: number) => ({ index: i, content: `part ${i}` });

describe('the row built for a document', () => {
  it('has exactly the columns, in order, with their defaults', () => {
    const row = buildDocumentRow({}, 'user-1');
    // Compares the key list as an array, so an added, missing or reordered column fails.
    // `file_url` is not in it: that column has no default and appears only when given.
    expect(Object.keys(row)).toEqual([
      'file_name', 'file_type', 'file_size', 'collection', 'language', 'chunks', 'ai_summary', 'ai_topics',
      'ai_keywords', 'metadata', 'health', 'insights', 'graph', 'user_id', 'chunk_count', 'indexed',
    ]);
    expect(row).toMatchObject({
      file_name: 'Untitled Document', file_type: '', file_size: 0, collection: 'General', language: 'auto', chunks: [],
      ai_summary: null, ai_topics: [], ai_keywords: [], metadata: {}, health: null, insights: {}, graph: {},
      user_id: 'user-1', chunk_count: 0, indexed: false,
    });
  });

  it('drops keys that are not columns and never takes the caller\'s owner', () => {
    const row = buildDocumentRow({
      id: 'old-id', user_id: 'someone-else', storage_path: 'documents/x', content: 'whole text', rag_status: 'embedded',
      file_name: 'a.pdf', file_url: 'http://x/a.pdf',
    }, 'me');
    expect(row.user_id).toBe('me');
    for (const key of ['id', 'storage_path', 'content', 'rag_status']) expect(row).not.toHaveProperty(key);
    expect(row.file_url).toBe('http://x/a.pdf');
  });

  // Without a user the column is absent altogether, not present with null.
  it('has no owner when nobody is signed in', () => {
    expect(buildDocumentRow({ file_name: 'a' }, null)).not.toHaveProperty('user_id');
  });

  // What counts as missing differs by column. A `file_size` of 0 gives way to `size`, so 0 with
  // size 77 stores 77, whereas `health` keeps both 0 and false. Values of the wrong kind fall back
  // to the column's empty form, such as `{}` for metadata given as a list.
  it.each([
    ['file_size "1024"', { file_size: '1024' }, 'file_size', 1024],
    ['a non-numeric file_size', { file_size: 'big' }, 'file_size', 0],
    ['file_size 0 falls back to size', { file_size: 0, size: 77 }, 'file_size', 77],
    ['name stands in for file_name', { name: 'n.txt' }, 'file_name', 'n.txt'],
    ['an empty file_name is never stored', { file_name: '', name: '' }, 'file_name', 'Untitled Document'],
    ['type stands in for file_type', { type: 'text/plain' }, 'file_type', 'text/plain'],
    ['summary stands in for ai_summary', { summary: 'short' }, 'ai_summary', 'short'],
    ['metadata that is a text', { metadata: 'note' }, 'metadata', {}],
    ['metadata that is a list', { metadata: [1] }, 'metadata', {}],
    ['metadata kept as given', { metadata: { source: 'chat', n: 2 } }, 'metadata', { source: 'chat', n: 2 }],
    ['health false is kept', { health: false }, 'health', false],
    ['health 0 is kept', { health: 0 }, 'health', 0],
    ['health null becomes null', { health: null }, 'health', null],
    ['chunks that are not a list', { chunks: 'abc' }, 'chunks', []],
    ['a chat collection', { collection: 'Chat Uploads' }, 'collection', 'Chat Uploads'],
  ])('%s', (_label, input, column, expected) => {
    expect(buildDocumentRow(input, 'u')[column]).toEqual(expected);
  });

  it('derives the chunk count and the indexed flag from the chunks themselves', () => {
    // The caller's figures lose: three chunks give 3 and true despite the 5 and false passed in.
    // Below, a text in place of a list counts as no chunks, so `indexed: true` turns into false.
    expect(buildDocumentRow({ chunks: [chunk(0), chunk(1), chunk(2)], chunk_count: 5, indexed: false }, 'u'))
      .toMatchObject({ chunk_count: 3, indexed: true });
    expect(buildDocumentRow({ chunks: 'x', indexed: true }, 'u')).toMatchObject({ chunk_count: 0, indexed: false });
  });

  it('stores created_at and updated_at only when given', () => {
    // An empty text counts as not given, so `updated_at` is left out instead of being stored
    // blank.
    const row = buildDocumentRow({ created_at: '2024-01-01T00:00:00Z', updated_at: '' }, 'u');
    expect(row.created_at).toBe('2024-01-01T00:00:00Z');
    expect(row).not.toHaveProperty('updated_at');
  });
});

describe('the changes of an update', () => {
  it('holds only the columns supplied, and the chunk bookkeeping only with chunks', () => {
    // No defaults may slip in here: an update carrying them would overwrite stored columns the
    // caller never mentioned.
    expect(buildDocumentChanges({ collection: 'Research' })).toEqual({ collection: 'Research' });
    expect(buildDocumentChanges({ chunks: [chunk(0)] })).toEqual({ chunks: [chunk(0)], chunk_count: 1, indexed: true });
  });

  it('accepts the aliases and never writes the owner or the id', () => {
    // An explicit null differs from an absent key: `summary: null` is passed on as `ai_summary:
    // null`, which clears the stored summary.
    expect(buildDocumentChanges({ name: 'b.txt', size: '12', summary: null, user_id: 'x', id: 'y' }))
      .toEqual({ file_name: 'b.txt', file_size: 12, ai_summary: null });
  });
});
