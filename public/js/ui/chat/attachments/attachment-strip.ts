// The attachment strip of a user message: the cards of what was sent with it, drawn by the send
// road from the queued items and again from the stored row when a chat is opened, with a
// "Show more" toggle for strips of more than three cards.
import type { AttachmentQueueItem } from './attachment-queue.ts';
import { bytesText, kilobytesText } from '../../../utils/file-size.ts';
import { escapeChatHTML } from '../../../utils/escape.ts';
import { safePreviewUrl } from '../../../utils/safe-links.ts';

const VISIBLE_CARDS = 3;

/** The card icon of a file sent just now, from its queued type and name. */
export function queuedCardIcon(type: unknown, name: unknown): string {
  const t = typeof type === 'string' ? type : '';
  const n = typeof name === 'string' ? name.toLowerCase() : '';
  if (t.startsWith('video/')) return '🎥';
  if (t.startsWith('audio/')) return '🎵';
  if (t === 'application/pdf') return '📕';
  if (t.includes('word') || n.endsWith('.doc') || n.endsWith('.docx')) return '📘';
  if (t.includes('spreadsheet') || t.includes('excel') || n.endsWith('.xls') || n.endsWith('.xlsx')) return '📊';
  if (t.includes('text') || n.endsWith('.txt') || n.endsWith('.md')) return '📝';
  return '📄';
}

/** The card icon of a stored attachment, from its type alone. */
export function storedCardIcon(type: unknown): string {
  const t = typeof type === 'string' ? type : '';
  if (t.startsWith('image/')) return '🖼️';
  if (t.startsWith('video/')) return '🎥';
  if (t.startsWith('audio/')) return '🎵';
  if (t === 'application/pdf') return '📕';
  if (t.includes('word')) return '📘';
  if (t.includes('spreadsheet') || t.includes('excel')) return '📊';
  return '📄';
}

/** A stored attachment's size text: MB from 1,048,576 bytes on, else KB; the type for size 0. */
export function storedSizeText(size: number, type: string): string {
  if (!(size > 0)) return type;
  return bytesText(size);
}

export interface StripCard {
  name: string;
  /** The text under the name: the size, or the type in its place. */
  detail: string;
  icon: string;
  /** A thumbnail source (an image card), or null for an icon card. */
  image: string | null;
  /** The stored file's address the card links to, or null for no link. */
  href: string | null;
  type: string;
}

export interface StoredMessageRow {
  attachments?: unknown;
  file_url?: unknown;
  file_name?: unknown;
  file_type?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The cards of a stored message row: its `attachments` list, else the older single-file columns. */
export function storedCards(row: StoredMessageRow | null | undefined, trustedOrigin?: string): StripCard[] {
  if (!row) return [];
  const list = Array.isArray(row.attachments) ? row.attachments : [];
  if (list.length > 0) {
    return list.map((raw) => {
      const a = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const name = text(a.file_name) || 'Attached file';
      const type = text(a.file_type) || 'application/octet-stream';
      const n = Number(a.file_size);
      const size = Number.isFinite(n) ? n : 0;
      const href = safePreviewUrl(a.url, trustedOrigin);
      return { name, type, detail: storedSizeText(size, type), icon: storedCardIcon(type), image: href && type.startsWith('image/') ? href : null, href };
    });
  }
  if (!row.file_url && !row.file_name && !row.file_type) return [];
  const name = text(row.file_name) || 'Attached file';
  const type = text(row.file_type) || 'application/octet-stream';
  return [{ name, type, detail: type, icon: storedCardIcon(type), image: null, href: safePreviewUrl(row.file_url, trustedOrigin) }];
}

/** The cards of the files queued for a question, thumbnails made by `imageUrl`. */
export function queuedCards(items: ReadonlyArray<Partial<AttachmentQueueItem>>, imageUrl: (file: File) => string): StripCard[] {
  return items.map((item) => {
    const name = text(item.name) || 'Untitled';
    const type = text(item.type);
    const detail = kilobytesText(item.size);
    if (type.startsWith('image/') && item.file) return { name, type, detail, icon: '🖼️', image: imageUrl(item.file), href: null };
    return { name, type, detail, icon: queuedCardIcon(type, name), image: null, href: null };
  });
}

function cardHTML(card: StripCard, hidden: boolean): string {
  const classes = ['attachment-card', card.image ? 'attachment-image-card' : 'attachment-icon-card'];
  if (hidden) classes.push('attachment-hidden');
  const info = `<div class="attachment-card-info"><span class="attachment-card-icon" aria-hidden="true">${escapeChatHTML(card.icon)}</span>`
    + `<span class="attachment-name">${escapeChatHTML(card.name)}</span>`
    + `<span class="attachment-size">${escapeChatHTML(card.detail)}</span></div>`;
  const thumb = card.image
    ? `<img class="attachment-card-thumb" src="${escapeChatHTML(card.image)}" alt="${escapeChatHTML(card.name)}" loading="lazy">`
    : '';
  const body = `${thumb}${info}`;
  if (!card.href) return `<div class="${classes.join(' ')}">${body}</div>`;
  const linkAttributes = `href="${escapeChatHTML(card.href)}" target="_blank" rel="noopener noreferrer"`
    + ` data-preview-name="${escapeChatHTML(card.name)}" data-preview-type="${escapeChatHTML(card.type)}"`;
  // An image card is itself the link; an icon card holds its link inside.
  if (card.image) return `<a class="attachment-file-link ${classes.join(' ')}" ${linkAttributes}>${body}</a>`;
  return `<div class="${classes.join(' ')}"><a class="attachment-file-link" ${linkAttributes}>${body}</a></div>`;
}

/** A strip of cards: the fourth card on is hidden until the toggle expands the strip. */
export function stripHTML(cards: StripCard[]): string {
  if (cards.length === 0) return '';
  const body = cards.map((card, index) => cardHTML(card, index >= VISIBLE_CARDS)).join('');
  const hidden = cards.length - VISIBLE_CARDS;
  const toggle = hidden > 0
    ? `<button type="button" class="quenara-attachment-toggle" aria-expanded="false">`
      + `<span class="toggle-dot" aria-hidden="true"></span><span class="toggle-label">+${hidden} Show more</span>`
      + `<span class="toggle-arrow" aria-hidden="true">↓</span></button>`
    : '';
  return `<div class="user-attachments">${body}${toggle}</div>`;
}

/** The strip of a question being sent, from the queue's items ("" for none). */
export function buildQuenaraQueuedAttachmentsHTML(items: unknown): string {
  if (!Array.isArray(items) || items.length === 0) return '';
  return stripHTML(queuedCards(items as AttachmentQueueItem[], (file) => URL.createObjectURL(file)));
}

/** The strip of a stored user message ("" when the row lists no attachment). */
export function buildQuenaraMessageAttachmentsHTML(row: StoredMessageRow | null | undefined): string {
  return stripHTML(storedCards(row));
}

/** Expands or collapses the strip that holds the toggle. */
export function toggleQuenaraAttachments(control: Element | null | undefined): void {
  if (!control) return;
  const strip = control.closest('.user-attachments');
  if (!strip) return;
  const expanded = strip.classList.toggle('attachments-expanded');
  control.setAttribute('aria-expanded', String(expanded));
  const label = control.querySelector('.toggle-label');
  const hidden = strip.querySelectorAll('.attachment-hidden').length;
  if (label) label.textContent = expanded ? 'Show less' : `+${hidden} Show more`;
  const arrow = control.querySelector('.toggle-arrow');
  if (arrow) arrow.textContent = expanded ? '↑' : '↓';
}

// Strips are drawn as markup at any time; one page-wide listener serves every toggle.
if (typeof document !== 'undefined') {
  document.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest('.quenara-attachment-toggle') : null;
    if (!control) return;
    event.preventDefault();
    toggleQuenaraAttachments(control);
  });
}

Object.assign(window, { toggleQuenaraAttachments, buildQuenaraQueuedAttachmentsHTML, buildQuenaraMessageAttachmentsHTML });
