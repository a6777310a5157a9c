// The attachment bar: a strip of chips inside the composer that mirrors the attachment queue. It
// redraws only when asked (after a pick, a removal, or a question taking its files).
import { attachmentQueue, type AttachmentQueue, type AttachmentQueueItem } from './attachment-queue.ts';
import { kilobytesText } from '../../../utils/file-size.ts';
import { escapeChatHTML } from '../../../utils/escape.ts';
import { VISIBLE_CHIPS, chipIcon, showMoreLabels } from './attachment-chip-view.ts';

/** A chip element carries its queue item, so a click can open the preview of that very file. */
export interface AttachmentChipElement extends HTMLElement {
  _quenaraFileItem?: AttachmentQueueItem;
}

/**
 * Only these two methods are called on the queue, so any object that has them can be passed to the
 * constructor in place of the shared queue.
 */
type QueueLike = Pick<AttachmentQueue, 'getAll' | 'remove'>;

export class AttachmentUI {
  container: HTMLElement | null;
  queue: QueueLike;
  /**
   * Object URLs made for the thumbnails now on screen. Each one keeps its file reachable until it
   * is revoked, so both drawing methods empty this list before they build new chips.
   */
  previewURLs: string[] = [];
  /**
   * Set once the container's listener is attached, so calling init() again redraws the bar without
   * adding a second listener.
   */
  clickBound = false;

  constructor(
    container: HTMLElement | null = typeof document === 'undefined' ? null : document.getElementById('attachment-preview'),
    queue: QueueLike = attachmentQueue,
  ) {
    this.container = container;
    this.queue = queue;
  }

  /**
   * One listener is enough for the life of the bar: it sits on the container, and redrawing
   * replaces only the container's children.
   */
  init(): void {
    if (!this.container) {
      console.warn('⚠️ #attachment-preview not found.');
      return;
    }
    this.bindEvents();
    this.render();
  }

  /**
   * Redraws from scratch and always ends collapsed, so a bar expanded by "Show more" folds back on
   * the next call, including the one after a removal.
   */
  render(): void {
    const container = this.container;
    if (!container) {
      console.error('❌ Attachment preview container not found.');
      return;
    }
    this.cleanupPreviewURLs();
    container.replaceChildren();
    const items = this.queue.getAll();
    // The old chips are already gone here, so an empty queue only needs the bar hidden and both
    // state classes dropped.
    if (items.length === 0) {
      container.hidden = true;
      container.classList.remove('has-attachments', 'is-expanded');
      return;
    }
    container.hidden = false;
    container.classList.add('has-attachments');
    container.classList.remove('is-expanded');
    for (const item of items.slice(0, VISIBLE_CHIPS)) {
      const chip = this.createAttachmentChip(item);
      if (chip) container.appendChild(chip);
    }
    // The labels are worked out from the full queue length, not from the chips drawn above; a
    // falsy answer means no button.
    const more = showMoreLabels(items.length);
    if (more) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'quenara-attachment-more';
      button.setAttribute('aria-label', more.label);
      button.innerHTML = `<span class="more-count">${escapeChatHTML(more.count)}</span><span class="more-text">Show more</span>`;
      button.addEventListener('click', (event) => {
        // Redrawing detaches this button, so a page-wide handler would take the click for one
        // outside the composer and collapse it: the click ends here.
        event.preventDefault();
        event.stopPropagation();
        this.showAllAttachments();
      });
      container.appendChild(button);
    }
  }

  /**
   * Draws a chip for every queued item and no "Show more" button. The expanded state lives only in
   * the class and the drawn chips, so the next render() discards it.
   */
  showAllAttachments(): void {
    const container = this.container;
    if (!container) return;
    this.cleanupPreviewURLs();
    container.replaceChildren();
    container.classList.add('is-expanded');
    for (const item of this.queue.getAll()) {
      const chip = this.createAttachmentChip(item);
      if (chip) container.appendChild(chip);
    }
    // Waiting for the next frame lets the new chips be laid out before scrollWidth is used as the
    // scroll target.
    requestAnimationFrame(() => container.scrollTo({ left: container.scrollWidth, behavior: 'smooth' }));
  }

  /**
   * Returns null for a missing item, which both callers skip. An image with its file gets a
   * thumbnail; anything else, including an image without a file, gets an icon.
   */
  createAttachmentChip(item: AttachmentQueueItem | null | undefined): AttachmentChipElement | null {
    if (!item) return null;
    const chip = document.createElement('div') as AttachmentChipElement;
    chip.className = 'attachment-chip';
    chip.tabIndex = 0;
    chip.setAttribute('role', 'button');
    chip.title = 'Click to preview';
    chip._quenaraFileItem = item;

    const name = escapeChatHTML(item.name || 'Untitled');
    const size = escapeChatHTML(kilobytesText(item.size));
    let visual: string;
    if (typeof item.type === 'string' && item.type.startsWith('image/') && item.file) {
      const url = URL.createObjectURL(item.file);
      // Recorded at once, because cleanupPreviewURLs() can revoke only the addresses in this list.
      this.previewURLs.push(url);
      visual = `<img class="attachment-thumb" src="${escapeChatHTML(url)}" alt="${escapeChatHTML(item.name || 'Image')}">`;
    } else {
      visual = `<span class="attachment-icon" aria-hidden="true">${chipIcon(item.type)}</span>`;
    }
    // The markup goes through innerHTML, so the name, size and id are escaped first. The id in
    // data-id is what the click handler in bindEvents() reads back to remove the item.
    chip.innerHTML = `${visual}<span class="attachment-meta"><span class="attachment-name">${name}</span>`
      + `<span class="attachment-size">${size}</span></span>`
      + `<button type="button" class="remove-file" aria-label="Remove attachment" title="Remove attachment" data-id="${escapeChatHTML(item.id)}">✖</button>`;
    return chip;
  }

  /**
   * Each address has its own try block, so one failure does not leave the rest unrevoked.
   */
  cleanupPreviewURLs(): void {
    for (const url of this.previewURLs) {
      try {
        URL.revokeObjectURL(url);
      } catch (error) {
        console.warn('⚠️ Could not revoke an attachment thumbnail address:', error);
      }
    }
    this.previewURLs = [];
  }

  bindEvents(): void {
    if (this.clickBound || !this.container) return;
    this.clickBound = true;
    this.container.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest('.remove-file') : null;
      if (!target) return;
      // Neither the preview window nor any page-wide handler may see a removal.
      event.preventDefault();
      event.stopPropagation();
      event.stopImmediatePropagation();
      // A button with an empty id removes nothing, but the bar is still redrawn from the queue.
      const id = target.getAttribute('data-id');
      if (id) this.queue.remove(id);
      this.render();
    });
  }
}
