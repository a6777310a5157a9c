// "Recent Generations": the signed-in user's 20 newest images as cards (view, download, delete),
// with loading, empty and error states. Cards are built as elements, every row text set as text;
// a row whose image address fails the safe-address rule gets no card. The container is looked up
// at every use, so the gallery always works on the fragment now in the page.
import { imageActions } from './image-actions.ts';
import { imageCreatorService, type GalleryImageRow } from './image-creator-service.ts';
import { escapeHtml, safeImageSource } from './image-rules.ts';
import { imageViewer } from './image-viewer.ts';
import { element } from '../../js/utils/element.ts';

export const EMPTY_TEXT = 'Your generated images will appear here';
export const LOAD_FAILED = 'Unable to load your creations.';
export const DELETE_QUESTION = 'Delete this image from your Quenara creations?';
export const DELETE_FAILED = 'Unable to delete this image.';

/** A row as the gallery reads it; `image` is the reply's field, for a row given straight from a reply. */
export type GalleryRow = Partial<GalleryImageRow> & { image?: string | null };


/** The first image field the row carries, if it is safe to show; else null (no card). */
export function rowImageSource(row: GalleryRow): string | null {
  // The order matters: address, then data, then the reply's field. The search takes the first
  // non-empty string and stops, so a refused `image_url` is not replaced by a usable `image_data`.
  // Rows written by the service fill only one of the two.
  const first = [row.image_url, row.image_data, row.image].find((value) => typeof value === 'string' && value !== '');
  return safeImageSource(first);
}

function capitalised(value: string): string {
  // Only the first character changes: "realistic" becomes "Realistic", while "1:1" and an empty
  // string stay the same.
  return value.charAt(0).toUpperCase() + value.slice(1);
}

function stateBlock(classes: string, icon: string, text: string): HTMLElement {
  const block = element('div', classes);
  block.append(element('div', 'gallery-state-icon', icon), element('p', 'gallery-state-text', text));
  return block;
}

/**
 * The methods call each other through `imageGallery` and not `this`, so they also work when passed
 * around as plain callbacks.
 */
export const imageGallery = {
  getContainer(): HTMLElement | null {
    return document.getElementById('recentGallery');
  },

  showLoading(): void {
    const container = imageGallery.getContainer();
    if (!container) return;
    const block = element('div', 'gallery-loading');
    block.append(element('div', 'gallery-spinner'), element('p', 'gallery-state-text', 'Loading your creations...'));
    block.querySelector('.gallery-spinner')?.setAttribute('aria-hidden', 'true');
    container.replaceChildren(block);
  },

  showEmpty(): void {
    imageGallery.getContainer()?.replaceChildren(stateBlock('gallery-empty', '✨', EMPTY_TEXT));
  },

  showError(message = LOAD_FAILED): void {
    const container = imageGallery.getContainer();
    if (!container) return;
    // The error block also carries `gallery-empty`, so `append` clears it just as it clears the
    // empty message.
    const block = stateBlock('gallery-empty gallery-error', '⚠️', message);
    const retry = element('button', 'gallery-retry', 'Try Again');
    retry.type = 'button';
    retry.id = 'retryRecentImages';
    // Each error block gets its own button and listener, and both vanish when `load` replaces the
    // container's content.
    retry.addEventListener('click', () => void imageGallery.load());
    block.append(retry);
    container.replaceChildren(block);
  },

  // Never rejects because of a failed request: the error is drawn and an empty list returned. A
  // caller therefore cannot tell a missing container, an empty gallery and a failure apart by the
  // result.
  async load(): Promise<GalleryImageRow[]> {
    // Checked before the request, so a page without the gallery asks the backend for nothing.
    if (!imageGallery.getContainer()) {
      console.warn('⚠️ recentGallery not found.');
      return [];
    }
    imageGallery.showLoading();
    try {
      const rows = await imageCreatorService.loadRecentImages(20);
      if (!rows?.length) {
        imageGallery.showEmpty();
        return [];
      }
      imageGallery.render(rows);
      return rows;
    } catch (error) {
      console.error('❌ Quenara Image Gallery:', error);
      imageGallery.showError(LOAD_FAILED);
      return [];
    }
  },

  render(rows: GalleryRow[] | null | undefined): void {
    const container = imageGallery.getContainer();
    if (!container) return;
    if (!Array.isArray(rows) || rows.length === 0) {
      imageGallery.showEmpty();
      return;
    }
    // Emptied first, so the loading block or the earlier cards do not remain beside the new ones.
    container.replaceChildren();
    // The index is the row's place in the list, not the count of cards drawn. If the second of
    // three rows is refused, the two cards get 0 and 2.
    rows.forEach((row, index) => {
      const card = imageGallery.createCard(row, index);
      if (card) container.append(card);
    });
  },

  // Returns null for a missing row or a refused address, and callers must skip it. The card's
  // handlers keep the checked `image`, so viewing and downloading use the same address as the
  // picture.
  createCard(row: GalleryRow | null | undefined, index = 0): HTMLElement | null {
    if (!row) return null;
    const image = rowImageSource(row);
    if (!image) return null;
    const card = element('article', 'recent-image-card');
    card.style.setProperty('--card-index', String(index));
    // The id is left off when the row has none; deleting such a card then stops at the id check in
    // `delete`.
    if (row.id) card.dataset.id = row.id;

    const frame = element('div', 'recent-image-frame');
    const picture = element('img', 'recent-image');
    picture.alt = 'Quenara generated image';
    picture.loading = 'lazy';
    picture.src = image;
    const actions = element('div', 'recent-image-actions');
    const buttons: [string, string, string][] = [['⛶', 'fullscreen', 'View fullscreen'], ['↓', 'download', 'Download'], ['🗑', 'delete', 'Delete']];
    for (const [icon, action, label] of buttons) {
      const button = element('button', action === 'delete' ? 'recent-image-action delete' : 'recent-image-action', icon);
      button.type = 'button';
      button.dataset.action = action;
      button.title = label;
      button.setAttribute('aria-label', label);
      actions.append(button);
    }
    frame.append(picture, actions);

    const info = element('div', 'recent-image-info');
    const prompt = element('p', 'recent-image-prompt');
    // A text node shows markup in a prompt as plain characters, so no escaping is needed and
    // adding it would show the escape codes.
    prompt.append(element('span', 'recent-image-spark', '✨'), document.createTextNode(` ${row.prompt || 'Generated Image'}`));
    prompt.title = row.prompt || 'Generated Image';
    // Defaults are filled in before capitalising: no style, ratio 16:9 and quality "high" give
    // "Realistic • 16:9 • High".
    const meta = element('p', 'recent-image-meta', [row.style || 'realistic', row.ratio || '1:1', row.quality || 'standard'].map(capitalised).join(' • '));
    info.append(prompt, meta);
    card.append(frame, info);

    const view = () => imageViewer.open(image);
    actions.querySelector('[data-action="fullscreen"]')?.addEventListener('click', view);
    picture.addEventListener('click', view);
    // The time is read at the click, not when the card is built, so downloading again later gives
    // another file name.
    actions.querySelector('[data-action="download"]')?.addEventListener('click', () => void imageActions.downloadImage(image, `quenara-${Date.now()}`));
    actions.querySelector('[data-action="delete"]')?.addEventListener('click', () => void imageGallery.delete(row.id ?? '', card));
    return card;
  },

  // Asks first, then deletes the row, and only then removes the card, so a refused delete leaves
  // the image on screen. A row that was already gone counts as deleted, because the service
  // reports success for it.
  async delete(id: string, card: HTMLElement | null): Promise<void> {
    if (!id) {
      console.warn('⚠️ Image ID missing.');
      return;
    }
    if (!window.confirm(DELETE_QUESTION)) return;
    card?.classList.add('deleting');
    try {
      await imageCreatorService.deleteGeneratedImage(id);
      card?.remove();
      const container = imageGallery.getContainer();
      // The container is looked up after the wait, since the screen may have been replaced
      // meanwhile. The empty message appears only when no card is left.
      if (container && !container.querySelector('.recent-image-card')) imageGallery.showEmpty();
    } catch (error) {
      console.error('❌ Quenara image not deleted:', error);
      // Undoes the mark set before the request, so the card looks normal again and can be tried
      // once more.
      card?.classList.remove('deleting');
      window.alert(DELETE_FAILED);
    }
  },

  // Puts the card at the top, in line with the newest-first order of a load.
  append(row: GalleryRow): void {
    const container = imageGallery.getContainer();
    if (!container) return;
    const card = imageGallery.createCard(row, 0);
    // Comes before the container is cleared, so a row without a usable image leaves the empty or
    // error message standing.
    if (!card) return;
    if (container.querySelector('.gallery-empty')) container.replaceChildren();
    container.prepend(card);
  },

  // Leaves the container blank, without the empty message; `showEmpty` is the one that draws it.
  clear(): void {
    imageGallery.getContainer()?.replaceChildren();
  },

  escape(value: unknown): string {
    return escapeHtml(value);
  },

  escapeAttribute(value: unknown): string {
    return escapeHtml(value);
  },
};

window.Quenara_ImageGallery = imageGallery;
