/*
 * Pins the pure helpers behind the attachment chips with tables of inputs and expected results.
 * The icon follows from the MIME type, the show-more labels from the item count and the menu
 * position from plain numbers, so no case needs a rendered page.
 */
import { describe, expect, it } from 'vitest';
import { chipIcon, placeUploadMenu, showMoreLabels } from '../../../public/js/ui/chat/attachments/attachment-chip-view.ts';

describe('attachment chips', () => {
  it.each([
    ['video/mp4', '🎥'],
    ['audio/ogg', '🎵'],
    ['application/pdf', '📕'],
    ['application/msword', '📘'],
    // Office Open XML types contain "document", so rule 4 wins over spreadsheet and presentation.
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '📘'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', '📘'],
    ['application/vnd.ms-excel', '📊'],
    ['application/vnd.ms-powerpoint', '📙'],
    ['application/octet-stream', '📄'],
    ['', '📄'],
  ])('%s shows %s', (type, icon) => {
    expect(chipIcon(type)).toBe(icon);
  });

  it.each([
    [2, null],
    [3, null],
    [4, { count: '+1', label: 'Show 1 more attachments' }],
    [5, { count: '+2', label: 'Show 2 more attachments' }],
  ])('with %d items the show-more control is %j', (count, expected) => {
    // Three items stay visible, so the count is the total minus three: 5 items give +2, while
    // exactly 3 give no control.
    expect(showMoreLabels(count)).toEqual(expected);
  });
});

describe('placing the upload menu', () => {
  const menu = { width: 200, height: 120 };
  it.each([
    ['centred above the button', { left: 500, top: 600, width: 40, bottom: 640 }, 1280, { left: 420, top: 470 }],
    ['below a button near the top', { left: 500, top: 50, width: 40, bottom: 90 }, 1280, { left: 420, top: 100 }],
    ['10 px from the left edge', { left: 20, top: 600, width: 40, bottom: 640 }, 1280, { left: 10, top: 470 }],
    ['10 px from the right edge of a narrow view', { left: 340, top: 600, width: 40, bottom: 640 }, 390, { left: 180, top: 470 }],
  ])('%s', (_label, button, viewportWidth, expected) => {
    // Left is the button's centre minus half the menu, 500 + 20 - 100 = 420, held 10 px inside the
    // view: 340 + 20 - 100 = 260 is cut to 390 - 200 - 10 = 180. Top is 600 - 120 - 10 = 470; from
    // a button at 50 it would be negative, so the menu goes to 90 + 10 = 100.
    expect(placeUploadMenu({ button, menu, viewportWidth })).toEqual(expected);
  });
});
