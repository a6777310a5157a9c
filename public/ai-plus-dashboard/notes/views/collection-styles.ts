// The collection's motion and polish, added once per page beside the tool's stylesheet: cards that
// rise into place one after another, a band of light over the card under the pointer, and a preview
// cut at four lines. Nothing here changes what the grid shows.

const STYLE_ID = 'vqCollectionPolishV1';

const COLLECTION_STYLES = `
.vq-notes-grid { perspective: 1000px; }
.vq-note-card { animation: vqCardIn 0.42s cubic-bezier(0.16, 1, 0.3, 1) both; position: relative; overflow: hidden; }
.vq-note-card:nth-child(2) { animation-delay: 0.035s; } .vq-note-card:nth-child(3) { animation-delay: 0.07s; }
.vq-note-card:nth-child(4) { animation-delay: 0.105s; } .vq-note-card:nth-child(5) { animation-delay: 0.14s; }
.vq-note-card:nth-child(n+6) { animation-delay: 0.17s; }
@keyframes vqCardIn { from { opacity: 0; transform: translateY(14px) scale(0.985); } to { opacity: 1; transform: none; } }
.vq-note-card::after { content: ""; position: absolute; inset: 0; pointer-events: none; transform: translateX(-120%);
  background: linear-gradient(115deg, transparent 30%, rgba(255,255,255,0.18) 50%, transparent 70%); }
.vq-note-card:hover { transform: translateY(-5px); box-shadow: 0 16px 36px rgba(15, 23, 42, 0.14); }
.vq-note-card:hover::after { transform: translateX(120%); transition: transform 0.65s ease; }
.vq-note-card:hover .vq-note-chip { transform: translateY(-1px); }
.vq-note-card:hover .vq-note-title { transform: translateX(2px); }
.vq-note-preview { display: -webkit-box; -webkit-line-clamp: 4; -webkit-box-orient: vertical; overflow: hidden; }
.vq-note-footer { display: flex; justify-content: space-between; gap: 8px; }
.vq-note-created-time { font-variant-numeric: tabular-nums; white-space: nowrap; }
.vq-note-action:hover { transform: translateY(-2px) scale(1.05); }
.vq-note-action:active { transform: scale(0.94); }`;

export function installCollectionStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = COLLECTION_STYLES;
  document.head.append(style);
}
