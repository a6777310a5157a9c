import { describe, expect, it } from 'vitest';
import {
  choice, count, flag, fromRecord, number, port, readSettings, SettingError, text, url, type Setting,
} from '../../../supabase/functions/_shared/settings-schema.ts';

/** The value `raw` gives `setting` under the name `NAME`, or the line that refuses it. */
function read(setting: Setting<unknown>, raw: string | undefined): unknown {
  try {
    return readSettings(fromRecord({ NAME: raw }), { NAME: setting }).NAME;
  } catch (error) {
    if (error instanceof SettingError) return `refused: ${error.message}`;
    throw error;
  }
}

const megabytes = count({ default: 512, of: 'megabytes' });
const seconds = number({ default: 15, of: 'seconds' });
const notMegabytes = (value: string) => `refused: NAME=${value} is not a whole number of megabytes (1 or more).`;
const notSeconds = (value: string) => `refused: NAME=${value} is not a number of seconds above 0.`;
const notWeb = (value: string) => `refused: NAME=${value} is not an http:// or https:// address.`;

describe('one settings schema for every process', () => {
  it.each([
    ['a count', megabytes, '64', 64],
    ['a count written with spaces around it', megabytes, ' 64 ', 64],
    ['an unset count', megabytes, undefined, 512],
    ['a blank count', megabytes, '   ', 512],
    ['a count that is no number', megabytes, 'abc', notMegabytes('abc')],
    ['a fraction where a count is meant', megabytes, '0.5', notMegabytes('0.5')],
    ['zero where zero means nothing', megabytes, '0', notMegabytes('0')],
    ['a negative count', megabytes, '-1', notMegabytes('-1')],
    ['a count in exponent form', megabytes, '1e3', notMegabytes('1e3')],
    ['a count past what a number holds exactly', megabytes, '99999999999999999999', notMegabytes('99999999999999999999')],
    ['zero where zero means something', count({ default: 5, least: 0 }), '0', 0],
    ['a fraction of seconds', seconds, '2.5', 2.5],
    ['zero seconds', seconds, '0', notSeconds('0')],
    ['negative seconds', seconds, '-3', notSeconds('-3')],
    ['seconds that are no number', seconds, 'Infinity', notSeconds('Infinity')],
    ['port 0, a free one', port(3000), '0', 0],
    ['the highest port', port(3000), '65535', 65535],
    ['a port past the highest', port(3000), '65536', 'refused: NAME=65536 is not a port (a whole number from 0 to 65535).'],
    ['a base address, its trailing slashes dropped', url(), 'https://search.example/base//', 'https://search.example/base'],
    ['an unset address without a default', url(), undefined, undefined],
    ['an unset address with a default', url({ default: 'https://api.example/v1' }), '', 'https://api.example/v1'],
    ['an address of another scheme', url(), 'file:///etc/passwd', notWeb('file:///etc/passwd')],
    ['an address that is none', url(), 'search.example', notWeb('search.example')],
    ['a flag in capitals', flag(false), 'TRUE', true],
    ['a flag that is neither', flag(false), 'yes', 'refused: NAME=yes is neither true nor false.'],
    ['a choice in another case', choice(['immediate', 'code'], 'immediate'), 'Code', 'code'],
    ['a choice that is none of them', choice(['immediate', 'code'], 'immediate'), 'maybe', 'refused: NAME=maybe is not "immediate" or "code".'],
    ['a text, trimmed', text(), '  gemini-2.5-pro ', 'gemini-2.5-pro'],
    ['an unset text with a default', text({ default: 'www' }), undefined, 'www'],
    ['a value across lines, quoted so the line stays one line', megabytes, 'twelve\nrows', notMegabytes('"twelve\\nrows"')],
  ])('reads %s', (_label, setting, raw, expected) => {
    expect(read(setting, raw)).toEqual(expected);
  });

  it('never shows a secret value, in the line or in the sentence for callers', () => {
    const schema = { SMTP_URL: url({ schemes: ['smtp:', 'smtps:'], what: 'an smtp:// or smtps:// address', secret: true }) };
    const error = (() => {
      try {
        readSettings(fromRecord({ SMTP_URL: 'http://mailer:hunter2@mail.example' }), schema);
      } catch (thrown) {
        return thrown as SettingError;
      }
    })()!;
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe('SMTP_URL is not an smtp:// or smtps:// address.');
    expect(error.sentence).toBe("This function's setting SMTP_URL is not an smtp:// or smtps:// address.");
  });

  it('names a setting of a family by its whole name, and stops at the first that cannot be used', () => {
    const vendor = { API_KEY: text({ secret: true }), BASE_URL: url({ default: 'https://api.groq.example' }), TIMEOUT_MS: count({ default: 1 }) };
    const env = fromRecord({ GROQ_API_KEY: 'k', GROQ_BASE_URL: 'ftp://groq.example', GROQ_TIMEOUT_MS: 'abc' });
    expect(() => readSettings(env, vendor, 'GROQ_')).toThrow('GROQ_BASE_URL=ftp://groq.example is not an http:// or https:// address.');
    expect(readSettings(fromRecord({ GROQ_API_KEY: ' k ' }), vendor, 'GROQ_')).toEqual({ API_KEY: 'k', BASE_URL: 'https://api.groq.example', TIMEOUT_MS: 1 });
  });
});
