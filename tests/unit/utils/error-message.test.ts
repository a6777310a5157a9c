/*
 * Pins two readings of one failure value: messageOf gives only a text message the value itself
 * carries, else an empty string, while errorMessage falls back to the value's string form, so that
 * null still shows as "null".
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, messageOf } from '../../../public/js/utils/error-message.ts';

describe('reading a failure', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full', 'disk full'],
    ['a backend record', { message: 'permission denied', code: '42501' }, 'permission denied', 'permission denied'],
    ['an Error without a message', new Error(''), '', 'Error'],
    ['a record without a message', { code: 'X' }, '', '[object Object]'],
    ['a record whose message is not text', { message: 42 }, '', '[object Object]'],
    ['a thrown text', 'offline', '', 'offline'],
    ['nothing', null, '', 'null'],
  ])('%s', (_case, error, own, shown) => {
    expect(messageOf(error)).toBe(own);
    expect(errorMessage(error)).toBe(shown);
  });
});
