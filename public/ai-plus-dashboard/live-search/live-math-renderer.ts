// A formula of a live search answer, shown as its text in a box: nothing is typeset.
import { escapeHTML } from './live-escape.ts';

export class LiveMathRenderer {
  render(math: unknown): string {
    return `<div class="live-math">${escapeHTML(math)}</div>`;
  }
}

window.LiveMathRenderer = new LiveMathRenderer();
