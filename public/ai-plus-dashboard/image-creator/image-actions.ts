// What can be done with one generated image: download it as a file named after its real type, keep
// it in the device's saved list, copy, show full screen, share. Every action first checks the
// address with the image creator's safe-address rule: nothing else is fetched, opened or offered.
import { baseName, createFilename, extensionOfAddress, extensionOfType, safeImageSource, type ImageNameSource } from './image-rules.ts';
import { imageViewer } from './image-viewer.ts';
import { clickDownloadLink } from '../../js/utils/download-link.ts';

export const SAVED_IMAGES_KEY = 'Quenara_SavedImages';
export const MAX_SAVED = 100;

export interface SavedImageEntry { id: string; image: string; prompt: string; style: string; ratio: string; quality: string; createdAt: string }

/**
 * An empty string counts as missing, just like a value that is not a string: orText('', '1:1')
 * gives '1:1'.
 */
const orText = (value: unknown, fallback: string): string => (typeof value === 'string' && value ? value : fallback);

/** The address when it is given and safe; otherwise logs why and gives null. */
function usable(address: unknown): string | null {
  if (typeof address !== 'string' || !address) {
    console.error('❌ Image URL is missing.');
    return null;
  }
  // The actions go on with the value the rule returns, not with the raw argument.
  const safe = safeImageSource(address);
  if (!safe) console.error('❌ Image address refused: only https, the backend\'s own and inline images are used.');
  return safe;
}

/**
 * No stored key means an empty list, but text that does not parse or is not an array throws. That
 * keeps saveImage and removeSaved from writing a fresh list over one they could not read.
 */
function readSaved(): SavedImageEntry[] {
  const text = localStorage.getItem(SAVED_IMAGES_KEY);
  if (text === null) return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('The saved images list is unreadable.');
  return list as SavedImageEntry[];
}

function newId(): string {
  // Browsers offer randomUUID only in secure contexts, so elsewhere the current time in
  // milliseconds makes the id.
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `image-${Date.now()}`;
}

/** The download's base name: a caller's text as given, else the request record's prompt. */
function downloadBase(nameOrRequest: string | ImageNameSource | null | undefined): string {
  return typeof nameOrRequest === 'string' ? baseName(nameOrRequest) : createFilename(nameOrRequest);
}

export const imageActions = {
  /** Saves the image under `<base>.<extension of its real type>`; true also when only a direct link was possible. */
  async downloadImage(address: unknown, nameOrRequest: string | ImageNameSource | null = {}): Promise<boolean> {
    const image = usable(address);
    if (!image) return false;
    const base = downloadBase(nameOrRequest);
    try {
      const response = await fetch(image);
      // fetch resolves for statuses such as 404 as well; without this check the error page's body
      // would be saved as the image. The throw leads to the direct link below.
      if (!response.ok) throw new Error(`Download failed: ${response.status}`);
      const blob = await response.blob();
      const objectUrl = URL.createObjectURL(blob);
      // The type of the received bytes decides the extension, and the address is asked only when
      // that type gives none.
      clickDownloadLink(objectUrl, `${base}.${extensionOfType(blob.type) ?? extensionOfAddress(image)}`, false);
      // The object URL keeps the blob in memory until it is revoked. The one-second wait leaves
      // the browser time to start the download, which an immediate revoke could break.
      setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
    } catch {
      // A refused cross-origin read, a network failure and a bad status all end here. No bytes are
      // at hand, so the extension can come only from the address.
      console.warn('⚠️ Blob download failed. Using direct download.');
      clickDownloadLink(image, `${base}.${extensionOfAddress(image)}`, true);
    }
    return true;
  },

  // Gives true when the image is in the list afterwards, and false for a refused address or an
  // error such as full storage. The prompt falls back to the request's message, then to an empty
  // text.
  saveImage(address: unknown, request: ImageNameSource | null = {}, state?: { saved?: boolean; onSave?: (entry: SavedImageEntry) => void } | null): boolean {
    const image = usable(address);
    if (!image) return false;
    try {
      const list = readSaved();
      // An image already listed is a success without a second entry; the stored record,
      // `state.saved` and `onSave` are left alone in that case.
      if (list.some((entry) => entry?.image === image)) return true;
      const entry: SavedImageEntry = {
        id: newId(),
        image,
        prompt: orText(request?.prompt, orText(request?.message, '')),
        style: orText(request?.style, 'realistic'),
        ratio: orText(request?.ratio, '1:1'),
        quality: orText(request?.quality, 'standard'),
        createdAt: new Date().toISOString(),
      };
      // The newest entry goes first and the cut takes the tail: with 100 stored, a new one makes
      // 101 and the oldest is dropped. The write comes before the state changes, so a storage
      // error leaves `state` as it was.
      localStorage.setItem(SAVED_IMAGES_KEY, JSON.stringify([entry, ...list].slice(0, MAX_SAVED)));
      if (state) {
        state.saved = true;
        if (typeof state.onSave === 'function') state.onSave(entry);
      }
      return true;
    } catch (error) {
      console.error('❌ Image could not be saved on this device:', error);
      return false;
    }
  },

  markSaved(button: HTMLElement | null | undefined): void {
    if (!button) return;
    button.classList.add('is-saved');
    button.dataset.saved = 'true';
    // The button's markup is kept so that its icon can return after 1.8 seconds; the class, the
    // data attribute and the label stay changed. The timer leaves a button alone that has left the
    // page by then.
    const before = button.innerHTML;
    button.textContent = '✓';
    button.setAttribute('aria-label', 'Image saved');
    setTimeout(() => {
      if (button.isConnected) button.innerHTML = before;
    }, 1800);
  },

  async copyImage(address: unknown): Promise<boolean> {
    const image = usable(address);
    if (!image) return false;
    try {
      // The image itself is copied where the browser can write clipboard items; otherwise its
      // address is copied as text. The choice rests on what the browser offers, so a failed fetch
      // or a refused write gives false and does not fall back to the text.
      if (typeof ClipboardItem !== 'undefined' && typeof navigator.clipboard?.write === 'function') {
        const blob = await (await fetch(image)).blob();
        // ClipboardItem needs a type as its key, so a blob that reports none is offered as PNG.
        const type = blob.type || 'image/png';
        await navigator.clipboard.write([new ClipboardItem({ [type]: blob })]);
        return true;
      }
      if (typeof navigator.clipboard?.writeText === 'function') {
        await navigator.clipboard.writeText(image);
        return true;
      }
      return false;
    } catch (error) {
      console.error('❌ Image could not be copied:', error);
      return false;
    }
  },

  async fullscreenImage(address: unknown, element?: Element | null): Promise<boolean> {
    const image = usable(address);
    if (!image) return false;
    try {
      const target = element ?? document.getElementById('generatedImagePreview');
      // Only an explicit false in `fullscreenEnabled` rules this way out; a browser that lacks the
      // property still gets the attempt. With no element or no support the viewer opens instead,
      // whereas a rejected request ends in the catch and gives false.
      if (target && typeof target.requestFullscreen === 'function' && document.fullscreenEnabled !== false) {
        await target.requestFullscreen();
        return true;
      }
      imageViewer.open(image);
      return true;
    } catch (error) {
      console.error('❌ Full screen was refused:', error);
      return false;
    }
  },

  async shareImage(address: unknown, request: ImageNameSource | null = {}): Promise<boolean> {
    const image = usable(address);
    if (!image) return false;
    try {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: 'Quenara Generated Image', text: orText(request?.prompt, 'Created with Quenara'), url: image });
        return true;
      }
      if (typeof navigator.clipboard?.writeText === 'function') {
        await navigator.clipboard.writeText(image);
        return true;
      }
      return false;
    } catch (error) {
      // Closing the share sheet rejects with AbortError. That is the user's choice, so it is not
      // logged, but the result is still false because nothing was shared.
      if ((error as { name?: string } | null)?.name !== 'AbortError') console.error('❌ Image could not be shared:', error);
      return false;
    }
  },

  async exitFullscreen(): Promise<boolean> {
    try {
      // Calling exitFullscreen with nothing in full screen would reject, so that case gives a
      // quiet false.
      if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
        await document.exitFullscreen();
        return true;
      }
      return false;
    } catch (error) {
      console.error('❌ Full screen could not be left:', error);
      return false;
    }
  },

  // Compares the address with the stored ones character by character. An unreadable list counts as
  // not saved, so a caller can ask while drawing without handling errors.
  isSaved(address: unknown): boolean {
    if (typeof address !== 'string' || !address) return false;
    try {
      return readSaved().some((entry) => entry?.image === address);
    } catch {
      return false;
    }
  },

  // True means the address is not in the list afterwards, also when it never was. An unreadable
  // list is left as it is and gives false.
  removeSaved(address: unknown): boolean {
    if (typeof address !== 'string' || !address) return false;
    try {
      localStorage.setItem(SAVED_IMAGES_KEY, JSON.stringify(readSaved().filter((entry) => entry?.image !== address)));
      return true;
    } catch (error) {
      console.error('❌ Saved image could not be removed:', error);
      return false;
    }
  },

  clearSavedImages(): void {
    // Dropping the key needs no parsing, so this also gets rid of a list that readSaved refuses.
    localStorage.removeItem(SAVED_IMAGES_KEY);
  },
};

window.Quenara_ImageActions = imageActions;
