// One live search answer record as markup, block by block in a fixed order. The title, summary,
// paragraph and checklist are drawn here; each rich block goes to its page-wide block renderer,
// and a block whose renderer is missing or fails is drawn plainer or left out, never the answer.
import { pageName } from '../../js/config/page-name.ts';
import { readCodeValue } from './live-code-renderer.ts';
import { escapeHTML, isPresent, isRecord } from './live-escape.ts';

type BlockRendererName = 'LiveMarkdownRenderer' | 'LiveCodeRenderer' | 'LiveTableRenderer' | 'LiveMathRenderer'
  | 'LiveDiagramRenderer' | 'LiveImageGallery' | 'liveSourceCard';

interface BlockRenderer { render(value: unknown): string }

/** Texts of the console lines a block's failure writes. */
const BLOCKS: Record<BlockRendererName, { missing: string; failed: string }> = {
  LiveMarkdownRenderer: { missing: 'LiveMarkdownRenderer not available', failed: 'Markdown rendering failed:' },
  LiveCodeRenderer: { missing: 'LiveCodeRenderer not available', failed: 'Code rendering failed:' },
  LiveTableRenderer: { missing: 'LiveTableRenderer not available', failed: 'Table rendering failed:' },
  LiveMathRenderer: { missing: 'LiveMathRenderer not available', failed: 'Math rendering failed:' },
  LiveDiagramRenderer: { missing: 'LiveDiagramRenderer not available', failed: 'Diagram rendering failed:' },
  LiveImageGallery: { missing: 'LiveImageGallery not available', failed: 'Image rendering failed:' },
  liveSourceCard: { missing: 'liveSourceCard not available', failed: 'Source rendering failed:' },
};

function block(className: string, inner: string): string {
  return inner ? `<div class="${className}">${inner}</div>` : '';
}

export class QuenaraResponseRenderer {
  escapeHTML(value: unknown): string {
    return escapeHTML(value);
  }

  /** The answer's markup; a missing record is an empty one and gives the wrapper alone. */
  render(response?: unknown): string {
    const record = isRecord(response) ? response : {};
    const steps: [unknown, (value: unknown) => string][] = [
      [record.title, (v) => this.title(v)],
      [record.summary, (v) => this.summary(v)],
      [record.text, (v) => this.paragraph(v)],
      [record.list, (v) => this.list(v)],
      [record.markdown, (v) => this.markdown(v)],
      [record.code, (v) => this.code(v)],
      [record.table, (v) => this.table(v)],
      [record.math, (v) => this.math(v)],
      [record.diagram, (v) => this.diagram(v)],
      [record.images, (v) => this.images(v)],
      [record.sources, (v) => this.sources(v)],
    ];
    const blocks = steps.filter(([value]) => isPresent(value)).map(([value, draw]) => draw(value));
    return `<div class="quenara-response">${blocks.join('')}</div>`;
  }

  title(text: unknown): string {
    return `<div class="response-title"><h2>${escapeHTML(text)}</h2></div>`;
  }

  summary(text: unknown): string {
    return `<div class="response-summary"><p>${escapeHTML(text)}</p></div>`;
  }

  paragraph(text: unknown): string {
    return `<div class="response-paragraph"><p>${escapeHTML(text)}</p></div>`;
  }

  list(items: unknown): string {
    if (!Array.isArray(items)) return '';
    const entries = items.map((item) => `<li><span class="list-check">✔</span> ${escapeHTML(item)}</li>`).join('');
    return `<div class="response-list"><ul>${entries}</ul></div>`;
  }

  markdown(text: unknown): string {
    const drawn = this.withRenderer('LiveMarkdownRenderer', text);
    return `<div class="response-markdown">${drawn ?? escapeHTML(text)}</div>`;
  }

  code(code: unknown): string {
    const drawn = this.withRenderer('LiveCodeRenderer', code);
    if (drawn !== null) return block('response-code', drawn);
    const plain = this.extractCode(code);
    return plain ? `<div class="response-code"><pre class="response-code-fallback">${escapeHTML(plain)}</pre></div>` : '';
  }

  /** The code text of a `code` value without its fence marks, for the plain form of the block. */
  extractCode(code: unknown): string {
    const read = readCodeValue(code);
    if (!read) return '';
    return read.code.trim().replace(/^```[A-Za-z0-9_+#.-]*\s*/, '').replace(/\s*```$/, '').trim();
  }

  table(table: unknown): string {
    return block('response-table', this.withRenderer('LiveTableRenderer', table) ?? '');
  }

  math(math: unknown): string {
    return block('response-math', this.withRenderer('LiveMathRenderer', math) ?? '');
  }

  diagram(diagram: unknown): string {
    return block('response-diagram', this.withRenderer('LiveDiagramRenderer', diagram) ?? '');
  }

  images(images: unknown): string {
    return block('response-images', this.withRenderer('LiveImageGallery', images) ?? '');
  }

  sources(sources: unknown): string {
    return block('response-sources', this.withRenderer('liveSourceCard', sources) ?? '');
  }

  /** The block renderer's markup, or null when it is missing or fails (each logged). */
  private withRenderer(name: BlockRendererName, value: unknown): string | null {
    const renderer = pageName(name) as BlockRenderer | undefined;
    if (typeof renderer?.render !== 'function') {
      console.warn(BLOCKS[name].missing);
      return null;
    }
    try {
      return renderer.render(value);
    } catch (error) {
      console.error(BLOCKS[name].failed, error);
      return null;
    }
  }
}

export const responseRenderer = new QuenaraResponseRenderer();
window.responseRenderer = responseRenderer;
