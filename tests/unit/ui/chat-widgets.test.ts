/*
 * Checks small layout rules of the chat page at the values where their results change. Each one
 * maps plain numbers or a key to a class name, font list, height or position, so the cases are
 * independent and need no rendered page.
 */
import { describe, expect, it } from 'vitest';
import { chatMenuPosition } from '../../../public/js/ui/chat/chat-menu.ts';
import { composerMinHeight, fittedHeight } from '../../../public/js/ui/chat/chat-composer.ts';
import { deviceClassFor } from '../../../public/js/ui/chat/device-classes.ts';
import { DEFAULT_FONT_KEY, FONT_CHOICES, fontFamiliesFor } from '../../../public/js/ui/chat/font-style.ts';

describe('device classes', () => {
  it.each([[390, 'mobile-device'], [768, 'mobile-device'], [769, 'tablet-device'], [1024, 'tablet-device'], [1025, 'desktop-device']])('%i px is %s', (width, kind) => {
    // Both limits are inclusive: 768 is still mobile and 1024 still tablet.
    expect(deviceClassFor(width)).toBe(kind);
  });
});

describe('font choices', () => {
  it('a key outside the table takes the default list', () => {
    expect(DEFAULT_FONT_KEY).toBe('segoe');
    expect(fontFamiliesFor('comic')).toBe(fontFamiliesFor('segoe'));
  });

  it('every choice keeps Tamil readable and ends on a generic family', () => {
    for (const choice of FONT_CHOICES) {
      expect(choice.families).toContain('Noto Sans Tamil');
      expect(choice.families.trim().endsWith('sans-serif')).toBe(true);
    }
  });
});

describe('composer sizes', () => {
  it.each([[768, 46], [769, 48]])('at %i px the minimum height is %i', (width, height) => {
    expect(composerMinHeight(width)).toBe(height);
  });

  it.each([[20, 48], [80, 80], [400, 120]])('a text %i px high is shown %i px high', (full, shown) => {
    // The second argument is the minimum and 120 the maximum, so 20 is raised to 48, 80 stays and
    // 400 is cut to 120.
    expect(fittedHeight(full, 48)).toBe(shown);
  });
});

describe('the chat menu', () => {
  it('opens 4 px below its button and 70 px to the left of its left edge, in page coordinates', () => {
    // The button's viewport position plus the scroll offset gives page coordinates: top 100 + 30 +
    // 4 = 134, left 200 + 5 - 70 = 135.
    expect(chatMenuPosition({ bottom: 100, left: 200 }, { x: 5, y: 30 })).toEqual({ top: 134, left: 135 });
  });
});
