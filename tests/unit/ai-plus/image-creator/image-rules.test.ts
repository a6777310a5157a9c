/*
 * Checks the plain rules the image tool rests on: which image addresses it accepts, how downloads
 * are named, which reference files pass, how prompts are drawn and extended, and how the settings
 * record changes. Most are functions from a value to an answer, tested with tables that place an
 * accepted value next to a close one that is refused. The last group reads the picture size out of
 * the offline renderer's SVG.
 */
import { describe, expect, it } from 'vitest';
import {
  FORMAT_MESSAGE, MAX_REFERENCE_BYTES, NO_FILE_MESSAGE, SIZE_MESSAGE, baseName, classifyImage, createFilename, escapeHtml,
  extensionOfAddress, extensionOfType, referenceFileProblem, safeImageSource,
} from '../../../../public/ai-plus-dashboard/image-creator/image-rules.ts';
import { EMPTY_PROMPT_SENTENCE, ENHANCE_SUFFIX, RANDOM_PROMPTS, QuenaraImagePrompts, enhancePrompt } from '../../../../public/ai-plus-dashboard/image-creator/image-prompts.ts';
import { QuenaraImageState } from '../../../../public/ai-plus-dashboard/image-creator/image-state.ts';
import { renderOfflineImage } from '../../../../supabase/functions/quenara-chat/offline-image.ts';

const BACKEND = 'http://127.0.0.1:54321';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('image addresses the tool keeps and shows', () => {
  it.each([
    ['an https address', 'https://cdn.example/a.png', 'url'],
    ['an upper-case scheme', 'HTTPS://cdn.example/a.png', 'url'],
    ['http on the backend\'s own origin', `${BACKEND}/storage/v1/object/public/uploads/a.png`, 'url'],
    ['a png data URL', PNG, 'data'],
    ['a jpeg data URL in upper case', 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ', 'data'],
    ['an svg data URL', 'data:image/svg+xml;base64,PHN2Zy8+', 'data'],
    ['webp', 'data:image/webp;base64,UklGRg==', 'data'],
    ['gif', 'data:image/gif;base64,R0lGOD==', 'data'],
  ])('takes %s', (_, value, kind) => {
    // The value comes back exactly as given, upper-case scheme included, so matching ignores case
    // without rewriting the address.
    expect(classifyImage(value, BACKEND)).toEqual({ kind, value });
    expect(safeImageSource(value, BACKEND)).toBe(value);
  });

  it.each([
    ['http on another host', 'http://cdn.example/a.png'],
    ['http on the backend host but another port', 'http://127.0.0.1:9999/a.png'],
    ['javascript:', 'javascript:alert(1)'],
    ['a data URL of HTML', 'data:text/html;base64,PHNjcmlwdD4='],
    ['an svg data URL that is not Base64', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a data URL with markup after the payload', 'data:image/png;base64,AAAA"><script>'],
    ['a bmp data URL', 'data:image/bmp;base64,Qk0='],
    ['an empty payload', 'data:image/png;base64,'],
    ['a relative path', '/a.png'],
    ['blob:', 'blob:http://127.0.0.1:54321/1234'],
    ['a non-text value', 42],
    ['an empty text', ''],
  ])('refuses %s', (_, value) => {
    expect(classifyImage(value, BACKEND)).toBeNull();
    expect(safeImageSource(value, BACKEND)).toBeNull();
  });

  it('refuses every http address when no backend origin is configured', () => {
    // An empty origin must match nothing, so even the address accepted with the backend configured
    // is refused here.
    expect(classifyImage('http://127.0.0.1:54321/a.png', '')).toBeNull();
  });
});

describe('download names', () => {
  it.each([
    ['image/png', 'png'], ['image/jpeg', 'jpg'], ['image/svg+xml', 'svg'], ['image/svg+xml; charset=utf-8', 'svg'],
    ['image/webp', 'webp'], ['IMAGE/GIF', 'gif'], ['text/html', null], ['', null],
  ])('type %s gives the extension %s', (type, extension) => {
    expect(extensionOfType(type)).toBe(extension);
  });

  it.each([
    ['data:image/svg+xml;base64,PHN2Zy8+', 'svg'],
    ['data:image/jpeg;base64,/9j/', 'jpg'],
    ['https://cdn.example/pic.webp?x=1', 'webp'],
    ['https://cdn.example/pic.JPEG', 'jpg'],
    ['https://cdn.example/render', 'png'],
  ])('address %s gives %s', (address, extension) => {
    // The extension is read from the path, so the query after .webp does not count and JPEG
    // becomes jpg. An address that shows no extension falls back to png.
    expect(extensionOfAddress(address)).toBe(extension);
  });

  it.each([
    [{ prompt: 'A Cat, in SPACE!!' }, 'a-cat-in-space'],
    [{ message: 'Hello World' }, 'hello-world'],
    [{ prompt: 'தமிழ் !!' }, 'quenara-image'],
    [{}, 'quenara-image'],
    [null, 'quenara-image'],
    [{ prompt: `${'ab '.repeat(30)}` }, `${'ab-'.repeat(20)}`],
  ])('createFilename(%j) is %s', (request, name) => {
    // Runs of other characters become one hyphen, and a prompt that leaves nothing gets the fixed
    // name. The last prompt has 90 characters and its name stops at 60, with the closing hyphen
    // kept.
    expect(createFilename(request)).toBe(name);
  });

  it('takes a caller\'s image extension off, so the real type can decide it', () => {
    expect(baseName('quenara-generated-image.png')).toBe('quenara-generated-image');
    expect(baseName('quenara-1700000000000')).toBe('quenara-1700000000000');
  });

  it('escapes the five characters of markup', () => {
    // Each character may be escaped just once: replacing & after < would escape the ampersand of
    // the new &lt; a second time.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#039;y&#039;&gt;&amp;&lt;/a&gt;');
    expect(escapeHtml(null)).toBe('');
  });
});

describe('reference file check', () => {
  it.each([
    ['no file', null, NO_FILE_MESSAGE],
    ['a png of exactly 10 MB', { type: 'image/png', size: MAX_REFERENCE_BYTES }, null],
    ['one byte more', { type: 'image/png', size: MAX_REFERENCE_BYTES + 1 }, SIZE_MESSAGE],
    ['image/jpg as some platforms report it', { type: 'image/jpg', size: 10 }, null],
    ['webp', { type: 'image/webp', size: 10 }, null],
    ['gif', { type: 'image/gif', size: 10 }, null],
    ['a bmp', { type: 'image/bmp', size: 10 }, FORMAT_MESSAGE],
    ['an svg', { type: 'image/svg+xml', size: 10 }, FORMAT_MESSAGE],
    ['an empty type', { type: '', size: 10 }, FORMAT_MESSAGE],
    ['an oversized file of a refused type', { type: 'image/bmp', size: MAX_REFERENCE_BYTES * 2 }, FORMAT_MESSAGE],
  ])('%s', (_, file, problem) => {
    // The type is checked before the size, so the oversized bmp gets the format message. The limit
    // is inclusive: exactly MAX_REFERENCE_BYTES passes and one byte more does not.
    expect(referenceFileProblem(file)).toBe(problem);
  });
});

describe('prompts', () => {
  it('has eight scene prompts of the given form, one asking for cinematic lighting', () => {
    expect(RANDOM_PROMPTS).toHaveLength(8);
    for (const prompt of RANDOM_PROMPTS) {
      expect(prompt.length).toBeGreaterThanOrEqual(102);
      expect(prompt.length).toBeLessThanOrEqual(142);
      const phrases = prompt.split(', ').length;
      expect(phrases).toBeGreaterThanOrEqual(3);
      expect(phrases).toBeLessThanOrEqual(6);
    }
    // enhancePrompt leaves a prompt that already asks for cinematic lighting as it is apart from
    // trimming, so this one scene would gain no suffix.
    expect(RANDOM_PROMPTS.filter((p) => p.includes('cinematic lighting'))).toHaveLength(1);
  });

  it('draws a prompt by position from a uniform fraction', () => {
    const prompts = new QuenaraImagePrompts();
    expect(prompts.getRandomPrompt(() => 0)).toBe(RANDOM_PROMPTS[0]);
    // The fraction stays below 1: 0.999999 times 8 is 7.999992, which rounds down to 7, the last
    // position.
    expect(prompts.getRandomPrompt(() => 0.999999)).toBe(RANDOM_PROMPTS[7]);
  });

  it.each([
    ['an empty prompt', '', EMPTY_PROMPT_SENTENCE],
    ['a blank prompt', '   \n ', EMPTY_PROMPT_SENTENCE],
    ['a missing prompt', undefined, EMPTY_PROMPT_SENTENCE],
    ['blanks around a prompt', '  a red fox  ', `a red fox${ENHANCE_SUFFIX}`],
    ['cinematic lighting in capitals', ' A fox, CINEMATIC Lighting ', 'A fox, CINEMATIC Lighting'],
  ])('enhances %s', (_, prompt, enhanced) => {
    expect(enhancePrompt(prompt)).toBe(enhanced);
  });

  it('has texts of the stated lengths and enhances an enhanced prompt to itself', () => {
    expect(EMPTY_PROMPT_SENTENCE).toHaveLength(163);
    expect(ENHANCE_SUFFIX).toHaveLength(132);
    const once = enhancePrompt('x'.repeat(950));
    // The 950 characters plus the suffix's 132 make 1082. A second pass must add nothing, so
    // enhancing twice cannot make the prompt grow.
    expect(once).toHaveLength(1082);
    expect(enhancePrompt(once)).toBe(once);
  });
});

describe('settings record', () => {
  it('sets data fields only, keeps a seed as typed, and resets every field', () => {
    const state = new QuenaraImageState();
    state.set('seed', '42');
    state.set('style', 'anime');
    state.set('nonsense', 1);
    // set is itself a name on the record, so a check for mere presence would let null replace the
    // method and break the next call.
    state.set('set', null);
    expect(state.seed).toBe('42');
    expect(state.style).toBe('anime');
    expect('nonsense' in state).toBe(false);
    expect(typeof state.set).toBe('function');
    state.reset();
    expect([state.style, state.ratio, state.quality, state.imageCount, state.seed, state.lighting]).toEqual(['realistic', '1:1', 'hd', 1, '', 'Auto']);
  });
});

describe('offline renderer sizes', () => {
  const size = (ratio: string) => {
    // The renderer returns a data URL. Base64 contains no comma, so the part after the first one
    // is the whole payload, decoded here back to SVG text.
    const svg = Buffer.from(renderOfflineImage('a fox', { style: '', ratio, quality: '', lighting: '', mood: '', negativePrompt: '', imageData: '' }).split(',')[1], 'base64').toString();
    // slice(1) drops the full match and leaves the two captured numbers, width first.
    return /width="(\d+)" height="(\d+)"/.exec(svg)!.slice(1).map(Number);
  };
  // A ratio the renderer has no size for, such as custom, is drawn as the 1024 square.
  it.each([['16:9', [1280, 720]], ['custom', [1024, 1024]], ['1:1', [1024, 1024]], ['9:16', [720, 1280]]])('%s is drawn at %j', (ratio, expected) => {
    expect(size(ratio)).toEqual(expected);
  });
});
