/*
 * Checks how attachments become cards and how cards become HTML. Stored rows and queued files go
 * through separate builders that yield cards with the same kinds of fields. The backend address is
 * handed to the stored builder because it decides which links a card may carry; queued cards take
 * their images from a callback instead.
 */
import { describe, expect, it } from 'vitest';
import { queuedCardIcon, queuedCards, storedCards, storedSizeText, stripHTML } from '../../../public/js/ui/chat/attachments/attachment-strip.ts';

const backend = 'http://127.0.0.1:54321';
const stored = (n: number) => Array.from({ length: n }, (_, i) => ({
  url: `${backend}/storage/v1/object/public/uploads/documents/${i}_f.txt`, file_name: `f${i}.txt`, file_type: 'text/plain', file_size: 100,
}));

describe('the strip of a user message', () => {
  it('hides cards from the fourth on behind "+N Show more"', () => {
    const html = stripHTML(storedCards({ attachments: stored(5) }, backend));
    expect(html.match(/class="attachment-card attachment-/g)).toHaveLength(5);
    // All five cards are in the markup; 5 - 3 = 2 of them carry the hidden class, the same number
    // the label shows.
    expect(html.match(/attachment-hidden/g)).toHaveLength(2);
    expect(html).toContain('<span class="toggle-label">+2 Show more</span>');
    // Three is the boundary: nothing is hidden, so no toggle is drawn.
    expect(stripHTML(storedCards({ attachments: stored(3) }, backend))).not.toContain('quenara-attachment-toggle');
  });

  it.each([
    [0, 'image/png', 'image/png'],
    [2_097_152, 'application/pdf', '2.0 MB'],
    [1_048_575, 'application/pdf', '1024.0 KB'],
    [1_048_576, 'application/pdf', '1.0 MB'],
  ])('a stored size of %d (%s) reads %s', (size, type, text) => {
    // The unit is chosen before rounding: 1,048,575 is one byte short of a megabyte, stays in KB
    // and rounds up to 1024.0. A size of 0 counts as unknown, so the type is shown instead.
    expect(storedSizeText(size, type)).toBe(text);
  });

  it('reads a stored attachment with its fallbacks and links only allowed addresses', () => {
    const cards = storedCards({
      attachments: [
        {},
        { url: `${backend}/storage/v1/object/public/uploads/images/1_a.png`, file_name: 'a.png', file_type: 'image/png', file_size: 2048 },
        { url: 'javascript:alert(1)', file_name: 'x.pdf', file_type: 'application/pdf', file_size: 5 },
      ],
    }, backend);
    // An entry without any field still yields a card. Having no size, its detail falls back to the
    // type, which is itself a fallback here.
    expect(cards[0]).toMatchObject({ name: 'Attached file', type: 'application/octet-stream', detail: 'application/octet-stream', icon: '📄', href: null });
    expect(cards[1]).toMatchObject({ icon: '🖼️', image: cards[1].href, detail: '2.0 KB' });
    expect(cards[2]).toMatchObject({ icon: '📕', href: null });
  });

  it('draws an older row from its single-file columns, without toggle', () => {
    const cards = storedCards({ attachments: [], file_name: 'old.docx', file_type: 'application/msword', file_url: `${backend}/x/old.docx` }, backend);
    // The empty list sends the builder to the single-file columns; the row has no size, so the
    // detail is the type.
    expect(cards).toEqual([{ name: 'old.docx', type: 'application/msword', detail: 'application/msword', icon: '📘', image: null, href: `${backend}/x/old.docx` }]);
    expect(storedCards({ attachments: null }, backend)).toEqual([]);
  });

  it('escapes names and addresses, so a quote stays inside its attribute', () => {
    const html = stripHTML(storedCards({ attachments: [{ url: `${backend}/a"onmouseover="alert(1).png`, file_name: '<img src=x onerror=alert(1)>.png', file_type: 'image/png', file_size: 1 }] }, backend));
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;.png');
    // This address begins with the backend origin and keeps its link, so escaping is what stops
    // its quote from ending the href value early.
    expect(html).toContain('href="http://127.0.0.1:54321/a&quot;onmouseover=&quot;alert(1).png"');
    expect(html).toContain('rel="noopener noreferrer"');
  });

  it.each([
    ['video/mp4', 'a.mp4', '🎥'], ['audio/ogg', 'a.ogg', '🎵'], ['application/pdf', 'a.pdf', '📕'],
    ['', 'a.DOCX', '📘'], ['', 'a.xls', '📊'], ['text/csv', 'a.csv', '📝'], ['', 'notes.md', '📝'], ['application/zip', 'a.zip', '📄'],
  ])('a queued %j named %s shows %s', (type, name, icon) => {
    // An empty type leaves the decision to the file extension, whatever its case: a.DOCX gets the
    // same icon as a Word type.
    expect(queuedCardIcon(type, name)).toBe(icon);
  });

  it('queued cards show images from their object address and are never links', () => {
    const png = new File([new Uint8Array(3072)], 'p.png', { type: 'image/png' });
    const cards = queuedCards([{ name: 'p.png', type: 'image/png', size: 3072, file: png }, { name: 'n.txt', type: 'text/plain', size: 10 }], () => 'blob:x');
    // Sizes are divided by 1024 and shown with one decimal: 3072 bytes read 3.0 KB, and 10 bytes
    // round down to 0.0 KB.
    expect(cards.map((c) => [c.icon, c.image, c.href, c.detail])).toEqual([['🖼️', 'blob:x', null, '3.0 KB'], ['📝', null, null, '0.0 KB']]);
  });
});
