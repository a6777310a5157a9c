/*
 * Pins how an uploaded file's name becomes a storage path, and which files are turned away before
 * anything is sent. A raw name is cleaned by `safeFileName`, prefixed by `storageFileNameFor`,
 * then placed in its folder by `objectPathFor`. The last group drives the engine itself, with a
 * fake client on `window` that is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  DocumentUploadEngine, objectPathFor, safeFileName, storageFileNameFor,
} from '../../../../public/js/rag/engines/document-upload-engine.ts';

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/;

describe('the safe name of an upload', () => {
  // The empty name gets the default, but a name of blanks ends up empty, so the default is chosen
  // before trimming. A run of blanks becomes one underscore, while the emoji gives two because it
  // is two UTF-16 units.
  it.each([
    ['My Report (final).pdf', 'My_Report_(final).pdf'],
    ['a&b  c.txt', 'a_b_c.txt'],
    ['  padded.md  ', 'padded.md'],
    ['tab\tand\nline.txt', 'tab_and_line.txt'],
    ['no\u00a0break\u2003em\ufeffbom.txt', 'no_break_em_bom.txt'],
    ['résumé.pdf', 'r_sum_.pdf'],
    ['😀.png', '__.png'],
    ['   ', ''],
    ['', 'document'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\..\\boot.ini', '.._.._boot.ini'],
    ['%2e%2e%2fsecret', '_2e_2e_2fsecret'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('prefixes the time and a fresh UUID', () => {
    const name = storageFileNameFor('My Report (final).pdf', 1700000000000);
    expect(name).toMatch(new RegExp(`^1700000000000_${UUID.source}_My_Report_\\(final\\)\\.pdf$`));
    expect(storageFileNameFor('   ')).toMatch(new RegExp(`_${UUID.source}_$`));
    expect(storageFileNameFor('a')).not.toBe(storageFileNameFor('a'));
  });
});

describe('the object path', () => {
  it.each(['../../etc/passwd', '..', '.', '/abs', 'a\\b', 'x/../../y', '\u0000'])('never leaves the folder for a name %j', (hostile) => {
    const path = objectPathFor(storageFileNameFor(hostile));
    const segments = path.split('/');
    // A slash that survived cleaning would give a third segment here.
    expect(segments).toHaveLength(2);
    expect(segments[0]).toBe('documents');
    expect(['.', '..', '']).not.toContain(segments[1]);
  });

  it.each(['..', '.', '', 'a/b', 'a\\b'])('refuses a storage name %j that would escape', (name) => {
    expect(() => objectPathFor(name)).toThrow('Quenara RAG Upload: the storage path is not safe.');
  });
});

describe('the upload checks', () => {
  const engine = new DocumentUploadEngine();
  afterEach(() => { delete window.supabaseClient; vi.restoreAllMocks(); });

  // The limit is 25 × 1024 × 1024 = 26,214,400 bytes, so 26,214,401 is the first size refused.
  it.each([
    [null, 'Quenara RAG Upload: invalid file.'],
    ['a file name', 'Quenara RAG Upload: invalid file.'],
    [{ size: 10 }, 'Quenara RAG Upload: file name is missing.'],
    [{ name: 'big.pdf', size: 26_214_401 }, 'Quenara RAG Upload: file is larger than 25 MB.'],
  ])('refuses %j', (file, message) => {
    expect(() => engine.validateFile(file)).toThrow(message);
  });

  // The limit itself is allowed, and a missing size does not block the file.
  it.each([[26_214_400], [0], [undefined]])('accepts a size of %j', (size) => {
    expect(engine.validateFile({ name: 'ok.pdf', size })).toBe(true);
  });

  it('sends nothing for a file one byte over the limit, or without a signed-in user', async () => {
    const upload = vi.fn();
    window.supabaseClient = {
      auth: { getUser: async () => ({ data: { user: null }, error: null }) },
      storage: { from: () => ({ upload, getPublicUrl: () => ({ data: { publicUrl: 'x' } }) }) },
    } as unknown as SupabaseClient;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(engine.upload({ name: 'big.pdf', size: 26_214_401 })).rejects.toThrow('Quenara RAG Upload: file is larger than 25 MB.');
    // Three bytes pass the size check, so this call gets as far as the user lookup, which answers
    // null.
    await expect(engine.upload({ name: 'a.pdf', size: 3 })).rejects.toThrow('Quenara RAG Upload: No authenticated user.');
    expect(upload).not.toHaveBeenCalled();
  });
});
