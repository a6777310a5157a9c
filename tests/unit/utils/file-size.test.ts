/*
 * Fixes kilobyte texts at 1024 bytes per unit and one decimal, with NaN read as zero.
 */
import { describe, expect, it } from 'vitest';
import { kilobytesText } from '../../../public/js/utils/file-size.ts';

describe('size texts', () => {
  it.each([[1_572_864, '1536.0 KB'], [0, '0.0 KB'], [500, '0.5 KB'], [Number.NaN, '0.0 KB']])('%d bytes read %s in kilobytes', (size, text) => {
    expect(kilobytesText(size)).toBe(text);
  });
});
