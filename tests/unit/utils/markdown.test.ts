/*
 * Checks Markdown at three levels: the HTML string, the language name taken from a fence's info
 * string, and the final render, which has no DOM to clean in here and so must return escaped text.
 */
import { describe, expect, it } from 'vitest';
import { fenceLanguage, markdownToHtml, renderMarkdown } from '../../../public/js/utils/markdown.ts';

describe('markdownToHtml', () => {
  it.each([
    ['a fenced block ends without an extra line feed', '```python\nprint(1)\nprint(2)\n```', '<pre><code class="language-python">print(1)\nprint(2)</code></pre>'],
    ['a block without a language has no class', '```\nplain\n```', '<pre><code>plain</code></pre>'],
    ['the language is escaped into its class', '```"><img src=x onerror=alert(1)>\ncode\n```', '<pre><code class="language-&quot;&gt;&lt;img">code</code></pre>'],
    ['only the first word of the info string names the language', '```js title="x"\n1\n```', '<pre><code class="language-js">1</code></pre>'],
    ['the code itself is escaped', '```html\n<script>alert(1)</script>\n```', '<pre><code class="language-html">&lt;script&gt;alert(1)&lt;/script&gt;</code></pre>'],
    ['an indented block drops its last line feed too', '    indented\n', '<pre><code>indented</code></pre>'],
  ])('%s', (_, source, html) => {
    // trim() strips only the outside of the HTML, so a line feed left before the closing code tag
    // still fails.
    expect(markdownToHtml(source).trim()).toBe(html);
  });

  it('keeps one empty line the writer put at the end of a block, less the renderer\'s own', () => {
    // Just one line feed may go; stripping all trailing ones would lose the writer's empty line.
    expect(markdownToHtml('```\na\n\n```').trim()).toBe('<pre><code>a\n</code></pre>');
  });
});

describe('fenceLanguage', () => {
  it.each([[undefined, ''], ['', ''], ['  ts  ', 'ts'], ['c++ extra', 'c++']])('%s gives "%s"', (lang, name) => {
    expect(fenceLanguage(lang)).toBe(name);
  });
});

describe('renderMarkdown without a DOM to clean in', () => {
  it('shows the text as escaped text instead of raw markup', () => {
    // The line break is real markup, so it must not pass through the escaping itself.
    expect(renderMarkdown('<img src=x onerror=alert(1)>\nnext')).toBe('&lt;img src=x onerror=alert(1)&gt;<br>next');
  });
});
