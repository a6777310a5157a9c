// Node has no HTML parser of its own; the XML DOM that the Word extractor already depends on parses
// well-formed HTML, which is enough to check what the parser removes and collects. The browser tests
// cover the page's own DOMParser.
import { DOMParser as XmlDomParser } from '@xmldom/xmldom';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../../public/js/rag/parsers/parser-engine.ts';
import { HTMLParser, type HtmlDocumentParser } from '../../../../public/js/rag/parsers/html-parser.ts';
import { fileOf, fixtureFile } from './fixture-files.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The handler that does nothing keeps the XML parser's complaints about markup out of the test
 * output. The cast is needed because its type differs from the one HTMLParser expects; a new
 * parser is made on each call.
 */
const createParser = () => new XmlDomParser({ errorHandler: () => {} }) as unknown as HtmlDocumentParser;
const parser = new HTMLParser({ createParser });

describe('HTMLParser', () => {
  it('gives the visible text, title, headings and links of the fixture', async () => {
    const result = await parser.parse(fixtureFile('page.html', 'text/html'));
    // The raw text still carries the white space of the markup, so it is cleaned as the engine
    // would do before the lines are compared.
    const cleaned = window.Quenara_ParserEngine!.cleanText(result.text);
    expect(cleaned.split('\n').filter(Boolean)).toEqual(['Main heading', 'Visible paragraph with a link.', 'Sub heading', 'Second paragraph.', 'no href']);
    // "no href" appears in the text above but has no entry among the links. Heading levels are
    // expected in upper case, although an XML DOM keeps tag names as they are written.
    expect(result.metadata).toMatchObject({
      parser: 'HTMLParser',
      fileName: 'page.html',
      title: 'Fixture page',
      headings: [{ level: 'H1', text: 'Main heading' }, { level: 'H2', text: 'Sub heading' }],
      links: [{ text: 'link', href: 'https://example.org/a?x=1&y=2' }],
    });
    expect(result.statistics).toMatchObject({ headings: 2, links: 1 });
  });

  // The heading s5 and the link s6 sit inside the svg, so the unwanted elements have to be gone
  // before headings and links are collected; otherwise the two empty lists below would hold them.
  it('never lets script, style, noscript, template, svg or canvas content through', async () => {
    const html =
      '<html><body><p>kept</p><script>s1</script><style>s2</style><noscript>s3</noscript>' +
      '<template>s4</template><svg><foreignObject><h1>s5</h1></foreignObject><a href="#x">s6</a></svg><canvas>s7</canvas></body></html>';
    const result = await parser.parse(fileOf(html, 'x.html'));
    expect(result.text.trim()).toBe('kept');
    expect(result.metadata.headings).toEqual([]);
    expect(result.metadata.links).toEqual([]);
  });

  // A factory that returns null stands for a platform without a parser. The result is an error
  // with a clear sentence rather than a document with empty text.
  it('says so when the platform has no HTML parser', async () => {
    const bare = new HTMLParser({ createParser: () => null });
    await expect(bare.parse(fileOf('<p>x</p>', 'x.html'))).rejects.toThrow('HTMLParser: The HTML parser (DOMParser) is not available on this platform.');
  });
});
