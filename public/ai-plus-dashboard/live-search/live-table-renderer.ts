// The table of a live search answer: a header row and body rows, each drawn with the cells it holds.
import { escapeHTML, isRecord } from './live-escape.ts';

export class LiveTableRenderer {
  render(table: unknown): string {
    if (!isRecord(table) || !Array.isArray(table.headers) || !Array.isArray(table.rows)) throw new TypeError('A table needs headers and rows.');
    const rows = table.rows.map((row: unknown) => {
      if (!Array.isArray(row)) throw new TypeError('A table row must be a list of cells.');
      return `<tr>${row.map((cell) => `<td>${escapeHTML(cell)}</td>`).join('')}</tr>`;
    });
    const headers = table.headers.map((cell: unknown) => `<th>${escapeHTML(cell)}</th>`).join('');
    return `<div class="table-wrapper"><table class="live-table"><thead><tr>${headers}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`;
  }
}

window.LiveTableRenderer = new LiveTableRenderer();
