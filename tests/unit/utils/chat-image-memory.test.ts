/*
 * Covers how a chat brings back an earlier image when a question refers to it. Queued files come
 * first; with none queued, the wording of the question and the chat's last-image reference in
 * localStorage both have to point to an image. The other helpers rebuild a File from a stored data
 * address and draw stored images as cards. Missing or malformed input gives null, an empty list or
 * an empty text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getQuenaraLastImageReference, quenaraDataURLToFile, quenaraMessageReferencesImage, resolveQuenaraAttachmentsForMessage,
  saveQuenaraLastImageReference, storedImageStripHTML,
} from '../../../public/js/ui/chat/attachments/chat-image-memory.ts';

describe('does a question refer to an earlier image?', () => {
  // Case and runs of white space, line feeds included, do not matter. Phrases match inside words,
  // so "thistle" counts through "this", but "image" alone is no phrase, which is why "imagery"
  // gives false. Tamil and mixed wording count too.
  it.each([
    ['Explain   THIS   image', true],
    ['explain\nthe\tpicture please', true],
    // "this" alone is one of the phrases, so questions about code bring images back too.
    ['what does this code do', true],
    ['is it thistle or clover', true],
    ['Look at that photo', true],
    ['இந்த படம் என்ன?', true],
    ['இந்த image பற்றி சொல்', true],
    ['summarise the report', false],
    ['an imagery question', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (text, expected) => {
    expect(quenaraMessageReferencesImage(text)).toBe(expected);
  });

  it('is false for anything that is not text', () => {
    expect(quenaraMessageReferencesImage(undefined)).toBe(false);
    expect(quenaraMessageReferencesImage(42)).toBe(false);
  });
});

describe('rebuilding a file from a data address', () => {
  it('decodes the bytes, keeps the name and type, and falls back to defaults', async () => {
    const file = quenaraDataURLToFile('data:image/png;base64,AAEC/w==', 'dot.png', 'image/png')!;
    expect(file.name).toBe('dot.png');
    expect(file.type).toBe('image/png');
    // The byte 255 shows that the data is not passed through a text encoding, since UTF-8 would
    // make two bytes of it.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    const plain = quenaraDataURLToFile('data:image/png;base64,AAEC/w==')!;
    // The default type applies although the address says image/png: the type comes from the
    // argument, not from the address.
    expect([plain.name, plain.type]).toEqual(['quenara-image', 'image/jpeg']);
  });

  // Exactly one comma must separate header and data, so none and two are both refused.
  it.each([[''], ['no comma at all'], ['data:a,b,c'], [null]])('gives nothing for %j', (value) => {
    expect(quenaraDataURLToFile(value)).toBeNull();
  });

  it('logs and gives nothing for base64 that does not decode', () => {
    // The spy keeps the expected error out of the test output and lets the call be checked; it is
    // restored below so that other tests log normally.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(quenaraDataURLToFile('data:image/png;base64,@@@@')).toBeNull();
    expect(error).toHaveBeenCalledWith('❌ Failed to restore image as File:', expect.anything());
    error.mockRestore();
  });
});

describe('the last-image reference of a chat', () => {
  // The tests share one localStorage, and the length check below needs it to start empty.
  beforeEach(() => localStorage.clear());

  it('is kept per chat and overwritten by the next message with images', () => {
    saveQuenaraLastImageReference('chat-1', 'msg-1');
    saveQuenaraLastImageReference('chat-1', 'msg-2');
    saveQuenaraLastImageReference('chat-2', 'msg-9');
    expect(getQuenaraLastImageReference('chat-1')).toBe('msg-2');
    // The chat's id is part of the key, which is what keeps one chat's reference apart from
    // another's.
    expect(localStorage.getItem('quenara:last-image:chat-2')).toBe('msg-9');
  });

  it('does nothing without a chat or a message', () => {
    saveQuenaraLastImageReference('', 'msg-1');
    saveQuenaraLastImageReference('chat-1', null);
    expect(localStorage.length).toBe(0);
    expect(getQuenaraLastImageReference(null)).toBeNull();
  });
});

describe('the attachments of a question', () => {
  beforeEach(() => localStorage.clear());

  it('are the queued files, unchanged, whatever the text says', async () => {
    const queued = [{ id: '1', name: 'report.pdf', type: 'application/pdf' }];
    saveQuenaraLastImageReference('chat-1', 'msg-1');
    // toBe demands the very same array, not a copy. The text and the saved reference both point to
    // an image here, and the queue still wins.
    expect(await resolveQuenaraAttachmentsForMessage('explain this image', queued, 'chat-1')).toBe(queued);
  });

  it('are none when nothing is queued and the text does not refer to an image', async () => {
    // With a reference saved, the empty result can come only from the wording of the question.
    saveQuenaraLastImageReference('chat-1', 'msg-1');
    expect(await resolveQuenaraAttachmentsForMessage('summarise the report', [], 'chat-1')).toEqual([]);
  });

  it('are none for a chat without a last-image reference', async () => {
    expect(await resolveQuenaraAttachmentsForMessage('explain this image', [], 'chat-without-images')).toEqual([]);
  });
});

describe('stored image cards', () => {
  it('escape the name and keep only image data addresses', () => {
    // The second entry claims an image type, but its address is not image data, so the address
    // must not reach the HTML. The size is shown in units of 1024: 2048 gives "2.0 KB".
    const html = storedImageStripHTML([
      { name: '<b>x</b>.png', type: 'image/png', size: 2048, dataURL: 'data:image/png;base64,AAAA' },
      { name: 'evil', type: 'image/png', size: 1, dataURL: 'javascript:alert(1)' },
    ]);
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;.png');
    expect(html).toContain('2.0 KB');
    expect(html).not.toContain('javascript:');
    expect(storedImageStripHTML([])).toBe('');
  });
});
