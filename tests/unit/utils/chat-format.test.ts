/*
 * Covers the texts a chat list and its messages show: a message's date, a title cut from the first
 * question, and the title of a list entry. Unusable dates become an empty text, and a missing
 * title falls back to the chat's key. The zone is fixed before the tests, since the expected times
 * depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chatListTitle, formatMessageDate, titleFromQuestion } from '../../../public/js/utils/chat-format.ts';

// Message dates are shown in the device's zone; a zone with a half-hour offset shows the reading.
beforeAll(() => { process.env.TZ = 'Asia/Kolkata'; });

describe('formatMessageDate', () => {
  // The zone is 5:30 ahead of UTC, so 07:47:05 UTC shows as 1:17:05 PM. With −0800 the same clock
  // time is 15:47:05 UTC, shown as 9:17:05 PM. 18:30 UTC lands exactly on midnight, so the date
  // moves on to the 3rd.
  it.each([
    ['a database time without a zone is read as UTC', '2024-03-12 07:47:05', '12 Mar 2024 · 1:17:05 PM'],
    ['an ISO time in UTC', '2024-03-12T07:47:05Z', '12 Mar 2024 · 1:17:05 PM'],
    ['its own offset with a colon', '2024-03-12T07:47:05+05:30', '12 Mar 2024 · 7:47:05 AM'],
    ['its own offset without a colon', '2024-03-12T07:47:05-0800', '12 Mar 2024 · 9:17:05 PM'],
    ['a stored time as the backend sends it, padded', ' 2024-09-02T18:30:00.123456+00:00 ', '03 Sept 2024 · 12:00:00 AM'],
  ])('%s', (_, value, expected) => {
    expect(formatMessageDate(value)).toBe(expected);
  });

  it('uses a date value as it is', () => {
    expect(formatMessageDate(new Date(Date.UTC(2024, 0, 5, 0, 0, 9)))).toBe('05 Jan 2024 · 5:30:09 AM');
  });

  // The last value is a Date object that holds no time, so being a Date is not enough to be
  // formatted.
  it.each([[''], ['   '], [null], [undefined], ['not a date'], [new Date(Number.NaN)]])('gives "" for %s', (value) => {
    expect(formatMessageDate(value)).toBe('');
  });
});

describe('titleFromQuestion', () => {
  // Length counts whole characters, not UTF-16 units. An emoji takes two units, so 24 letters and
  // one emoji are 25 characters but 26 units, and a cut at 25 units would split it.
  it.each([
    ['exactly 25 characters stay whole', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrstuvwxy'],
    ['30 characters keep 25 and "..."', 'abcdefghijklmnopqrstuvwxyz1234', 'abcdefghijklmnopqrstuvwxy...'],
    ['markup is kept as text for the list to escape', '<img src=x onerror=alert(1)> hello', '<img src=x onerror=alert(...'],
    ['an emoji across the cut is kept whole', `${'a'.repeat(24)}😀😀`, `${'a'.repeat(24)}😀...`],
    ['25 emoji are 25 characters and stay whole', '😀'.repeat(25), '😀'.repeat(25)],
  ])('%s', (_, text, title) => {
    expect(titleFromQuestion(text)).toBe(title);
  });
});

describe('chatListTitle', () => {
  // Months count from 0, so 2 is March; 09:00 UTC is 14:30 in the test zone, still the 12th.
  const march12 = Date.UTC(2024, 2, 12, 9, 0, 0);
  it.each([
    ['its own title', 'abc', { customTitle: 'Trip plans' }, 'Trip plans'],
    ['the day of a temporary key when the title is empty', `Chat ${march12}`, { customTitle: '' }, 'Chat 12 Mar'],
    ['the day of a temporary key for a bare legacy list', `Chat ${march12}`, ['<div>old</div>'], 'Chat 12 Mar'],
    ['the key itself otherwise', 'legacy-key', { customTitle: '' }, 'legacy-key'],
  ])('%s', (_, key, entry, title) => {
    expect(chatListTitle(key, entry)).toBe(title);
  });
});
