/*
 * Tests the list of files picked for a chat message, from adding and removing to the type tests
 * that sort them. Importing the module also puts a queue on window, and the last test depends on
 * that shared instance, while the others build their own. Items are found by a generated id, not
 * by name or file, which is what lets the same file be queued twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentQueue, buildQueueItem } from '../../../public/js/ui/chat/attachments/attachment-queue.ts';

const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });

describe('the attachment queue', () => {
  it('keeps picks in order, gives each a new id (also the same file twice) and removes by id', () => {
    const queue = new AttachmentQueue();
    const a = file('a.pdf', 'application/pdf');
    const first = queue.add(a)!;
    const second = queue.add(a)!;
    queue.add(file('b.png', 'image/png'));
    expect(queue.count()).toBe(3);
    expect(first.id).not.toBe(second.id);
    expect(queue.remove(first.id)).toBe(true);
    expect(queue.remove(first.id)).toBe(false);
    // An empty id is answered like an unknown one: false, with the list left as it was.
    expect(queue.remove('')).toBe(false);
    expect(queue.getAll().map((i) => i.name)).toEqual(['a.pdf', 'b.png']);
    expect(queue.get(second.id)?.file).toBe(a);
  });

  it('hands out a copy of its list, and clear empties it', () => {
    const queue = new AttachmentQueue();
    queue.add(file('a.txt', 'text/plain'));
    const copy = queue.getAll();
    // Popping from the returned array must not shorten the queue; the count stays 1.
    copy.pop();
    expect(queue.count()).toBe(1);
    expect(queue.add(null)).toBeUndefined();
    queue.clear();
    expect(queue.hasAttachments()).toBe(false);
  });

  it('fills empty names, types and sizes with their defaults', () => {
    // The time and the id are passed in, so the result can be compared exactly. A size of NaN
    // becomes 0.
    const item = buildQueueItem({ name: '', type: '', size: Number.NaN }, new Date('2024-03-12T10:00:00Z'), 'id-1');
    expect(item).toMatchObject({ id: 'id-1', name: 'Unnamed file', type: 'application/octet-stream', size: 0, addedAt: '2024-03-12T10:00:00.000Z' });
  });

  // The tests are case-sensitive, so `IMAGE/PNG` fits no group, and neither does the generic
  // `application/octet-stream`. An item with no type at all is not a document and must not throw.
  it.each([
    ['image/png', { isImage: true, isVideo: false, isAudio: false, isDocument: false }],
    ['video/mp4', { isImage: false, isVideo: true, isAudio: false, isDocument: false }],
    ['audio/mpeg', { isImage: false, isVideo: false, isAudio: true, isDocument: false }],
    ['application/pdf', { isImage: false, isVideo: false, isAudio: false, isDocument: true }],
    ['text/csv', { isImage: false, isVideo: false, isAudio: false, isDocument: true }],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', { isImage: false, isVideo: false, isAudio: false, isDocument: true }],
    ['application/octet-stream', { isImage: false, isVideo: false, isAudio: false, isDocument: false }],
    ['IMAGE/PNG', { isImage: false, isVideo: false, isAudio: false, isDocument: false }],
  ])('type tests of %s', (type, expected) => {
    const queue = new AttachmentQueue();
    const item = { type };
    expect({ isImage: queue.isImage(item), isVideo: queue.isVideo(item), isAudio: queue.isAudio(item), isDocument: queue.isDocument(item) }).toEqual(expected);
    expect(queue.isDocument({})).toBe(false);
  });

  it('a second load of the script keeps the queue that already holds files', async () => {
    const existing = window.Quenara_AttachmentQueue;
    expect(existing).toBeInstanceOf(AttachmentQueue);
    existing!.add(file('kept.txt', 'text/plain'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without this reset the import would return the cached module, the script would not run again
    // and the test would prove nothing.
    vi.resetModules();
    await import('../../../public/js/ui/chat/attachments/attachment-queue.ts');
    expect(window.Quenara_AttachmentQueue).toBe(existing);
    expect(warn).toHaveBeenCalled();
    // The queue on window outlives this test, so the file added above is taken out again.
    existing!.clear();
  });
});
