// The preview window's PDF viewer: every page drawn to a canvas fitted to the pages area's width,
// page navigation, zoom, download, print. A newer render (a zoom step, another opening, closing
// the window) cancels the older one, so exactly one set of pages stands, at the latest zoom.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { loadPdfReader, type PdfReader } from '../../../rag/parsers/readers.ts';
import { pageScale, zoomIn, zoomLabel, zoomOut } from './preview-file-types.ts';

/**
 * The viewer knows nothing of the window around it: it asks isCurrent after its waits and hands
 * downloading, printing and failure back through these callbacks. When both file and url are set
 * the file wins, and when both are missing mount ends in fail.
 */
export interface PdfViewerOptions {
  file: Blob | null;
  url: string | null;
  /** The address "↗" opens (already checked), or null for none. */
  openUrl: string | null;
  /** False once the window shows something else or has closed. */
  isCurrent: () => boolean;
  /**
   * Gets the clicked button so that the callee can disable and relabel it while it works.
   */
  download: (button: HTMLButtonElement) => void;
  print: (button: HTMLButtonElement) => void;
  /** Replaces the viewer with the PDF failure card. */
  fail: (error: unknown) => void;
}

// A reader that could not be loaded stays failed for the page's life: every later PDF gets the
// failure card at once instead of waiting on a load that will not come.
let readerLoad: Promise<PdfReader> | null = null;
function pdfReader(): Promise<PdfReader> {
  // Keeps the promise rather than the finished reader, so viewers mounted while the first load is
  // still running share that load.
  readerLoad ??= loadPdfReader();
  return readerLoad;
}

function isCancelled(error: unknown): boolean {
  // Compares the name, so no runtime import of the exception class is needed. A thrown null, or a
  // value without a name, gives false.
  return (error as { name?: string } | null)?.name === 'RenderingCancelledException';
}

/**
 * Fixed markup that carries no file data; mount sets the open address afterwards as a property.
 * The ids are looked up inside the host, and the loading note stands until the first renderAll
 * empties the pages area.
 */
const TOOLBAR = `
  <div class="quenara-pdf-toolbar" role="toolbar" aria-label="PDF controls">
    <div class="quenara-pdf-group">
      <button type="button" id="quenaraPDFPrev" class="quenara-pdf-btn" title="Previous page" aria-label="Previous page">‹</button>
      <span id="quenaraPDFPageInfo" class="quenara-pdf-info">1 / 1</span>
      <button type="button" id="quenaraPDFNext" class="quenara-pdf-btn" title="Next page" aria-label="Next page">›</button>
    </div>
    <div class="quenara-pdf-group">
      <button type="button" id="quenaraPDFZoomOut" class="quenara-pdf-btn" title="Zoom out" aria-label="Zoom out">−</button>
      <span id="quenaraPDFZoom" class="quenara-pdf-info">100%</span>
      <button type="button" id="quenaraPDFZoomIn" class="quenara-pdf-btn" title="Zoom in" aria-label="Zoom in">+</button>
    </div>
    <div class="quenara-pdf-group">
      <button type="button" id="quenaraPDFDownload" class="quenara-pdf-btn" title="Download PDF" aria-label="Download PDF">↓</button>
      <button type="button" id="quenaraPDFPrint" class="quenara-pdf-btn" title="Print PDF" aria-label="Print PDF">🖨</button>
      <a class="quenara-pdf-btn quenara-pdf-open" target="_blank" rel="noopener noreferrer" title="Open PDF in browser" aria-label="Open PDF in browser">↗</a>
    </div>
  </div>
  <div id="quenaraPDFPages" class="quenara-pdf-pages"><div class="quenara-preview-loading"><span class="quenara-spinner" aria-hidden="true"></span><span>Loading PDF…</span></div></div>`;

export class AttachmentPdfViewer {
  totalPages = 1;
  currentPage = 1;
  zoom = 1;
  /**
   * A page enters this map only once its drawing has finished, so goTo ignores pages still to
   * come. Each renderAll empties it first.
   */
  readonly pages = new Map<number, HTMLElement>();

  #options: PdfViewerOptions;
  #host: HTMLElement;
  #area: HTMLElement | null = null;
  /**
   * Kept apart from the document so that destroy can also stop a PDF that is still loading.
   */
  #loading: PDFDocumentLoadingTask | null = null;
  #document: PDFDocumentProxy | null = null;
  #task: RenderTask | null = null;
  /**
   * Raised by renderAll and by destroy. A render loop remembers its own number and stops after a
   * wait when the two differ.
   */
  #generation = 0;
  #destroyed = false;

  constructor(host: HTMLElement, options: PdfViewerOptions) {
    this.#host = host;
    this.#options = options;
  }

  /**
   * Two separate ends count: this viewer was destroyed, or the window moved on to another opening
   * without telling it yet.
   */
  #live(): boolean {
    return !this.#destroyed && this.#options.isCurrent();
  }

  #el<T extends HTMLElement>(id: string): T | null {
    return this.#host.querySelector<T>(`#${id}`);
  }

  /**
   * Wires the toolbar before anything loads, so download and print already answer while the PDF is
   * on its way. Errors reach the fail callback only while the viewer is live.
   */
  async mount(): Promise<void> {
    this.#host.innerHTML = TOOLBAR;
    this.#area = this.#el('quenaraPDFPages');
    const open = this.#host.querySelector<HTMLAnchorElement>('.quenara-pdf-open');
    if (open) {
      if (this.#options.openUrl) open.href = this.#options.openUrl;
      else open.remove();
    }
    // The target needs no range check here, because goTo ignores 0 and anything past the last
    // page.
    this.#el('quenaraPDFPrev')?.addEventListener('click', () => this.goTo(this.currentPage - 1));
    this.#el('quenaraPDFNext')?.addEventListener('click', () => this.goTo(this.currentPage + 1));
    this.#el('quenaraPDFZoomOut')?.addEventListener('click', () => this.setZoom(zoomOut(this.zoom)));
    this.#el('quenaraPDFZoomIn')?.addEventListener('click', () => this.setZoom(zoomIn(this.zoom)));
    const download = this.#el<HTMLButtonElement>('quenaraPDFDownload');
    download?.addEventListener('click', () => this.#options.download(download));
    const print = this.#el<HTMLButtonElement>('quenaraPDFPrint');
    print?.addEventListener('click', () => this.#options.print(print));

    try {
      if (!this.#area) throw new Error('The PDF pages area is missing.');
      if (!this.#options.file && !this.#options.url) throw new Error('The PDF has no address.');
      const reader = await pdfReader();
      if (!this.#live()) return;
      // A picked file is read whole into memory, while a stored one is left to pdf.js to fetch by
      // address. The check above has already ruled out having neither.
      const source = this.#options.file
        ? { data: new Uint8Array(await this.#options.file.arrayBuffer()) }
        : { url: this.#options.url ?? '' };
      // A destroy during the file read finds no loading task to stop, so starting one after it
      // would leave a task that nobody ends.
      if (!this.#live()) return;
      // pdf.js is told not to build functions from strings, and verbosity 0 limits its console
      // output to errors.
      this.#loading = reader.getDocument({ ...source, isEvalSupported: false, verbosity: 0 });
      this.#document = await this.#loading.promise;
      // If destroy has already run, this second call returns at once. It matters when only
      // isCurrent has turned false: the document just loaded is then released.
      if (!this.#live()) {
        this.destroy();
        return;
      }
      this.totalPages = this.#document.numPages;
      await this.renderAll();
    } catch (error) {
      // Destroying the loading task rejects the promise awaited above, so an error after closing
      // is expected and stays silent.
      if (!this.#live() || isCancelled(error)) return;
      this.#options.fail(error);
    }
  }

  /** Draws pages 1 to the last, one after another. False when a newer render took over. */
  async renderAll(): Promise<boolean> {
    const area = this.#area;
    const pdf = this.#document;
    if (!area || !pdf) return false;
    // Takes the new number before clearing the area. An older loop checks its number after getPage
    // and before appending, so it cannot add a page to the emptied area.
    const generation = ++this.#generation;
    this.#task?.cancel();
    this.#task = null;
    area.replaceChildren();
    this.pages.clear();
    const current = () => generation === this.#generation && this.#live();

    // One page at a time, which is why a single #task field is enough to cancel the drawing in
    // progress.
    for (let n = 1; n <= this.totalPages; n++) {
      const page = await pdf.getPage(n);
      if (!current()) return false;
      const base = page.getViewport({ scale: 1 });
      const style = getComputedStyle(area);
      // clientWidth includes the padding, so 800 with 16px on each side leaves 768 for the page.
      // Measured for each page, since a scroll bar that appears as pages are added narrows the
      // area.
      const inner = area.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
      const viewport = page.getViewport({ scale: pageScale(base.width, inner, this.zoom) });

      const wrapper = document.createElement('div');
      wrapper.className = 'quenara-pdf-page';
      wrapper.dataset.page = String(n);
      const canvas = document.createElement('canvas');
      canvas.className = 'quenara-pdf-canvas';
      // The pixel buffer takes whole numbers only, while the CSS size keeps the fraction: a
      // viewport 612.5 wide gives 612 pixels shown across 612.5px.
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${viewport.width}px`;
      canvas.style.height = `${viewport.height}px`;
      wrapper.appendChild(canvas);
      area.appendChild(wrapper);

      const context = canvas.getContext('2d', { alpha: false });
      const task = page.render({ canvas, canvasContext: context ?? undefined, viewport });
      this.#task = task;
      try {
        await task.promise;
      } catch (error) {
        // A cancelled or overtaken drawing is a normal end. A real failure of the current one goes
        // up to mount or setZoom, which report it.
        if (isCancelled(error) || !current()) return false;
        throw error;
      }
      if (!current()) return false;
      this.pages.set(n, wrapper);
    }
    // Reached only by the loop that is still current, so this cannot wipe out the task of a newer
    // render.
    this.#task = null;
    this.updatePageInfo();
    return true;
  }

  updatePageInfo(): void {
    const info = this.#el('quenaraPDFPageInfo');
    if (info) info.textContent = `${this.currentPage} / ${this.totalPages}`;
    const prev = this.#el<HTMLButtonElement>('quenaraPDFPrev');
    const next = this.#el<HTMLButtonElement>('quenaraPDFNext');
    // On page 1 of 3 the text reads "1 / 3", with Previous disabled and Next enabled; a one-page
    // PDF disables both.
    if (prev) prev.disabled = this.currentPage <= 1;
    if (next) next.disabled = this.currentPage >= this.totalPages;
  }

  goTo(target: number): void {
    const area = this.#area;
    if (!area || target < 1 || target > this.totalPages) return;
    const page = this.pages.get(target);
    // A page not drawn yet is skipped and currentPage stays as it was, so the label keeps matching
    // the last page reached.
    if (!page) return;
    area.scrollTo({ top: page.offsetTop, behavior: 'smooth' });
    this.currentPage = target;
    this.updatePageInfo();
  }

  setZoom(zoom: number): void {
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    const label = this.#el('quenaraPDFZoom');
    if (label) label.textContent = zoomLabel(zoom);
    // Before the document has loaded, renderAll returns false and draws nothing, but the new zoom
    // is kept and the first real render uses it.
    void this.renderAll().catch((error) => {
      if (this.#live() && !isCancelled(error)) this.#options.fail(error);
    });
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Final: a destroyed viewer never becomes live again, so each opening needs a new one. The
    // flag and the generation change before the cancel, so a loop that wakes up afterwards sees
    // that it is over.
    this.#destroyed = true;
    this.#generation++;
    this.#task?.cancel();
    this.#task = null;
    // Ends the load, or frees the document when loading has finished. A rejection here has nobody
    // left to tell.
    void this.#loading?.destroy().catch(() => {});
    this.#loading = null;
    this.#document = null;
  }
}
