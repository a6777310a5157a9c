/*
 * Checks how an attachment's name and types decide what the preview shows, how the file may be
 * opened and how a PDF page is scaled. The resolved type feeds the kind, display name and icon, so
 * a change in resolving shows in all three. Opening also looks at the file's own type, and one
 * sign of active content is enough to force plain text.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionCount, formatSize, getDisplayType, getExtension, getIcon, isActiveContent, openAsType, pageScale, previewKind,
  resolveFileType, zoomIn, zoomLabel, zoomOut,
} from '../../../public/js/ui/chat/attachments/preview-file-types.ts';

/** What the window shows for a file: kind, display type and icon. */
function describeFile(name: string, declared: string) {
  // The resolved type, not the declared one, goes into the other calls: SCRIPT.PY declared as
  // application/octet-stream still reads as Python throughout.
  const type = resolveFileType(name, declared);
  return { type, kind: previewKind(type, name), display: getDisplayType(name, type), icon: getIcon(type, name) };
}

describe('reading a file kind for the preview', () => {
  it('has 56 extensions, 42 with a display name', () => {
    // The counts are exact, so adding or removing an extension means changing them here too. An
    // extension without a display name shows its type instead, as .pyw does below.
    expect(extensionCount()).toEqual({ types: 56, displayNames: 42 });
  });

  // Only the last dot counts, and a leading dot counts as well, so .env is its own extension.
  it.each([
    ['a.tar.gz', '.gz'], ['  Report.PDF ', '.pdf'], ['README', ''], ['.env', '.env'],
  ])('the extension of %j is %j', (name, ext) => {
    expect(getExtension(name)).toBe(ext);
  });

  // Without an extension the declared type is used (photo); with neither, the type stays empty and
  // the display falls back to "File". The icon does not follow from the type alone: tool.pyw and
  // SCRIPT.PY share a type but not an icon.
  it.each([
    ['SCRIPT.PY', 'application/octet-stream', { type: 'text/x-python', kind: 'text', display: 'Python • .py', icon: '💻' }],
    ['tool.pyw', '', { type: 'text/x-python', kind: 'text', display: 'text/x-python', icon: '📄' }],
    ['photo', 'image/png', { type: 'image/png', kind: 'image', display: 'image/png', icon: '🖼️' }],
    ['blob', '', { type: '', kind: 'file', display: 'File', icon: '📄' }],
    ['data.json', '', { type: 'application/json', kind: 'text', display: 'JSON • .json', icon: '📝' }],
    ['notes.rst', 'TEXT/X-RST', { type: 'text/x-rst', kind: 'text', display: 'text/x-rst', icon: '📄' }],
    ['letter.docx', '', { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', kind: 'file', display: 'Word • .docx', icon: '📘' }],
    ['sheet.xlsx', '', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', kind: 'file', display: 'Excel • .xlsx', icon: '📊' }],
    ['deck.pptx', '', { type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', kind: 'file', display: 'PowerPoint • .pptx', icon: '📙' }],
    ['page.html', 'text/html', { type: 'text/html', kind: 'text', display: 'HTML • .html', icon: '📝' }],
    ['scan.pdf', 'application/octet-stream', { type: 'application/pdf', kind: 'pdf', display: 'PDF • .pdf', icon: '📕' }],
    ['clip.mov', '', { type: 'video/quicktime', kind: 'video', display: 'video/quicktime', icon: '🎥' }],
    ['song.m4a', '', { type: 'audio/mp4', kind: 'audio', display: 'audio/mp4', icon: '🎵' }],
    // The extension wins over the declared type.
    ['picture.png', 'text/html', { type: 'image/png', kind: 'image', display: 'image/png', icon: '🖼️' }],
  ])('%s declared %j', (name, declared, expected) => {
    expect(describeFile(name, declared)).toEqual(expected);
  });

  // Zero and NaN mean unknown here, unlike in kilobytesText. One byte below 1024 * 1024 is still
  // counted in kilobytes and rounds up to 1024.0.
  it.each([[0, 'Unknown size'], [Number.NaN, 'Unknown size'], [500, '0.5 KB'], [1024 * 1024 - 1, '1024.0 KB'], [1024 * 1024, '1.0 MB']])(
    'size %d reads %s', (size, text) => {
      expect(formatSize(size)).toBe(text);
    },
  );
});

describe('active content is never opened as a page', () => {
  // One sign suffices: feed is active through its own type alone, module.mjs through its name
  // alone.
  it.each([
    ['page.html', 'text/html', '', true],
    ['PAGE.HTM', '', '', true],
    ['logo.svg', 'image/svg+xml', '', true],
    ['feed', '', 'application/rss+xml', true],
    ['data.xml', 'application/xml', '', true],
    ['app.js', 'text/javascript', '', true],
    ['module.mjs', '', '', true],
    // A ".txt" whose own type says HTML would run if the browser were given its own type.
    ['notes.txt', 'text/plain', 'text/html', true],
    ['notes.txt', 'text/plain', 'text/plain', false],
    ['photo.png', 'image/png', 'image/png', false],
    ['report.pdf', 'application/pdf', '', false],
  ])('%s (resolved %j, own %j) active: %s', (name, resolved, own, active) => {
    expect(isActiveContent(name, resolved, own)).toBe(active);
  });

  // As text/plain the browser displays the source instead of running it. The first photo.png row
  // shows the own type overruling both the name and the resolved type.
  it.each([
    ['page.html', 'text/html', 'text/html', 'text/plain;charset=utf-8'],
    ['logo.svg', 'image/svg+xml', '', 'text/plain;charset=utf-8'],
    ['photo.png', 'image/png', 'text/html', 'text/plain;charset=utf-8'],
    ['photo.png', 'image/png', 'image/png', 'image/png'],
    ['mystery', '', '', 'application/octet-stream'],
  ])('%s opens as %s', (name, resolved, own, type) => {
    expect(openAsType(name, resolved, own)).toBe(type);
  });
});

describe('PDF zoom and page size', () => {
  // Records the label after each step, so the starting zoom is not listed and a bound shows as a
  // repeated last label.
  const walk = (from: number, step: (z: number) => number, times: number) => {
    const labels: string[] = [];
    let zoom = from;
    for (let i = 0; i < times; i++) {
      zoom = step(zoom);
      labels.push(zoomLabel(zoom));
    }
    return labels;
  };

  it('follows the zoom sequences and stops at the bounds', () => {
    // Steps are 20 points, held between 60% and 250%. Since 250% is a clamped step from 240%,
    // going down from it gives 230%, 210% and so on, not the values met on the way up.
    expect(walk(1, zoomOut, 3)).toEqual(['80%', '60%', '60%']);
    expect(walk(1, zoomIn, 9)).toEqual(['120%', '140%', '160%', '180%', '200%', '220%', '240%', '250%', '250%']);
    expect(walk(2.5, zoomOut, 11)).toEqual(['230%', '210%', '190%', '170%', '150%', '130%', '110%', '90%', '70%', '60%', '60%']);
  });

  it('fits a page to the area less 32 px, never narrower than 260 px', () => {
    // 644 - 32 equals the page width of 612, so the scale is 1. An area of 100 would leave 68, so
    // the floor applies: 260 / 520 = 0.5.
    expect(pageScale(612, 644, 1)).toBe(1);
    expect(pageScale(612, 644, 1.4)).toBeCloseTo(1.4);
    expect(pageScale(520, 100, 1)).toBe(0.5);
  });
});
