/*
 * Checks that the console printers which the config module puts on window follow one shared DEBUG
 * flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../public/js/config/config.ts';

afterEach(() => {
  // The flag object lives on between cases, so leaving it on would break the next case's opening
  // check.
  window.Quenara_Config!.DEBUG = false;
  vi.restoreAllMocks();
});

describe('debug printers', () => {
  it.each([
    ['debugLog', 'log'],
    ['debugWarn', 'warn'],
    ['debugError', 'error'],
  ] as const)('%s prints at %s level only while DEBUG is on, read at each call', (printer, level) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {});
    expect(window.Quenara_Config).toEqual({ DEBUG: false });
    window[printer]!('hidden', 1);
    expect(spy).not.toHaveBeenCalled();
    window.Quenara_Config!.DEBUG = true;
    window[printer]!('shown', 2);
    expect(spy).toHaveBeenCalledWith('shown', 2);
  });
});
