// The attachment preview window: one modal over the chat screen showing one file at a time, from a
// picked file or from its stored address. Names, types and contents go in as text; addresses only
// when they are https:, blob:, data:image/ or the backend's own; active content (markup, SVG, XML,
// scripts) is never opened as a page. Every opening carries a token, and a read or render that
// finishes after a newer opening or a close changes nothing.
import { AttachmentPdfViewer } from './attachment-pdf-viewer.ts';
import { AttachmentUI, type AttachmentChipElement } from './attachment-ui.ts';
import { escapeChatHTML } from '../../../utils/escape.ts';
import { safePreviewUrl } from '../../../utils/safe-links.ts';
import { clickDownloadLink } from '../../../utils/download-link.ts';
import {
  formatSize, getDisplayType, getIcon, isActiveContent, openAsType, previewKind, resolveFileType,
} from './preview-file-types.ts';
import { pageName } from '../../../config/page-name.ts';

/**
 * Must outlast the print delay and the frame's lifetime together (800 + 3000 ms), and leaves time
 * for the fallback window to read the same address.
 */
const PRINT_URL_LIFETIME_MS = 60_000;
/**
 * Counted from the frame's load event to the print call.
 */
const PRINT_DELAY_MS = 800;
const PRINT_FRAME_LIFETIME_MS = 3000;
const PRINT_BUTTON_PAUSE_MS = 1200;

const NO_PREVIEW_NOTE = 'This file format does not have a native browser preview. You can open or download the original file.';
const FAILED_NOTE = 'Preview could not be generated. You can still open or download the original file.';
const PDF_FAILED_NOTE = 'Quenara could not load the PDF viewer. You can still use Open or Download.';

/**
 * Holds no file data: #fillFrame puts the names in as text. The click handler looks for the
 * data-preview-close mark on the backdrop, while the close button has a listener of its own.
 */
const WINDOW_MARKUP = `
  <div class="quenara-preview-backdrop" data-preview-close="true"></div>
  <div class="quenara-preview-dialog" role="dialog" aria-modal="true" aria-labelledby="quenaraPreviewTitle">
    <header class="quenara-preview-header">
      <span id="quenaraPreviewIcon" class="quenara-preview-icon" aria-hidden="true">📄</span>
      <div class="quenara-preview-heading">
        <h2 id="quenaraPreviewTitle" class="quenara-preview-title">Attachment Preview</h2>
        <p id="quenaraPreviewMeta" class="quenara-preview-meta"></p>
      </div>
      <button type="button" id="quenaraPreviewClose" class="quenara-preview-close" aria-label="Close preview" title="Close preview">✕</button>
    </header>
    <div id="quenaraPreviewBody" class="quenara-preview-body"></div>
    <footer class="quenara-preview-footer">
      <span id="quenaraPreviewFooterName" class="quenara-preview-footer-name"></span>
      <div class="quenara-preview-actions">
        <a id="quenaraPreviewOpen" class="quenara-preview-action" href="#" target="_blank" rel="noopener noreferrer">↗ Open</a>
        <button type="button" id="quenaraPreviewDownload" class="quenara-preview-action quenara-preview-primary">↓ Download</button>
      </div>
    </footer>
  </div>`;

/** What one opening shows, derived once. */
interface Opening {
  /**
   * Compared with the window's running token to tell whether this opening is still the one on
   * screen.
   */
  token: number;
  file: Blob | null;
  url: string | null;
  name: string;
  resolvedType: string;
  /**
   * The picked file's own type, or the declared one when the file has none. It can differ from
   * resolvedType, and openAsType is given both.
   */
  ownType: string;
  displayType: string;
  /**
   * 0 when neither the caller nor the file gives a usable size.
   */
  size: number;
  /** The address the body's image, video or audio reads. */
  sourceUrl: string | null;
  /**
   * For a stored file, true keeps the Open link disabled until its text has been fetched.
   */
  active: boolean;
}

function ownName(file: unknown): string {
  // A plain Blob has no name, so anything without a string name gives an empty string and the
  // caller's next fallback applies.
  return typeof (file as File | null)?.name === 'string' ? (file as File).name : '';
}

function ownType(file: unknown): string {
  return typeof (file as Blob | null)?.type === 'string' ? (file as Blob).type : '';
}

export class AttachmentPreview {
  /**
   * Built at the first opening, then hidden and shown again rather than rebuilt.
   */
  modal: HTMLElement | null = null;
  /**
   * Addresses behind the body's media and the Open link, revoked at the next opening or at close.
   */
  objectURLs: string[] = [];
  /**
   * Addresses made for downloads. They stay valid after the click because the browser may still be
   * reading them, and go at the next opening or at close.
   */
  downloadURLs: string[] = [];
  isOpen = false;

  /**
   * Raised by each opening and by each close, so work begun earlier no longer matches.
   */
  #token = 0;
  #current: Opening | null = null;
  #pdf: AttachmentPdfViewer | null = null;
  /** Where the focus was before the window opened, given back when it closes. */
  #returnFocus: HTMLElement | null = null;

  /**
   * A name, type or size given here is preferred to what the file says of itself. A failure while
   * the body is filled shows a card instead of rejecting the promise.
   */
  openFromFile(file: Blob | null | undefined, name = '', type = '', size = 0): Promise<void> {
    return this.#open({ file: file ?? null, url: null, name, type, size });
  }

  openFromUrl(url: string | null | undefined, name = '', type = '', size = 0): Promise<void> {
    return this.#open({ file: null, url: url ?? null, name, type, size });
  }

  close(): void {
    if (!this.modal) return;
    // Raised before the teardown, so any read or render that finishes later finds its opening
    // outdated, even though #current still points at it.
    this.#token++;
    this.#stopMedia();
    this.#pdf?.destroy();
    this.#pdf = null;
    this.modal.classList.remove('is-open');
    this.modal.setAttribute('aria-hidden', 'true');
    this.isOpen = false;
    // Comes after the media has been paused, since the players read from these addresses.
    this.#revokeAll();
    document.body.classList.remove('quenara-preview-open');
    // The element that had the focus may have left the page while the window was open, as when a
    // chip is redrawn.
    if (this.#returnFocus?.isConnected) this.#returnFocus.focus();
    this.#returnFocus = null;
  }

  #el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.modal?.querySelector<T>(`#${id}`) ?? null;
  }

  #ensureWindow(): HTMLElement {
    // Returning early also keeps the listeners single: the Escape handler sits on the document,
    // and a second build would add another.
    if (this.modal) return this.modal;
    const modal = document.createElement('div');
    modal.id = 'quenaraAttachmentPreviewModal';
    modal.className = 'quenara-preview-modal';
    modal.setAttribute('aria-hidden', 'true');
    modal.innerHTML = WINDOW_MARKUP;
    document.body.appendChild(modal);
    this.modal = modal;
    modal.querySelector('#quenaraPreviewClose')?.addEventListener('click', () => this.close());
    modal.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-preview-close="true"]')) this.close();
    });
    modal.querySelector('#quenaraPreviewOpen')?.addEventListener('click', (event) => {
      const link = event.currentTarget as HTMLAnchorElement;
      // aria-disabled alone does not stop a link, and its "#" address with target _blank would
      // open this page again in a new tab.
      if (link.getAttribute('aria-disabled') === 'true') event.preventDefault();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.isOpen) this.close();
    });
    return modal;
  }

  #revokeAll(): void {
    // After this, both lists are empty, so a repeated call revokes nothing twice.
    for (const url of [...this.objectURLs, ...this.downloadURLs]) URL.revokeObjectURL(url);
    this.objectURLs = [];
    this.downloadURLs = [];
  }

  #stopMedia(): void {
    this.modal?.querySelectorAll<HTMLMediaElement>('video, audio').forEach((media) => {
      try {
        media.pause();
      } catch { /* a media element that cannot pause is not playing */ }
    });
  }

  /** An in-memory copy of a picked file under a type of our choosing, recorded for revoking. */
  #blobUrl(file: Blob, type: string, list: string[] = this.objectURLs): string {
    // An object URL is served under its Blob's type, so wrapping the file in a new Blob is what
    // makes the browser see the given type instead of the file's own.
    const url = URL.createObjectURL(new Blob([file], { type }));
    list.push(url);
    return url;
  }

  #isCurrent(opening: Opening): boolean {
    // All three are needed: close leaves #current in place but changes isOpen and the token, while
    // a newer opening replaces both #current and the token.
    return this.isOpen && this.#current === opening && opening.token === this.#token;
  }

  /**
   * Clears away the previous opening, derives the new one, shows the frame with a loading note and
   * only then fills the body, so the window appears before any slow read.
   */
  async #open(request: { file: Blob | null; url: string | null; name: string; type: string; size: number }): Promise<void> {
    this.#ensureWindow();
    this.#stopMedia();
    this.#pdf?.destroy();
    this.#pdf = null;
    // Must come before the new opening is built: its sourceUrl is recorded in the same list and
    // would be revoked too.
    this.#revokeAll();

    const file = request.file;
    const name = request.name || ownName(file) || 'Untitled file';
    const declared = request.type || ownType(file) || '';
    const resolvedType = resolveFileType(name, declared);
    // Both 0 and NaN fall through to the next choice, so a picked file passed without a size uses
    // its own, and a stored one ends at 0.
    const size = Number(request.size) || Number((file as Blob | null)?.size) || 0;
    // A picked file never keeps an address, so later code can tell the two sources apart by which
    // field is set.
    const url = file ? null : safePreviewUrl(request.url);
    const opening: Opening = {
      token: ++this.#token,
      file,
      url,
      name,
      resolvedType,
      ownType: ownType(file) || declared,
      displayType: getDisplayType(name, resolvedType),
      size,
      sourceUrl: file ? this.#blobUrl(file, resolvedType || 'application/octet-stream') : url,
      active: isActiveContent(name, resolvedType, declared, ownType(file)),
    };
    this.#current = opening;

    this.#fillFrame(opening);
    this.#showLoading('Preparing preview…');
    // Recorded only when the window was closed. Going from one file to another would otherwise
    // store an element of the window itself as the place to return to.
    if (!this.isOpen) this.#returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.modal!.classList.add('is-open');
    this.modal!.setAttribute('aria-hidden', 'false');
    this.isOpen = true;
    document.body.classList.add('quenara-preview-open');
    // Follows the class change, since an element that is not displayed cannot take the focus.
    this.#el('quenaraPreviewClose')?.focus();

    try {
      // Thrown inside the try so that a missing or refused address ends in the failure card, with
      // the name and type already in the frame.
      if (!file && !url) throw new Error(request.url ? 'The file address is not allowed.' : 'The file has no address.');
      await this.#fillBody(opening);
    } catch (error) {
      // A failure of an overtaken opening must not put its card over the newer file.
      if (!this.#isCurrent(opening)) return;
      console.error('❌ Attachment preview failed:', error);
      this.#showCard('⚠️', opening.name, null, FAILED_NOTE, 'is-error');
    }
  }

  #fillFrame(opening: Opening): void {
    const icon = this.#el('quenaraPreviewIcon');
    if (icon) icon.textContent = getIcon(opening.resolvedType, opening.name);
    const title = this.#el('quenaraPreviewTitle');
    if (title) title.textContent = opening.name;
    const meta = this.#el('quenaraPreviewMeta');
    if (meta) meta.textContent = `${opening.displayType} • ${formatSize(opening.size)}`;
    const footerName = this.#el('quenaraPreviewFooterName');
    if (footerName) footerName.textContent = opening.name;

    this.#setOpenLink(this.#openUrl(opening));
    // Not awaited: the body fills on its own while the link stays disabled until the text copy is
    // ready.
    if (opening.active && !opening.file && opening.url) void this.#prepareTextOpen(opening);

    // A new button per opening: the old one's listener goes with it.
    const old = this.#el<HTMLButtonElement>('quenaraPreviewDownload');
    if (old) {
      // cloneNode does not copy listeners added with addEventListener. A download still running
      // for the earlier file restores only its own detached button, so the new one keeps its
      // label.
      const button = old.cloneNode(true) as HTMLButtonElement;
      button.disabled = false;
      button.textContent = '↓ Download';
      button.addEventListener('click', () => void this.downloadFile(opening, button, '⏳ Downloading...'));
      old.replaceWith(button);
    }
  }

  /**
   * The address "↗ Open" may take. A picked file opens as an in-memory copy typed by us (active
   * content as plain text, so a picked page or SVG never runs beside the session); a stored file
   * of an active type waits for its text to be fetched.
   */
  #openUrl(opening: Opening): string | null {
    if (opening.file) {
      const type = openAsType(opening.name, opening.resolvedType, opening.ownType);
      // When the type to open under equals the one sourceUrl was made with, that address is
      // shared; otherwise a second copy is made under the other type. For a PDF this runs twice,
      // for the footer link and for the viewer's toolbar.
      if (type === (opening.resolvedType || 'application/octet-stream') && opening.sourceUrl) return opening.sourceUrl;
      return this.#blobUrl(opening.file, type);
    }
    return opening.active ? null : opening.url;
  }

  #setOpenLink(url: string | null): void {
    const link = this.#el<HTMLAnchorElement>('quenaraPreviewOpen');
    if (!link) return;
    link.href = url ?? '#';
    // The click handler in #ensureWindow reads this attribute, so it has to change together with
    // the address.
    link.setAttribute('aria-disabled', url ? 'false' : 'true');
    link.classList.toggle('is-disabled', !url);
  }

  async #prepareTextOpen(opening: Opening): Promise<void> {
    try {
      const text = await this.#readText(opening);
      // Checked before the copy is made, or its address would land in the newer opening's list and
      // its link would replace the newer one.
      if (!this.#isCurrent(opening)) return;
      this.#setOpenLink(this.#blobUrl(new Blob([text]), 'text/plain;charset=utf-8'));
    } catch (error) {
      // Download stays; the file is simply not opened in a tab.
      console.error('❌ Attachment preview could not prepare a text view:', error);
    }
  }

  async #readText(opening: Opening): Promise<string> {
    // This decoder does not throw on bytes that are not UTF-8: they come out as replacement
    // characters, so a binary file named as text still shows something.
    if (opening.file) return new TextDecoder('utf-8').decode(await opening.file.arrayBuffer());
    const response = await fetch(opening.url!);
    // fetch resolves for a 404 as well, so without this check the server's error page would be
    // shown as the file's text.
    if (!response.ok) throw new Error(`Unable to read file (${response.status})`);
    return new TextDecoder('utf-8').decode(await response.arrayBuffer());
  }

  #body(): HTMLElement {
    // Relies on #ensureWindow having run, which #open does first.
    return this.#el('quenaraPreviewBody')!;
  }

  #showLoading(text: string): void {
    const body = this.#body();
    // Resets the class as well, dropping an is-media or is-pdf left by the body before it.
    body.className = 'quenara-preview-body';
    body.innerHTML = `<div class="quenara-preview-loading"><span class="quenara-spinner" aria-hidden="true"></span><span>${escapeChatHTML(text)}</span></div>`;
  }

  /**
   * The icon, name, detail and note are escaped here, so callers pass plain text. The modifier
   * goes in as it is and must stay a fixed class name; callers pass "is-error" or leave it out.
   */
  #showCard(icon: string, name: string, detail: string | null, note: string, modifier = ''): void {
    const body = this.#body();
    body.className = 'quenara-preview-body';
    body.innerHTML = `<div class="quenara-preview-card ${modifier}"><div class="quenara-preview-card-icon" aria-hidden="true">${escapeChatHTML(icon)}</div>`
      + `<div class="quenara-preview-card-name">${escapeChatHTML(name)}</div>`
      + (detail ? `<div class="quenara-preview-card-type">${escapeChatHTML(detail)}</div>` : '')
      + `<p class="quenara-preview-card-note">${escapeChatHTML(note)}</p></div>`;
  }

  async #fillBody(opening: Opening): Promise<void> {
    const body = this.#body();
    // Only the pdf and text kinds wait for something. The image, video and audio kinds set an
    // address and return, leaving the loading to the browser.
    const kind = previewKind(opening.resolvedType, opening.name);
    switch (kind) {
      case 'image': {
        body.className = 'quenara-preview-body is-media';
        body.innerHTML = `<img class="quenara-preview-image" src="${escapeChatHTML(opening.sourceUrl)}" alt="${escapeChatHTML(opening.name)}">`;
        return;
      }
      case 'pdf': {
        body.className = 'quenara-preview-body is-pdf';
        const viewer = new AttachmentPdfViewer(body, {
          file: opening.file,
          url: opening.url,
          openUrl: this.#openUrl(opening),
          isCurrent: () => this.#isCurrent(opening),
          download: (button) => void this.downloadFile(opening, button, '⏳'),
          print: (button) => this.printPdf(opening, button),
          // The card replaces the viewer's toolbar and pages in the same body. The viewer stays in
          // #pdf and is destroyed at the next opening or at close.
          fail: (error) => {
            if (!this.#isCurrent(opening)) return;
            console.error('❌ PDF preview failed:', error);
            this.#showCard('⚠️', opening.name, 'PDF', PDF_FAILED_NOTE, 'is-error');
          },
        });
        // Stored before mount is awaited, so closing the window during the load can still destroy
        // the viewer.
        this.#pdf = viewer;
        await viewer.mount();
        return;
      }
      case 'video': {
        body.className = 'quenara-preview-body is-media';
        body.innerHTML = `<video class="quenara-preview-video" src="${escapeChatHTML(opening.sourceUrl)}" controls playsinline preload="metadata"></video>`;
        return;
      }
      case 'audio': {
        body.className = 'quenara-preview-body is-media';
        body.innerHTML = `<div class="quenara-preview-audio"><div class="quenara-preview-card-icon" aria-hidden="true">🎵</div>`
          + `<div class="quenara-preview-card-name">${escapeChatHTML(opening.name)}</div>`
          + `<audio src="${escapeChatHTML(opening.sourceUrl)}" controls preload="metadata"></audio></div>`;
        return;
      }
      case 'text': {
        const text = await this.#readText(opening);
        // The read may end after another file has taken over the body, and its text would replace
        // that file's preview.
        if (!this.#isCurrent(opening)) return;
        const pre = document.createElement('pre');
        pre.className = 'quenara-preview-text';
        // Text, never markup: a picked page shows its source and runs nothing.
        pre.textContent = text;
        body.className = 'quenara-preview-body is-text';
        body.replaceChildren(pre);
        return;
      }
      default:
        this.#showCard(getIcon(opening.resolvedType, opening.name), opening.name, `${opening.displayType} • ${formatSize(opening.size)}`, NO_PREVIEW_NOTE);
    }
  }

  /** Saves the file under its name; a failure falls back to a link to the stored address. */
  async downloadFile(opening: Opening, button: HTMLButtonElement, busyLabel: string): Promise<void> {
    // Two buttons come through here: the footer's goes from "↓ Download" to "⏳ Downloading..." and
    // back, the PDF toolbar's from "↓" to "⏳" and back.
    const label = button.textContent;
    button.disabled = true;
    button.textContent = busyLabel;
    try {
      let blob: Blob;
      if (opening.file) {
        blob = new Blob([opening.file], { type: opening.resolvedType || opening.ownType || 'application/octet-stream' });
      } else {
        if (!opening.url) throw new Error('No download URL available.');
        const response = await fetch(opening.url);
        if (!response.ok) throw new Error(`Download failed: ${response.status}`);
        // Fetched into memory first because browsers ignore a link's download name for another
        // origin, while a blob: address made here belongs to the page's own.
        const body = await response.blob();
        blob = new Blob([body], { type: opening.resolvedType || body.type || 'application/octet-stream' });
      }
      const url = URL.createObjectURL(blob);
      this.downloadURLs.push(url);
      clickDownloadLink(url, opening.name);
    } catch (error) {
      console.error('❌ Attachment download failed:', error);
      // A picked file has no stored address to fall back on, so its failure ends with the log
      // entry.
      if (opening.url) clickDownloadLink(opening.url, opening.name, true);
    } finally {
      button.disabled = false;
      button.textContent = label;
    }
  }

  /** Prints through a hidden frame; a frame that refuses (another origin) opens a new window. */
  printPdf(opening: Opening, button: HTMLButtonElement): void {
    const label = button.textContent;
    button.disabled = true;
    button.textContent = '⏳';
    const restore = () => {
      button.disabled = false;
      button.textContent = label;
    };
    try {
      let printUrl: string | null = opening.url;
      if (opening.file) {
        // Typed as a PDF whatever the file declares, so the frame shows it instead of offering it
        // for saving. The address has its own timer and stays out of objectURLs, so closing the
        // preview does not cut off a running print.
        printUrl = URL.createObjectURL(new Blob([opening.file], { type: 'application/pdf' }));
        const made = printUrl;
        setTimeout(() => URL.revokeObjectURL(made), PRINT_URL_LIFETIME_MS);
      }
      if (!printUrl) throw new Error('No print address available.');
      const address = printUrl;
      const frame = document.createElement('iframe');
      frame.className = 'quenara-print-frame';
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      // Placed off the screen at 1px rather than set to display: none, so the frame still takes
      // part in layout.
      Object.assign(frame.style, { position: 'fixed', left: '-10000px', top: '0', width: '1px', height: '1px', border: '0' });
      // Attached before the address is set and the frame added, so the load event cannot be
      // missed.
      frame.addEventListener('load', () => {
        setTimeout(() => {
          try {
            const target = frame.contentWindow;
            if (!target) throw new Error('The print frame has no window.');
            target.focus();
            // For a frame of another origin this access throws, and the catch opens the same
            // address in a new window.
            target.print();
          } catch (error) {
            console.error('❌ Print frame refused; opening the PDF instead:', error);
            window.open(address, '_blank', 'noopener,noreferrer');
          }
          // Counted from the moment print returns or fails, so the frame is still there while a
          // blocking print dialog is open.
          setTimeout(() => frame.remove(), PRINT_FRAME_LIFETIME_MS);
        }, PRINT_DELAY_MS);
      }, { once: true });
      frame.src = address;
      document.body.appendChild(frame);
      // Frees the button 1.2 seconds after the frame is added, whether or not it has loaded; until
      // then a second click cannot start another print.
      setTimeout(restore, PRINT_BUTTON_PAUSE_MS);
    } catch (error) {
      console.error('❌ PDF print failed:', error);
      setTimeout(restore, PRINT_BUTTON_PAUSE_MS);
    }
  }
}

/** Chips and stored attachment cards open the window; a chip's remove control never does. */
function installPreviewClicks(preview: AttachmentPreview): void {
  // Listens on the document, so chips and cards drawn later need no listener of their own.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const chip = target.closest<AttachmentChipElement>('.attachment-chip');
    if (chip && !target.closest('.remove-file')) {
      const item = chip._quenaraFileItem;
      // A chip without a file is left alone: the click is not stopped and other handlers still get
      // it.
      if (!item?.file) return;
      event.preventDefault();
      event.stopPropagation();
      void preview.openFromFile(item.file, item.name, item.type, item.size);
      return;
    }
    const link = target.closest<HTMLAnchorElement>('.attachment-file-link');
    if (link) {
      // Without this the browser would also follow the link and leave or download beside the
      // preview.
      event.preventDefault();
      event.stopPropagation();
      // The first non-empty choice wins: the data attribute, then the card's visible name, then a
      // general word. The size passed below is 0, as the link carries none.
      const name = link.dataset.previewName || link.querySelector('.attachment-name')?.textContent?.trim() || 'Attachment';
      void preview.openFromUrl(link.href, name, link.dataset.previewType || '', 0);
    }
  });
}

/** The composer's attachment bar, which the upload menu and the send road redraw. */
export const attachmentBar = new AttachmentUI();

// Lets the module be imported where there is no document, with nothing registered or wired.
if (typeof document !== 'undefined') {
  // Only the page-wide name can tell a second copy of this module that the window already exists.
  if (!pageName('Quenara_AttachmentPreview')) {
    const preview = new AttachmentPreview();
    window.Quenara_AttachmentPreview = preview;
    // Runs only for the first copy of the module; a second click listener would open every file
    // twice.
    installPreviewClicks(preview);
  }
  window.Quenara_AttachmentUI = attachmentBar;
  attachmentBar.init();
}
