// The full-screen overlay for one image: closed by its button, a click on the backdrop or Escape.
// At most one overlay is in the page; a newer one replaces the older at once, and an older
// overlay's closing timer never touches a newer one.
import { safeImageSource } from './image-rules.ts';

const CLOSE_MS = 220;

/**
 * The overlay that is open, with the key listener that must go when it does. It becomes null as
 * soon as closing starts, while the element itself stays in the page for another 220 ms.
 */
let shown: { overlay: HTMLElement; onKey: (event: KeyboardEvent) => void } | null = null;

function detach(): void {
  if (!shown) return;
  document.removeEventListener('keydown', shown.onKey);
  shown = null;
}

/**
 * A repeated call during the closing time only schedules another removal, and removing a detached
 * element does nothing.
 */
function closeOverlay(overlay: HTMLElement): void {
  if (!overlay.isConnected) return;
  // The key listener is dropped only when this overlay is the current one; a newer overlay keeps
  // its Escape key.
  if (shown?.overlay === overlay) detach();
  overlay.classList.add('closing');
  setTimeout(() => overlay.remove(), CLOSE_MS);
}

export const imageViewer = {
  open(address: unknown): void {
    if (typeof address !== 'string' || !address) {
      console.error('❌ Quenara Image Viewer: Image URL missing.');
      return;
    }
    const image = safeImageSource(address);
    if (!image) {
      console.error('❌ Quenara Image Viewer: image address refused.');
      return;
    }
    if (shown) {
      // Kept in a constant first, because detach() sets the shared record to null.
      const previous = shown.overlay;
      detach();
      previous.remove();
    }
    // Catches an overlay that is still closing: it is no longer in the record but still carries
    // the id.
    document.getElementById('quenaraImageViewer')?.remove();

    const overlay = document.createElement('div');
    overlay.id = 'quenaraImageViewer';
    overlay.className = 'quenara-image-viewer';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Quenara generated image');
    const backdrop = document.createElement('div');
    backdrop.className = 'image-viewer-backdrop';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'image-viewer-close';
    close.setAttribute('aria-label', 'Close image viewer');
    close.title = 'Close';
    close.textContent = '✕';
    const picture = document.createElement('img');
    picture.className = 'image-viewer-image';
    picture.alt = 'Quenara generated image';
    picture.src = image;
    backdrop.append(picture);
    overlay.append(backdrop, close);

    close.addEventListener('click', () => closeOverlay(overlay));
    // Only a click on the backdrop itself closes; one that bubbles up from a child has another
    // target.
    backdrop.addEventListener('click', (event) => { if (event.target === backdrop) closeOverlay(overlay); });
    picture.addEventListener('click', (event) => event.stopPropagation());
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') closeOverlay(overlay); };
    document.addEventListener('keydown', onKey);
    shown = { overlay, onKey };
    document.body.append(overlay);
    // Comes after the append, since an element outside the document cannot take the focus.
    close.focus();
  },

  close(): void {
    const overlay = shown?.overlay ?? document.getElementById('quenaraImageViewer');
    if (overlay) closeOverlay(overlay);
  },
};

window.Quenara_ImageViewer = imageViewer;
