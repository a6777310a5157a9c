/*
 * Covers the two text rules of the chat popups: which typed word confirms a deletion, and what the
 * alert says after a failed action.
 */
import { describe, expect, it } from 'vitest';
import { alertText, confirmsDelete } from '../../../public/js/ui/chat/chat-popup.ts';

describe('the delete confirmation', () => {
  it.each([
    ['DELETE', true], ['delete', true], ['  DeLeTe  ', true],
    ['', false], ['   ', false], ['DELETED', false], ['remove', false],
  ])('%j confirms: %s', (input, confirms) => {
    // Case and surrounding spaces are ignored, but the whole word must match, so DELETED is
    // refused.
    expect(confirmsDelete(input)).toBe(confirms);
  });
});

describe('the blocking alert of a failed rename or delete', () => {
  it.each([
    ['delete', new Error('The chat was not deleted.'), 'Unable to delete this chat.\n\nThe chat was not deleted.'],
    ['rename', { message: 'permission denied', code: '42501' }, 'Unable to rename this chat.\n\npermission denied'],
    ['rename', {}, 'Unable to rename this chat.\n\nUnknown error'],
    ['delete', null, 'Unable to delete this chat.\n\nUnknown error'],
  ] as const)('%s with %j', (action, error, text) => {
    // Any object with a message supplies the second paragraph, not just an Error; an empty object
    // or null gives Unknown error.
    expect(alertText(action, error)).toBe(text);
  });
});
