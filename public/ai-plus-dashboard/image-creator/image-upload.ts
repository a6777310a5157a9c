// The optional reference image that turns a generation into an edit: picked, dropped or pasted,
// checked, read whole into a data URL, previewed, and published as `Quenara_ImageUploadState` with
// "quenara:image-upload-changed" at every change. The image lives only in memory; it outlives the
// fragment (it is drawn again when the tool reopens), so elements are looked up at every use.
import { UPLOAD_CHANGED_EVENT, escapeHtml, formatSize, referenceFileProblem } from './image-rules.ts';

export interface ImageUploadState {
  active: boolean;
  imageData: string | null;
  fileName: string;
  fileType: string;
  fileSize: number;
}

/**
 * Adds the File itself to the published fields. publish() leaves it out, so listeners get only
 * plain values; getState() and the success result hand it on.
 */
interface HeldImage extends ImageUploadState { file: File | null }

export type ProcessResult =
  | { success: true; file: File; imageData: string; fileName: string; fileType: string; fileSize: number }
  | { success: false; error: string };

const ERROR_SHOWN_MS = 4000;

/**
 * Frozen because it is the template for "nothing held". It is spread into a new object wherever it
 * is used, so the held record never is this constant.
 */
const EMPTY: HeldImage = Object.freeze({ file: null, imageData: null, fileName: '', fileType: '', fileSize: 0, active: false });
/**
 * Replaced as a whole at every change, never altered field by field, so a snapshot handed out
 * earlier keeps its values.
 */
let held: HeldImage = { ...EMPTY };
/**
 * Remembers elements rather than ids: a new fragment brings new elements under the same ids, and
 * those still need their listeners. Being weak, the set does not keep elements of a removed
 * fragment in memory.
 */
const wired = new WeakSet<Element>();
// The paste listener is the page's, not a fragment's: added once, at the first screen.
let pasteListening = false;
let errorTimer: ReturnType<typeof setTimeout> | undefined;

function input(): HTMLInputElement | null {
  return document.getElementById('imageUploadInput') as HTMLInputElement | null;
}
/**
 * Null also serves as the sign that the image creator is not on the page: onPaste() then ignores
 * the paste and showError() falls back to an alert.
 */
function area(): HTMLElement | null {
  return document.getElementById('imageUploadArea') ?? document.querySelector<HTMLElement>('[data-image-upload]');
}
function preview(): HTMLElement | null {
  return document.getElementById('imageUploadPreview');
}

/**
 * The window property is set before the event goes out. Dispatch is synchronous, so a listener
 * finds the same object in the property and in the event's detail.
 */
function publish(): void {
  const state: ImageUploadState = { active: held.active, imageData: held.imageData, fileName: held.fileName, fileType: held.fileType, fileSize: held.fileSize };
  window.Quenara_ImageUploadState = state;
  window.dispatchEvent(new CustomEvent(UPLOAD_CHANGED_EVENT, { detail: state }));
}

/**
 * The reader's result is typed as text, buffer or null, so the string check settles the type
 * before resolving. Both ways of failing reject with the same message, which processFile() turns
 * into a failure result.
 */
function fileToBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Unable to read image.')));
    reader.onerror = () => reject(new Error('Unable to read image.'));
    reader.readAsDataURL(file);
  });
}

/**
 * Without a preview box on the page nothing is drawn, but the held image stays; init() calls this
 * again once a new fragment is there.
 */
function showPreview(): void {
  const box = preview();
  if (!box || !held.active || !held.imageData) return;
  // Each draw replaces the former button together with its listener, so the click handler below
  // has to be attached every time. The file name comes from the user and goes through markup here,
  // hence the escaping.
  box.innerHTML =
    `<img class="image-upload-thumb" alt="Uploaded image preview">` +
    `<div class="image-upload-meta"><strong class="image-upload-name">${escapeHtml(held.fileName)}</strong>` +
    `<span class="image-upload-size">${escapeHtml(formatSize(held.fileSize))}</span></div>` +
    `<button type="button" id="removeUploadedImage" class="image-upload-remove" aria-label="Remove uploaded image" title="Remove image">×</button>`;
  // Set as a property: the data URL never passes through markup.
  (box.querySelector('img') as HTMLImageElement).src = held.imageData;
  box.querySelector('#removeUploadedImage')?.addEventListener('click', (event) => {
    // Keeps the click from bubbling to an enclosing upload area, where a click means opening the
    // picker.
    event.stopPropagation();
    imageUpload.removeImage();
  });
  box.classList.add('has-image');
  area()?.classList.add('has-image');
}

function clearPreview(): void {
  const box = preview();
  if (box) {
    box.replaceChildren();
    box.classList.remove('has-image');
  }
  area()?.classList.remove('has-image');
}

function showError(message: string): void {
  console.error('❌ Quenara Image Upload:', message);
  const zone = area();
  if (!zone) {
    window.alert(message);
    return;
  }
  // Looks only among the area's direct children, so one error box is reused and repeated failures
  // do not pile up.
  let box = zone.querySelector<HTMLElement>(':scope > .image-upload-error');
  if (!box) {
    box = document.createElement('div');
    box.className = 'image-upload-error';
    box.setAttribute('role', 'alert');
  }
  // For a reused box this moves it to the end of the area. The text is set afterwards, when the
  // alert element is already in the document and its change can be announced.
  zone.append(box);
  box.textContent = message;
  box.classList.add('show');
  // Restarts the display time. With errors at 0 s and 3 s the second stays until 7 s; the first
  // timer would otherwise hide it at 4 s.
  clearTimeout(errorTimer);
  const shown = box;
  errorTimer = setTimeout(() => shown.classList.remove('show'), ERROR_SHOWN_MS);
}

/**
 * The search ends at the first item of an image type, even when that item yields no file and the
 * result is null. The caller treats null and undefined alike as nothing to take.
 */
function firstPastedImage(event: ClipboardEvent): File | null | undefined {
  const items = event.clipboardData?.items;
  if (!items) return undefined;
  for (const item of Array.from(items)) {
    if (item.type.startsWith('image/')) return item.getAsFile();
  }
  return undefined;
}

function onPaste(event: ClipboardEvent): void {
  // Only while the image creator is shown: a paste into another tool is that tool's.
  if (!area()) return;
  const file = firstPastedImage(event);
  // The event is not cancelled, so the browser's own paste still goes ahead in whatever field has
  // the focus.
  if (file) void imageUpload.processFile(file);
}

/**
 * A browser allows a drop only where the drag events are cancelled, and an uncancelled file drop
 * may make it open the file in place of the page.
 */
function preventDrag(event: DragEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

export const imageUpload = {
  // Meant to be called for each new fragment. One of the two elements is enough to go on, and each
  // gets only its own listeners.
  init(): void {
    const field = input();
    const zone = area();
    if (!field && !zone) {
      console.warn('⚠️ Image Creator upload elements are not ready yet.');
      return;
    }
    // One known element means this fragment has been set up. Returning here avoids doubled
    // listeners, which would process each file twice; it also skips the redraw and the publishing
    // below.
    if ((field && wired.has(field)) || (zone && wired.has(zone))) {
      console.log('🟡 Quenara Image Upload already initialized.');
      return;
    }
    if (field) {
      wired.add(field);
      field.addEventListener('change', () => {
        const file = field.files?.[0];
        // A change that leaves no file selected does nothing, so the held image stays.
        if (file) void imageUpload.processFile(file);
      });
    }
    if (zone) {
      wired.add(zone);
      zone.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        if (target?.closest('#removeUploadedImage')) return;
        // The input sits inside the area: its own click must not open the picker a second time.
        if (target === input()) return;
        imageUpload.openPicker();
      });
      zone.addEventListener('dragenter', (event) => { preventDrag(event); zone.classList.add('drag-over'); });
      zone.addEventListener('dragover', (event) => { preventDrag(event); zone.classList.add('drag-over'); });
      zone.addEventListener('dragleave', (event) => { preventDrag(event); zone.classList.remove('drag-over'); });
      zone.addEventListener('drop', (event) => {
        preventDrag(event);
        zone.classList.remove('drag-over');
        // Of several dropped files only the first is taken.
        const file = event.dataTransfer?.files?.[0];
        if (file) void imageUpload.processFile(file);
      });
    }
    if (!pasteListening) {
      document.addEventListener('paste', onPaste);
      pasteListening = true;
      window.Quenara_ImageUploadInitialized = true;
    }
    // A kept image is drawn into the new fragment, so the preview and the record agree.
    if (held.active) showPreview();
    else clearPreview();
    // Published even when nothing is held, so listeners belonging to the new fragment learn the
    // current state.
    publish();
  },

  // The common path for picked, dropped and pasted files. A refused or unreadable file is shown to
  // the user and returned as a failure result, and the image held before stays in place.
  async processFile(file: File | null | undefined): Promise<ProcessResult> {
    const problem = referenceFileProblem(file);
    // The second test narrows the type: a missing file already has its own problem message.
    if (problem || !file) {
      showError(problem ?? 'No image selected.');
      return { success: false, error: problem ?? 'No image selected.' };
    }
    let imageData: string;
    try {
      imageData = await fileToBase64(file);
    } catch {
      showError('Unable to read image.');
      return { success: false, error: 'Unable to read image.' };
    }
    // Assigned only after the whole file has been read, so the record never shows an active image
    // without its data. The preview and the event both read from it and therefore follow.
    held = { file, imageData, fileName: file.name, fileType: file.type, fileSize: file.size, active: true };
    showPreview();
    publish();
    // Logs the data URL's length in place of its text. Base64 turns 3 bytes into 4 characters, so
    // a file of 10,485,760 bytes becomes 13,981,016 characters plus the prefix.
    console.log('🖼️ Reference image taken:', { name: file.name, type: file.type, size: file.size, imageData: `[${imageData.length}]` });
    return { success: true, file, imageData, fileName: file.name, fileType: file.type, fileSize: file.size };
  },

  openPicker(): void {
    const field = input();
    if (!field) {
      console.warn('⚠️ Image upload input not found.');
      return;
    }
    field.click();
  },

  removeImage(): void {
    held = { ...EMPTY };
    const field = input();
    // An input fires no change event when the same file is picked again, so its value is emptied
    // to let a removed image be chosen once more.
    if (field) field.value = '';
    clearPreview();
    publish();
  },

  // The copy protects the record's fields from a caller's changes; the File inside is the same
  // object.
  getState(): HeldImage {
    return { ...held };
  },

  getImageData(): string | null {
    return held.imageData;
  },

  hasImage(): boolean {
    return held.active;
  },
};

window.Quenara_ImageUpload = imageUpload;

// The hub page has no fragment yet at this point: this first call only reports that.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => imageUpload.init(), { once: true });
else imageUpload.init();
