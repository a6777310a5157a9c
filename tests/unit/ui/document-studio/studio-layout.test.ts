/*
 * Checks the number rules behind the resizable studio panels: sharing the width, reading a saved
 * width and limiting the zoom.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, panelColumns, storedWidth } from '../../../../public/js/ui/document-studio/studio-layout.ts';

describe('the panel widths beside the separator', () => {
  // A main area of 1400 px leaves 1338 px for the two columns.
  it.each([
    { requested: 700, document: 700, chat: 638 },
    { requested: 100, document: 420, chat: 918 },
    { requested: 5000, document: 988, chat: 350 },
  ])('a request of $requested px gives the document $document px and the chat $chat px', ({ requested, document, chat }) => {
    // The document is held between 420 and 1338 - 350 = 988, and the chat takes the rest: 1338 -
    // 700 = 638.
    expect(panelColumns(requested, 1400)).toEqual({ document, chat });
  });

  it('keeps the document at its minimum when the area cannot hold both minimums', () => {
    // Of 800 - 62 = 738 px, the chat's minimum would leave the document 388. The document's 420
    // wins, and the chat drops to 318.
    expect(panelColumns(600, 800)).toEqual({ document: 420, chat: 318 });
  });

  it.each([
    ['640', 640], ['12.5', 12.5], ['abc', null], ['', null], [null, null], ['Infinity', null],
  ])('reads the stored width %j as %j', (value, width) => {
    // null means no usable width; Infinity parses as a number but is refused as not finite.
    expect(storedWidth(value)).toBe(width);
  });
});

describe('the zoom', () => {
  it.each([[210, 200], [40, 50], [120, 120], [Number.NaN, 100]])('%d becomes %d', (value, zoom) => {
    // Zoom is limited to 50 through 200, and NaN, which no comparison would catch, becomes 100.
    expect(clampZoom(value)).toBe(zoom);
  });
});
