/*
 * Pins the exact HTML that QuenaraResponseRenderer makes from an answer record, block by block,
 * and the behaviour when a block is malformed or its renderer fails. The imports without names run
 * for their side effects: the block renderers are reached through window, as LiveMarkdownRenderer
 * and LiveCodeRenderer are here, so they must be loaded before anything is drawn. Most tests
 * compare whole strings, which makes escaping, attribute order and spacing part of the contract.
 * One renderer instance serves all tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../../public/ai-plus-dashboard/live-search/live-markdown-renderer.ts';
import '../../../../public/ai-plus-dashboard/live-search/live-code-renderer.ts';
import '../../../../public/ai-plus-dashboard/live-search/live-table-renderer.ts';
import '../../../../public/ai-plus-dashboard/live-search/live-math-renderer.ts';
import '../../../../public/ai-plus-dashboard/live-search/live-diagram-renderer.ts';
import '../../../../public/ai-plus-dashboard/live-search/live-image-gallery.ts';
import '../../../../public/ai-plus-dashboard/live-search/live-source-card.ts';
import { QuenaraResponseRenderer } from '../../../../public/ai-plus-dashboard/live-search/response-renderer.ts';

const renderer = new QuenaraResponseRenderer();
/**
 * Calls the Markdown renderer directly, without the response-markdown wrapper and the error
 * handling that renderer.markdown() adds.
 */
const md = (text: string) => window.LiveMarkdownRenderer!.render(text);
/**
 * The outer element is drawn even when no block is, so an empty answer is this wrapper with
 * nothing in it.
 */
const WRAP = (inner: string) => `<div class="quenara-response">${inner}</div>`;

afterEach(() => vi.restoreAllMocks());

describe('the answer record, block by block', () => {
  // A title, summary or text is drawn by truthiness: the text "0" gives a heading, while the
  // number 0, false and '' give nothing. A field of the wrong kind, such as a list given as text
  // or sources given as a record, is left out without disturbing the rest. In a list, null still
  // takes up an item, with empty text.
  it.each([
    ['nothing', undefined, WRAP('')],
    ['null', null, WRAP('')],
    ['an empty record', {}, WRAP('')],
    ['a text instead of a record', 'hello', WRAP('')],
    ['the title "0"', { title: '0' }, WRAP('<div class="response-title"><h2>0</h2></div>')],
    ['the title 0, false and ""', { title: 0, summary: false, text: '' }, WRAP('')],
    ['a number summary', { summary: 42 }, WRAP('<div class="response-summary"><p>42</p></div>')],
    ['a paragraph with markup', { text: '<b>&</b>' }, WRAP('<div class="response-paragraph"><p>&lt;b&gt;&amp;&lt;/b&gt;</p></div>')],
    ['a list given as text', { list: 'one, two' }, WRAP('')],
    ['a list with markup and a number', { list: ['<b>x</b>', 7, null] }, WRAP('<div class="response-list"><ul>'
      + '<li><span class="list-check">✔</span> &lt;b&gt;x&lt;/b&gt;</li><li><span class="list-check">✔</span> 7</li>'
      + '<li><span class="list-check">✔</span> </li></ul></div>')],
    ['a formula', { math: 'a < b & "c"' }, WRAP('<div class="response-math"><div class="live-math">a &lt; b &amp; &quot;c&quot;</div></div>')],
    ['a diagram', { diagram: "A -> B\n'C'" }, WRAP('<div class="response-diagram"><div class="live-diagram"><pre>A -&gt; B\n&#039;C&#039;</pre></div></div>')],
    ['empty images and sources', { images: [], sources: [] }, WRAP('')],
    ['sources as a record', { sources: { title: 'x', url: 'https://x' } }, WRAP('')],
  ])('%s', (_, record, markup) => {
    expect(renderer.render(record)).toBe(markup);
  });

  it('draws the blocks in their fixed order whatever the order of the fields', () => {
    // The fields are written in the reverse of the drawing order, so output that merely followed
    // the record's own order would fail.
    const html = renderer.render({
      sources: [{ title: 'S', url: 'https://s.example/' }], images: [{ url: 'https://i.example/a.png', title: 'I' }], diagram: 'D', math: 'M',
      table: { headers: ['h'], rows: [['c']] }, code: 'x', markdown: 'm', list: ['l'], text: 't', summary: 's', title: 'T',
    });
    const order = ['response-title', 'response-summary', 'response-paragraph', 'response-list', 'response-markdown', 'response-code',
      'response-table', 'response-math', 'response-diagram', 'response-images', 'response-sources'];
    const positions = order.map((name) => html.indexOf(`class="${name}"`));
    // This must hold before the order is compared: an absent block gives -1, and a -1 in first
    // place would still look sorted.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The comparison function is needed because the default sort orders numbers as text, which
    // would put 1000 before 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});

describe('code blocks', () => {
  // The three helpers return undefined when their element is absent, so a changed structure shows
  // up as a failed comparison and not as an exception.
  const label = (html: string) => /class="live-code-language">([^<]*)</.exec(html)?.[1];
  const language = (html: string) => /<code class="language-([^"]*)">/.exec(html)?.[1];
  // The match is greedy and [\s\S] also takes line breaks, so it captures code of several lines up
  // to the last closing tag.
  const code = (html: string) => /<code class="[^"]*">([\s\S]*)<\/code>/.exec(html)?.[1];

  // The visible label and the class are derived separately. The label is the given language,
  // escaped but otherwise unchanged, so ' C++ ' keeps its spaces. The class is trimmed,
  // lower-cased and passed through the aliases, giving 'cpp'; an unknown name such as Elixir is
  // just lower-cased, and one of spaces becomes 'plaintext'. A language named only in a fence is
  // dropped with the fence, hence 'Code' and 'code' in the first row.
  it.each([
    ['text wrapped in a fence naming a language', '```python\nprint(1)\n```', 'Code', 'code', 'print(1)'],
    ['an object with lang js', { lang: 'js', content: 'let a = 1 < 2;' }, 'js', 'javascript', 'let a = 1 &lt; 2;'],
    ['an unknown language', { language: 'Elixir', code: 'IO.puts 1' }, 'Elixir', 'elixir', 'IO.puts 1'],
    ['a language of spaces', { language: '   ', content: 'x' }, '   ', 'plaintext', 'x'],
    ['aliases are looked up lower-cased and trimmed', { language: ' C++ ', content: 'int main;' }, ' C++ ', 'cpp', 'int main;'],
    ['a language that tries to leave the class', { language: '"><img src=x onerror=alert(1)>', content: 'x' },
      '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;', '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;', 'x'],
    ['content as a number', { language: 'py', content: 3 }, 'py', 'python', '3'],
  ])('%s', (_, value, expectedLabel, expectedLanguage, expectedCode) => {
    const html = renderer.code(value);
    expect(html.startsWith('<div class="response-code"><div class="live-code">')).toBe(true);
    expect(label(html)).toBe(expectedLabel);
    expect(language(html)).toBe(expectedLanguage);
    expect(code(html)).toBe(expectedCode);
    expect(html).toContain('<button type="button" class="live-code-copy">📋 Copy</button>');
  });

  // Each inner list holds the arguments of one run, so [[]] passes an empty list and [{}] an empty
  // record. An object that names a language but has no code counts as empty too.
  it.each([[{}], [[]], [{ language: 'js' }], [42]])('draws nothing for %j', (value) => {
    expect(renderer.code(value)).toBe('');
  });

  it('falls back to the plain form when the block renderer is missing or fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The renderer is a global that restoreAllMocks does not cover, so it is saved here and put
    // back in the finally block; otherwise a failed expectation would leave the later tests
    // without it.
    const saved = window.LiveCodeRenderer;
    try {
      window.LiveCodeRenderer = undefined;
      // The plain form also loses its fence and gets escaped, so 'a<b' arrives as 'a&lt;b' without
      // the js tag.
      expect(renderer.code({ code: '```js\na<b\n```' })).toBe('<div class="response-code"><pre class="response-code-fallback">a&lt;b</pre></div>');
      expect(warn).toHaveBeenCalledWith('LiveCodeRenderer not available');
      // A renderer that throws gives the same plain form as an absent one, but is reported through
      // console.error instead of console.warn.
      window.LiveCodeRenderer = { render: () => { throw new Error('boom'); } } as never;
      expect(renderer.code('x & y')).toBe('<div class="response-code"><pre class="response-code-fallback">x &amp; y</pre></div>');
      expect(error).toHaveBeenCalledWith('Code rendering failed:', expect.any(Error));
    } finally {
      window.LiveCodeRenderer = saved;
    }
  });
});

describe('tables, images and sources', () => {
  it('draws each row with the cells it holds, escaped, and empty text for a missing cell', () => {
    // Rows are not padded or cut to the number of headers: with one header, the first row keeps
    // two cells and the second has one.
    expect(renderer.table({ headers: ['<h>'], rows: [['a', null], [1]] })).toBe('<div class="response-table"><div class="table-wrapper"><table class="live-table">'
      + '<thead><tr><th>&lt;h&gt;</th></tr></thead><tbody><tr><td>a</td><td></td></tr><tr><td>1</td></tr></tbody></table></div></div>');
  });

  // One bad entry discards its whole block: the valid first source is not drawn either when the
  // second is null. The error is caught within the block's own method, so the caller gets '' and
  // the other blocks of an answer can still be drawn.
  it.each([
    ['table without rows', () => renderer.table({ headers: ['a'] }), 'Table rendering failed:'],
    ['table with a row that is no list', () => renderer.table({ headers: [], rows: ['x'] }), 'Table rendering failed:'],
    ['images as a text', () => renderer.images('pic.png'), 'Image rendering failed:'],
    ['images holding null', () => renderer.images([null]), 'Image rendering failed:'],
    ['sources holding null', () => renderer.sources([{ title: 'a', url: 'https://a' }, null]), 'Source rendering failed:'],
  ])('a malformed %s draws nothing and says so', (_, draw, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(draw()).toBe('');
    expect(error).toHaveBeenCalledWith(line, expect.any(Error));
  });

  // The data address must be of an image type, as the text/html one is refused, and plain http: is
  // refused as well. A text in place of a record has no url or title, so it leaves an entry with
  // an empty caption: seven captions, but only two pictures.
  it('loads pictures only from https: and image data URLs, keeping the caption of any other', () => {
    const html = renderer.images([
      { url: 'https://i.example/a.png?x=1&y="2"', title: 'A "quoted" <title>' },
      { url: 'data:image/png;base64,iVBORw0KGgo=', title: 'inline' },
      { url: 'javascript:alert(1)', title: 'script' },
      { url: 'http://plain.example/b.png', title: 'plain' },
      { url: 'data:text/html,<script>alert(1)</script>', title: 'html' },
      { title: 'none' },
      'not a record',
    ]);
    // The pattern expects src directly followed by alt, so the order of these attributes matters
    // here.
    const sources = [...html.matchAll(/<img src="([^"]*)" alt="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    expect(sources).toEqual([
      ['https://i.example/a.png?x=1&amp;y=&quot;2&quot;', 'A &quot;quoted&quot; &lt;title&gt;'],
      ['data:image/png;base64,iVBORw0KGgo=', 'inline'],
    ]);
    expect([...html.matchAll(/class="live-image-title">([^<]*)</g)].map((m) => m[1])).toEqual(['A &quot;quoted&quot; &lt;title&gt;', 'inline', 'script', 'plain', 'html', 'none', '']);
  });

  // The address is printed as escaped text, so its scheme does not matter and javascript: may stay
  // visible. The number 5 has no title or url and gives an empty card, unlike null, which fails
  // the block.
  it('draws sources as cards of text, never links', () => {
    const html = renderer.sources([{ title: '<b>T</b>', url: 'javascript:alert(1)' }, 5]);
    expect(html).toBe('<div class="response-sources"><div class="source-section"><h3>🌐 Sources</h3><div class="source-list">'
      + '<div class="source-card"><div class="source-title">&lt;b&gt;T&lt;/b&gt;</div><div class="source-url">javascript:alert(1)</div></div>'
      + '<div class="source-card"><div class="source-title"></div><div class="source-url"></div></div></div></div></div>');
  });
});

describe('the Markdown rules', () => {
  // The expected strings show the limits of each rule. A heading needs one to three # signs and a
  // space, and the line break after it still becomes a br. Emphasis and code must close on their
  // own line. In the last row the link takes only the label next to its address, leaving [a] as
  // text.
  it.each([
    ['headings', '# One\n## Two\n### Three\n#### Four\n#No', '<h1>One</h1><br><h2>Two</h2><br><h3>Three</h3><br>#### Four<br>#No'],
    ['strong, emphasis, code and a link on one line', '**b** *i* `c` [site](https://a.example/?q=1&r=2)',
      '<strong>b</strong> <em>i</em> <code>c</code> <a href="https://a.example/?q=1&amp;r=2" target="_blank" rel="noopener noreferrer">site</a>'],
    ['tags written in the text', '<script>alert(1)</script> <img src=x onerror=alert(1)>', '&lt;script&gt;alert(1)&lt;/script&gt; &lt;img src=x onerror=alert(1)&gt;'],
    ['a quotation', '> quoted\nnot > this', '<blockquote>quoted</blockquote><br>not &gt; this'],
    ['list lines stay text', '- one\n1. two', '- one<br>1. two'],
    ['enclosures never cross a line break', '*c\nd* `e\nf`', '*c<br>d* `e<br>f`'],
    ['the shortest label', '[a] and [b](https://b.example/)', '[a] and <a href="https://b.example/" target="_blank" rel="noopener noreferrer">b</a>'],
  ])('%s', (_, text, html) => {
    expect(md(text)).toBe(html);
  });

  // A link is made only when the address passes; otherwise the source text stays as typed,
  // brackets included. In the quote row the address ends at the first closing parenthesis, so the
  // last one follows the link as text, and the quotes inside the address are escaped, which keeps
  // them within href.
  it.each([
    ['javascript:', '[x](javascript:alert(1))', '[x](javascript:alert(1))'],
    ['JavaScript: in another case', '[x](JaVaScRiPt:alert(1))', '[x](JaVaScRiPt:alert(1))'],
    ['data:', '[x](data:text/html,hi)', '[x](data:text/html,hi)'],
    ['a relative path', '[x](/etc/passwd)', '[x](/etc/passwd)'],
    ['mailto:', '[x](mailto:a@b.example)', '[x](mailto:a@b.example)'],
    ['a quote that would leave the attribute', '[x](https://a.example/"onmouseover="alert(1))',
      '<a href="https://a.example/&quot;onmouseover=&quot;alert(1" target="_blank" rel="noopener noreferrer">x</a>)'],
    ['an image', '![pic](javascript:alert(1))', '![pic](javascript:alert(1))'],
  ])('makes no unsafe link from %s', (_, text, html) => {
    expect(md(text)).toBe(html);
  });

  it('draws a Markdown field that is not text as its escaped text form', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The renderer throws a TypeError for the object; renderer.markdown() catches it, logs it and
    // draws the value's JSON text, escaped.
    expect(renderer.markdown({ a: '<b>' })).toBe('<div class="response-markdown">{&quot;a&quot;:&quot;&lt;b&gt;&quot;}</div>');
    expect(error).toHaveBeenCalledWith('Markdown rendering failed:', expect.any(TypeError));
  });
});
