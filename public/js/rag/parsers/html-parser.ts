// HTML as its visible text, with the title, headings and links kept as metadata. The page's own
// HTML parser builds an inert document (no script runs, nothing loads); code, styles and drawings
// are removed before the text is read.
import { parserEngine, type DocumentParser } from './parser-engine.ts';
import { readFileText } from './file-reading.ts';
import { countWords } from './word-count.ts';

/** The little of the DOM that extraction uses, so that any standards-following parser serves. */
export interface HtmlElementLike {
  tagName: string;
  textContent: string | null;
  innerText?: string;
  parentNode: { removeChild(child: never): unknown } | null;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
}

export interface HtmlDocumentLike {
  title?: string;
  body?: HtmlElementLike | null;
  getElementsByTagName(name: string): ArrayLike<HtmlElementLike>;
}

export interface HtmlDocumentParser {
  parseFromString(text: string, type: 'text/html'): HtmlDocumentLike;
}

export interface HtmlHeading {
  level: string;
  text: string;
}

export interface HtmlLink {
  text: string;
  href: string;
}

export interface HtmlExtraction {
  text: string;
  title: string;
  headings: HtmlHeading[];
  links: HtmlLink[];
}

export interface HTMLParserOutput {
  text: string;
  metadata: { parser: string; fileName: string; title: string; headings: HtmlHeading[]; links: HtmlLink[] };
  statistics: { characters: number; words: number; headings: number; links: number };
}

const REMOVED_ELEMENTS = ['script', 'style', 'noscript', 'template', 'svg', 'canvas'];

/** Text, title, headings and links of a parsed document, after removing what is never read. */
export function extractHtml(doc: HtmlDocumentLike): HtmlExtraction {
  for (const tag of REMOVED_ELEMENTS) {
    for (const element of Array.from(doc.getElementsByTagName(tag))) element.parentNode?.removeChild(element as never);
  }
  const titleElement = doc.getElementsByTagName('title')[0];
  const title = typeof doc.title === 'string' ? doc.title : (titleElement?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const body = doc.body ?? doc.getElementsByTagName('body')[0] ?? null;
  const text = body ? body.innerText || body.textContent || '' : '';
  const headings: HtmlHeading[] = [];
  for (const element of Array.from(doc.getElementsByTagName('*'))) {
    if (/^h[1-6]$/i.test(element.tagName)) headings.push({ level: element.tagName.toUpperCase(), text: (element.textContent ?? '').trim() });
  }
  const links: HtmlLink[] = [];
  for (const element of Array.from(doc.getElementsByTagName('a'))) {
    if (element.hasAttribute('href')) links.push({ text: (element.textContent ?? '').trim(), href: element.getAttribute('href') ?? '' });
  }
  return { text, title, headings, links };
}

export interface HTMLParserSettings {
  /** The HTML parser to use; the page's DOMParser when left out. */
  createParser?: () => HtmlDocumentParser | null;
}

function platformParser(): HtmlDocumentParser | null {
  return typeof DOMParser === 'function' ? (new DOMParser() as unknown as HtmlDocumentParser) : null;
}

export class HTMLParser implements DocumentParser {
  readonly name = 'HTMLParser';
  readonly extensions = ['html', 'htm'];
  readonly mimeTypes = ['text/html', 'application/xhtml+xml'];
  readonly #createParser: () => HtmlDocumentParser | null;

  constructor(settings: HTMLParserSettings = {}) {
    this.#createParser = settings.createParser ?? platformParser;
  }

  async parse(file: File): Promise<HTMLParserOutput> {
    const html = await readFileText(file, this.name, 'HTMLParser: Unable to read file as text.');
    const parser = this.#createParser();
    if (!parser) throw new Error('HTMLParser: The HTML parser (DOMParser) is not available on this platform.');
    const { text, title, headings, links } = extractHtml(parser.parseFromString(html, 'text/html'));
    return {
      text,
      metadata: { parser: this.name, fileName: typeof file?.name === 'string' ? file.name : '', title, headings, links },
      statistics: { characters: text.length, words: countWords(text), headings: headings.length, links: links.length },
    };
  }
}

export const htmlParser = new HTMLParser();
window.Quenara_HTMLParser = htmlParser;
parserEngine.register('text/html', htmlParser);
console.log('🌐 HTML parser ready.');
