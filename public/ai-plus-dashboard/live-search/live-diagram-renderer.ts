// A diagram of a live search answer: a drawing made of characters, kept as written.
import { escapeHTML } from './live-escape.ts';

export class LiveDiagramRenderer {
  render(diagram: unknown): string {
    return `<div class="live-diagram"><pre>${escapeHTML(diagram)}</pre></div>`;
  }
}

window.LiveDiagramRenderer = new LiveDiagramRenderer();
