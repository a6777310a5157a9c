// The sources of a live search answer: one card per search result, its title and its address as
// text. Cards are not links.
import { escapeHTML, isRecord } from './live-escape.ts';

export class LiveSourceCard {
  createCard(source: unknown): string {
    const fields = isRecord(source) ? source : {};
    return `<div class="source-card"><div class="source-title">${escapeHTML(fields.title)}</div><div class="source-url">${escapeHTML(fields.url)}</div></div>`;
  }

  render(sources: unknown): string {
    if (!Array.isArray(sources) || sources.length === 0) return '';
    const cards = sources.map((source: unknown) => {
      if (source === null || source === undefined) throw new TypeError('A source entry is missing.');
      return this.createCard(source);
    });
    return `<div class="source-section"><h3>🌐 Sources</h3><div class="source-list">${cards.join('')}</div></div>`;
  }
}

window.liveSourceCard = new LiveSourceCard();
