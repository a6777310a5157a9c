// The document studio: opens one document of the signed-in user by the `id` in the address, shows
// it by its type, holds the panels, the zoom and the chat about that document. The editor (its own
// module) waits for `state.document`, which is set only once the preview is drawn, and takes the
// document's own text from `state.documentText`.

import { getUserDocument, type DocumentRow } from '../../data/documents.ts';
import { pageName } from '../../config/page-name.ts';
import { screenAddress } from '../../auth/screen-address.ts';
import { whenSessionUsable } from '../../auth/session-check.ts';
import { isSafePreviewUrl } from '../../utils/safe-links.ts';
import {
  capText,
  capitalize,
  escapeAttribute,
  escapeHTML,
  extractDocumentText,
  formatSize,
  getDocumentType,
  normalizeLineEnds,
  parseCSV,
  prettyJSON,
  previewKind,
  readCSVPreview,
  type PreviewKind,
} from './studio-text.ts';
import { DOCUMENT_MIN_WIDTH, STACKED_MAX_WIDTH, ZOOM_STEP, clampZoom, panelColumns, storedWidth } from './studio-layout.ts';

/**
 * The localStorage entry for the width of the document panel, kept as a whole number of pixels. A
 * drag writes it, a double click on the separator deletes it and start-up reads it, so a renamed
 * key would lose the widths people have saved.
 */
export const LEFT_WIDTH_KEY = 'Quenara_DocumentStudio_LeftWidth';
/**
 * Stands in the chat for whatever made a question fail. The actual cause goes to the console only,
 * and this bubble is not added to the history sent with later questions.
 */
export const FAILURE_BUBBLE = "I couldn't process this document right now. Please check the browser console for details.";
export const WAITING_BUBBLE = 'Quenara is reading this document...';

export type ViewMode = 'original' | 'modified' | 'compare';

/** One completed turn of the document chat; the request's history is a list of them. */
export interface StudioChatTurn { role: 'user' | 'assistant'; content: string; timestamp: number }

/**
 * `documentId` is known before loading starts and `document` only after it has succeeded.
 * sendMessage relies on that gap to tell "nothing selected" from "not ready yet".
 */
export interface DocumentStudioState {
  documentId: string | null;
  document: DocumentRow | null;
  /** The document's own text (the fetched file for text kinds, else the stored text); set with `document`. */
  documentText: string | null;
  /**
   * Grows by a question and its answer together, so a question that failed leaves no entry here
   * although its bubble stays on screen.
   */
  messages: StudioChatTurn[];
  /**
   * A percentage: 100 becomes scale(1) on the canvas.
   */
  zoom: number;
  viewMode: ViewMode;
  /**
   * The start values mean something only while `active` is true. Each new drag overwrites them,
   * and the end of a drag resets only the flag.
   */
  panelResize: { active: boolean; startX: number; startLeftWidth: number };
}

/**
 * The keys name the entries of `elements`, and the values must match the ids in the page's markup.
 * An id that is not in the page raises no error: its control just stays without a handler.
 */
const ELEMENT_IDS = {
  backBtn: 'studioBackBtn',
  documentName: 'studioDocumentName',
  documentStatus: 'studioDocumentStatus',
  originalBtn: 'studioOriginalBtn',
  modifiedBtn: 'studioModifiedBtn',
  compareBtn: 'studioCompareBtn',
  zoomOutBtn: 'studioZoomOutBtn',
  zoomValue: 'studioZoomValue',
  zoomInBtn: 'studioZoomInBtn',
  viewport: 'studioDocumentViewport',
  canvas: 'studioDocumentCanvas',
  previewTitle: 'studioPreviewTitle',
  previewType: 'studioPreviewType',
  previewContent: 'studioPreviewContent',
  fileInfo: 'studioFileInfo',
  fitBtn: 'studioFitBtn',
  fullscreenBtn: 'studioFullscreenBtn',
  panelResizer: 'studioPanelResizer',
  chatMessages: 'studioChatMessages',
  quickActions: 'studioQuickActions',
  chatInput: 'studioChatInput',
  sendBtn: 'studioSendBtn',
} as const;

type ElementName = keyof typeof ELEMENT_IDS;

/**
 * The keys must equal the `data-action` values of the quick action buttons; an action without an
 * entry here does nothing when clicked.
 */
const QUICK_ACTIONS: Record<string, string> = {
  rewrite: 'Please rewrite this document professionally.',
  improve: 'Please analyze this document and suggest improvements.',
  summary: 'Please summarize this document and give me the important points.',
  analyze: 'Please analyze this document and tell me what can be improved.',
};

/**
 * Errors can also arrive as plain objects with a `message`, which instanceof would miss. The empty
 * string for everything else is falsy, so callers can write `messageOf(error) || fallback`.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return '';
}

/**
 * A read-only box of text, with a note when the text was longer than one box may hold. The preview
 * only shows the document: edits belong to the working copy of "Modified", so a box that took
 * typing would keep text that nothing stores and the next view would drop.
 */
function textBox(text: string, attributes: string): string {
  // The note counts against the full length: with 12,500 characters of which 10,000 are shown, it
  // names 10,000, 12,500 and the 2,500 omitted.
  const { shown, omitted } = capText(text);
  const note = omitted > 0
    ? `<p class="studio-preview-note" role="note">Showing the first ${shown.length.toLocaleString('en-US')} of ${text.length.toLocaleString('en-US')} characters; the remaining ${omitted.toLocaleString('en-US')} were left out of this preview.</p>`
    : '';
  // `attributes` goes into the tag unescaped, so callers must pass fixed markup and no document
  // data. The text is escaped, otherwise a document containing a closing textarea tag would end
  // the box early.
  return `${note}<textarea readonly ${attributes}>${escapeHTML(shown)}</textarea>`;
}

/**
 * Escapes its three texts itself. Callers pass them raw; text escaped beforehand would show its
 * entities on screen.
 */
function toolbar(name: string, label: string, status: string): string {
  return `<div class="studio-preview-toolbar"><strong class="studio-preview-name">${escapeHTML(name)}</strong><span class="studio-preview-label">${escapeHTML(label)}</span><span class="studio-preview-status">${escapeHTML(status)}</span></div>`;
}

// The editor reads the studio's document, so it stands above the studio and hands in, when its
// module loads, the save that must end before the studio is left.
let storeBeforeLeaving: (() => Promise<boolean>) | null = null;

/**
 * There is one slot, so a later call replaces the earlier function. The function must resolve to
 * true to let the studio be left.
 */
export function guardLeaving(store: () => Promise<boolean>): void {
  storeBeforeLeaving = store;
}

/**
 * The methods reach each other and the state through `this`, so they must be called on this
 * object. A method passed on its own as a callback loses `this`, which is why the listeners below
 * wrap their calls in arrow functions.
 */
export const documentStudio = {
  state: {
    documentId: null,
    document: null,
    documentText: null,
    messages: [],
    zoom: 100,
    viewMode: 'original',
    panelResize: { active: false, startX: 0, startLeftWidth: 0 },
  } as DocumentStudioState,

  elements: {} as Partial<Record<ElementName, HTMLElement>>,
  started: false,

  // ── Start-up and loading ─────────────────────────────────────────────

  async init(): Promise<void> {
    // The flag is set before the first await, so a second call during loading returns at once.
    // Without it every listener would be bound twice and one click on zoom would move two steps.
    if (this.started) return;
    this.started = true;
    // Elements come first because bindEvents reads them. Events are bound before the document
    // loads, so the back button, zoom and separator already work during a slow load and after a
    // failed one.
    this.cacheElements();
    this.readDocumentId();
    this.bindEvents();
    const row = await this.loadDocument();
    if (!row) return;
    const text = await this.render(row);
    // The text is stored before the row, so code that finds `document` filled can rely on
    // `documentText` being there as well.
    this.state.documentText = text;
    this.state.document = row;
  },

  cacheElements(): void {
    // Elements that are missing get no entry, which is why the rest of the code reads them with
    // `?.` or a check. The lookup runs once, so an element put in the page later under the same id
    // is not picked up.
    for (const [name, id] of Object.entries(ELEMENT_IDS)) {
      const element = document.getElementById(id);
      if (element) this.elements[name as ElementName] = element;
    }
  },

  readDocumentId(): void {
    const id = new URLSearchParams(window.location.search).get('id');
    // An address with `?id=` and no value gives an empty string, which is turned into null so that
    // it counts as no document, just like an absent `id`.
    this.state.documentId = id ? id : null;
  },

  getSupabase() {
    // Having a `from` function is the test for a usable client; any other value under that name is
    // treated as no client at all.
    const client = pageName('supabaseClient');
    if (client && typeof client.from === 'function') return client;
    console.warn('⚠️ Quenara Document Studio: Supabase client is not available.');
    return undefined;
  },

  /** The signed-in user's row of `documentId`, or null after showing why there is none. */
  async loadDocument(): Promise<DocumentRow | null> {
    const id = this.state.documentId;
    // Without an id neither the client nor the session is touched: the header tells the visitor to
    // pick a document, and nothing is reported as an error.
    if (!id) {
      this.showMissingDocument();
      return null;
    }
    const client = this.getSupabase();
    if (!client) {
      this.showError('Supabase is not available.');
      return null;
    }
    try {
      // A session the backend refuses leads to sign-in, not to "Document not found.".
      await whenSessionUsable();
      const { data, error } = await client.auth.getUser();
      // supabase-js reports a visitor without a session as an error of its own: nobody is signed in.
      if (error && error.name !== 'AuthSessionMissingError') throw error;
      // A visitor without a session passes the check above and ends here with no user, so the
      // message asks for a login. Other auth errors were thrown and end in the catch below.
      const user = data?.user;
      if (!user) {
        this.showError('Please log in first.');
        return null;
      }
      const found = await getUserDocument(user.id, id, 'Quenara Document Studio');
      // The lookup hands its error back as a value. Throwing it sends it through the same catch as
      // the rest, while an empty result without an error means that no such document was found.
      if (found.error) throw found.error;
      if (!found.data) {
        this.showError('Document not found.');
        return null;
      }
      console.log('✅ Quenara Document Studio: document loaded.');
      return found.data;
    } catch (error) {
      console.error('❌ Quenara Document Studio: unable to load the document:', messageOf(error) || error);
      this.showError('Unable to load this document.');
      return null;
    }
  },

  /** Writes the header texts and draws the preview; answers the document's own text. */
  async render(row: DocumentRow): Promise<string> {
    const name = row.file_name || 'Document';
    const info = `${this.getDocumentType(row.file_type)} • ${this.formatSize(row.file_size)}`;
    this.setText(this.elements.documentName, name);
    this.setText(this.elements.previewTitle, name);
    this.setText(this.elements.previewType, info);
    this.setText(this.elements.fileInfo, info);
    return this.renderPreview(row);
  },

  /** Chooses and draws the preview of the row; answers the document's own text for the editor. */
  async renderPreview(row: DocumentRow | null): Promise<string> {
    const container = this.elements.previewContent;
    if (!row || !container) return '';
    // The kind decides two things: how the document is drawn and where its text comes from. CSV,
    // HTML, JSON and text kinds fetch the file; PDF, image and the default kind use the text
    // stored with the row.
    const kind: PreviewKind = previewKind(row.file_type, row.file_name || 'Document');
    const name = row.file_name || 'Document';
    const url = row.file_url || '';
    switch (kind) {
      case 'pdf':
        // Two separate guards are needed here. The check decides whether the address may be loaded
        // in a frame at all, and the escaping keeps a quote inside it from ending the `src`
        // attribute.
        if (!isSafePreviewUrl(url)) this.renderPreviewMessage('PDF preview unavailable', 'No document URL is available.');
        else container.innerHTML = `<iframe class="studio-pdf-frame" src="${escapeAttribute(url)}" title="${escapeAttribute(name)}"></iframe>`;
        break;
      case 'image':
        if (!isSafePreviewUrl(url)) this.renderPreviewMessage('Image preview unavailable', 'No image URL is available.');
        else container.innerHTML = `<div class="studio-image-wrap"><img class="studio-image" src="${escapeAttribute(url)}" alt="${escapeAttribute(name)}"></div>`;
        break;
      case 'csv':
        return this.renderCSVPreview(row, container);
      case 'html':
        return this.renderHTMLPreview(row, container);
      case 'json':
        return this.renderTextPreview(row, container, 'json');
      case 'text':
        return this.renderTextPreview(row, container, 'text');
      default:
        return this.renderDocumentChunksPreview(row, container);
    }
    // Only PDF and image reach this line, also when their address was refused, since the other
    // cases return from their own renderer.
    return this.extractDocumentText(row);
  },

  async fetchDocumentText(doc: DocumentRow): Promise<string> {
    const url = doc.file_url || '';
    if (!url) throw new Error('Document file URL is missing.');
    // Cookies and other credentials are left out of the request, so the address itself must be
    // enough to read the file.
    const response = await fetch(url, { credentials: 'omit' });
    // fetch resolves normally for answers such as 404. Without this check the body of the error
    // page would be shown and handed to the editor as the document's text.
    if (!response.ok) throw new Error(`Unable to read document (${response.status}).`);
    return response.text();
  },

  async renderCSVPreview(doc: DocumentRow, container: HTMLElement): Promise<string> {
    let text: string;
    try {
      text = await this.fetchDocumentText(doc);
    } catch (error) {
      console.error('❌ Quenara Document Studio: CSV preview failed:', messageOf(error));
      this.renderPreviewMessage('Unable to preview CSV', messageOf(error) || 'The CSV could not be loaded.');
      // A failed fetch costs only the table. The stored text is still returned, so init goes on to
      // set the document, and the chat becomes available.
      return this.extractDocumentText(doc);
    }
    const table = readCSVPreview(text);
    if (!table) {
      this.renderPreviewMessage('Empty CSV', 'This CSV file does not contain readable rows.');
      // The text of the file is returned even though no table could be made, so the editor gets
      // what the file holds, not the message shown in its place.
      return normalizeLineEnds(text);
    }
    // Cells are shown, not edited: the working copy of "Modified" is where the text changes.
    const cell = (tag: 'th' | 'td') => (value: string) => `<${tag}>${escapeHTML(value)}</${tag}>`;
    const head = `<tr>${table.header.map(cell('th')).join('')}</tr>`;
    const body = table.body.map((row) => `<tr>${row.map(cell('td')).join('')}</tr>`).join('');
    // Both counts leave out the header: 200 drawn rows of 1,500 give "Showing 200 of 1,500 rows
    // below the header". When they are equal, no note appears.
    const shown = table.body.length < table.totalBodyRows
      ? `<p class="studio-preview-note" role="note">Showing ${table.body.length.toLocaleString('en-US')} of ${table.totalBodyRows.toLocaleString('en-US')} rows below the header; the rest were left out of this preview.</p>`
      : '';
    container.innerHTML = `${toolbar(doc.file_name || 'CSV', `${table.totalRows} rows`, 'Read-only')}${shown}`
      + `<div class="studio-csv-scroll"><table class="studio-csv-table"><thead>${head}</thead><tbody>${body}</tbody></table></div>`;
    // The whole text goes back, including the rows the table left out; otherwise the editor would
    // work on a shortened document.
    return normalizeLineEnds(text);
  },

  async renderHTMLPreview(doc: DocumentRow, container: HTMLElement): Promise<string> {
    let text: string;
    try {
      text = await this.fetchDocumentText(doc);
    } catch (error) {
      console.error('❌ Quenara Document Studio: HTML preview failed:', messageOf(error));
      this.renderPreviewMessage('Unable to preview HTML', messageOf(error) || 'The HTML document could not be loaded.');
      return this.extractDocumentText(doc);
    }
    // The source goes in as escaped text of a text box: it is shown, never parsed or run.
    container.innerHTML = toolbar(doc.file_name || 'HTML', 'HTML document', 'Read-only')
      + textBox(text, 'class="studio-source-editor" spellcheck="false" aria-label="HTML source"');
    // The complete source is returned here even when the box above shows only its first part.
    return normalizeLineEnds(text);
  },

  async renderTextPreview(doc: DocumentRow, container: HTMLElement, mode: 'text' | 'json' = 'text'): Promise<string> {
    // There are two levels of failure. The inner try replaces an unreadable file with the stored
    // text and carries on drawing; the outer one catches errors in formatting or drawing and shows
    // a message instead.
    try {
      let own: string;
      try {
        own = await this.fetchDocumentText(doc);
      } catch (error) {
        console.warn('⚠️ Quenara Document Studio: the file could not be read; showing the stored text:', messageOf(error));
        own = this.extractDocumentText(doc);
      }
      // The JSON layout is for display only. The return value is built from `own`, so looking at a
      // JSON file does not reformat the text the editor receives.
      const text = mode === 'json' ? prettyJSON(own) : own;
      container.innerHTML = toolbar(doc.file_name || 'Document', this.getDocumentType(doc.file_type), 'Read-only')
        + textBox(text, 'class="studio-text-editor studio-mono" spellcheck="false" aria-label="Document text"');
      return normalizeLineEnds(own);
    } catch (error) {
      console.error('❌ Quenara Document Studio: preview failed:', messageOf(error));
      this.renderPreviewMessage('Unable to preview document', messageOf(error) || 'The document could not be loaded.');
      return this.extractDocumentText(doc);
    }
  },

  async renderDocumentChunksPreview(doc: DocumentRow, container: HTMLElement): Promise<string> {
    // No request is made here; the stored text is all this kind has to show. Text of nothing but
    // spaces and line breaks counts as none and is answered with an empty string.
    const text = this.extractDocumentText(doc);
    if (!text.trim()) {
      this.renderPreviewMessage('Preview unavailable', 'This document is loaded, but readable content is not available yet.');
      return '';
    }
    container.innerHTML = toolbar(doc.file_name || 'Document', 'Document content', 'Read-only')
      + textBox(text, 'class="studio-text-editor studio-prose" aria-label="Document text"');
    return normalizeLineEnds(text);
  },

  parseCSV,

  extractDocumentText(doc: DocumentRow | null): string {
    // Inside the method the bare name is the imported function, not this method, so the call does
    // not recurse.
    return extractDocumentText(doc);
  },

  renderPreviewMessage(title: string, message: string): void {
    const container = this.elements.previewContent;
    if (!container) return;
    // Replaces the whole preview. Both texts are escaped because the message can come from a
    // caught error and not just from the fixed strings in this module.
    container.innerHTML = `<div class="studio-preview-message"><div class="studio-preview-message-icon" aria-hidden="true">📄</div><strong>${escapeHTML(title)}</strong><p>${escapeHTML(message)}</p></div>`;
  },

  showMissingDocument(): void {
    this.setText(this.elements.documentName, 'No document selected');
    this.setText(this.elements.previewTitle, 'No document selected');
    this.setText(this.elements.previewType, 'Open a document from the Knowledge Library.');
  },

  // Uses the header texts, not the preview area, so the user's message appears where the type and
  // size would otherwise stand.
  showError(message: string): void {
    console.error(`❌ Quenara Document Studio: ${message}`);
    this.setText(this.elements.documentName, 'Document unavailable');
    this.setText(this.elements.previewTitle, 'Unable to open document');
    this.setText(this.elements.previewType, message);
  },

  showInfo(message: string): void {
    console.info(`ℹ️ Quenara Document Studio: ${message}`);
  },

  getDocumentType,
  formatSize,
  escapeHTML,
  escapeAttribute,
  capitalize,

  setText(element: Element | null | undefined, value: unknown): void {
    // Null and undefined become an empty text, while 0 is kept as "0". textContent shows markup in
    // a file name as plain characters, so callers must not escape the value first.
    if (element) element.textContent = value === null || value === undefined ? '' : String(value);
  },

  // ── Controls ─────────────────────────────────────────────────────────

  bindEvents(): void {
    const e = this.elements;
    this.initPanelResizer();
    // The working copy's pending save goes first; a failed one keeps the studio open with its message.
    e.backBtn?.addEventListener('click', () => { void this.returnToLibrary(); });
    e.zoomInBtn?.addEventListener('click', () => this.setZoom(this.state.zoom + ZOOM_STEP));
    e.zoomOutBtn?.addEventListener('click', () => this.setZoom(this.state.zoom - ZOOM_STEP));
    e.fitBtn?.addEventListener('click', () => this.setZoom(100));
    e.fullscreenBtn?.addEventListener('click', () => this.toggleFullscreen());
    e.originalBtn?.addEventListener('click', () => this.setViewMode('original'));
    e.modifiedBtn?.addEventListener('click', () => this.setViewMode('modified'));
    e.compareBtn?.addEventListener('click', () => this.setViewMode('compare'));
    e.sendBtn?.addEventListener('click', () => void this.sendMessage());
    e.chatInput?.addEventListener('keydown', (event) => {
      // Shift+Enter is left to insert a line break. During composition with an input method, Enter
      // confirms the composed characters and must not send a half-written question.
      if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
      // Without this, Enter would also add its line break to the box that sendMessage has just
      // emptied.
      event.preventDefault();
      void this.sendMessage();
    });
    // Buttons are looked up once, at start-up. One without a `data-action` passes an empty string,
    // which matches no action.
    e.quickActions?.querySelectorAll<HTMLElement>('[data-action]').forEach((button) => {
      button.addEventListener('click', () => this.handleQuickAction(button.dataset.action ?? ''));
    });
  },

  /** To the library once the document editor has stored what it holds; a failed save stays here. */
  async returnToLibrary(): Promise<void> {
    // With no save registered the studio is left at once. Otherwise the address changes only after
    // the save has resolved to true; a rejected save also ends the method before that.
    if (storeBeforeLeaving && !(await storeBeforeLeaving())) return;
    window.location.href = screenAddress('knowledge');
  },

  toggleFullscreen(): void {
    // Full screen can be refused in two ways: the returned promise rejects, handled by each
    // `.catch`, or the call throws directly, handled by the try.
    try {
      if (document.fullscreenElement) {
        void document.exitFullscreen?.().catch(() => {});
      } else {
        const viewport = this.elements.viewport;
        if (viewport && typeof viewport.requestFullscreen === 'function') void viewport.requestFullscreen().catch(() => {});
      }
    } catch {
      // A platform that refuses full screen leaves the screen as it is.
    }
  },

  setZoom(value: number): void {
    // Later steps start from the limited value, not the requested one, so clicks beyond a limit do
    // not pile up. A result of 125 is shown as "125%" and drawn as scale(1.25).
    const zoom = clampZoom(value, this.state.zoom);
    this.state.zoom = zoom;
    this.setText(this.elements.zoomValue, `${zoom}%`);
    const canvas = this.elements.canvas;
    if (canvas) canvas.style.transform = `scale(${zoom / 100})`;
  },

  setViewMode(mode: ViewMode): void {
    this.state.viewMode = mode;
    const buttons: [ViewMode, HTMLElement | undefined][] = [['original', this.elements.originalBtn], ['modified', this.elements.modifiedBtn], ['compare', this.elements.compareBtn]];
    // The second argument of toggle sets or removes the class outright, so whichever buttons
    // exist, only the one for the current mode stays marked.
    for (const [m, button] of buttons) button?.classList.toggle('active', m === mode);
    if (mode !== 'original') this.showInfo(`${capitalize(mode)} view will be connected when editing is enabled.`);
  },

  // ── Panel separator ──────────────────────────────────────────────────

  panels(): { main: HTMLElement; documentPanel: HTMLElement; chatPanel: HTMLElement } | null {
    // All or nothing: if one of the three is missing the answer is null, so callers need a single
    // check before using them.
    const main = document.querySelector<HTMLElement>('.studio-main');
    const documentPanel = document.querySelector<HTMLElement>('.studio-document-panel');
    const chatPanel = document.querySelector<HTMLElement>('.studio-chat-panel');
    return main && documentPanel && chatPanel ? { main, documentPanel, chatPanel } : null;
  },

  initPanelResizer(): void {
    const separator = this.elements.panelResizer;
    const panels = this.panels();
    if (!separator || !panels) {
      console.warn('⚠️ Studio panel resizer elements not found.');
      return;
    }
    const { main, documentPanel } = panels;
    // Measured again at every event, so narrowing or widening the window switches dragging and
    // keys off or on without binding anything anew.
    const stacked = () => window.innerWidth <= STACKED_MAX_WIDTH;
    const width = () => documentPanel.getBoundingClientRect().width;

    const restored = storedWidth(localStorage.getItem(LEFT_WIDTH_KEY));
    // The saved width takes the same path as a drag, so it is worked out against the present size
    // of the area and not applied blindly from another window size.
    if (restored !== null) this.applyPanelWidth(restored, main);

    const resize = this.state.panelResize;
    separator.addEventListener('pointerdown', (event) => {
      if (stacked()) return;
      event.preventDefault();
      // The starting width is measured from the layout because no inline columns may have been set
      // yet. The shared object is changed in place, since the move and end handlers hold the same
      // reference.
      Object.assign(resize, { active: true, startX: event.clientX, startLeftWidth: width() });
      separator.classList.add('active');
      document.body.classList.add('studio-is-resizing');
      // Capture keeps the move events coming to the separator when the pointer runs ahead of it,
      // which happens easily on such a narrow strip.
      try { separator.setPointerCapture?.(event.pointerId); } catch { /* capture is a help, not a need */ }
    });
    separator.addEventListener('pointermove', (event) => {
      if (!resize.active) return;
      // Each move is counted from the start of the drag. Pressed at x 600 with a width of 500, a
      // pointer at 650 asks for 550, and back at 580 for 480; adding up single moves would let the
      // separator drift once a limit was hit.
      this.applyPanelWidth(resize.startLeftWidth + (event.clientX - resize.startX), main);
    });
    const finish = () => {
      // A release also arrives after a press that was ignored in the stacked layout. Without this
      // check, the full width of the stacked panel would be saved as the user's choice.
      if (!resize.active) return;
      resize.active = false;
      separator.classList.remove('active');
      document.body.classList.remove('studio-is-resizing');
      // Saves the width the panel really got, not the one asked for: 512.4 pixels are stored as
      // "512".
      localStorage.setItem(LEFT_WIDTH_KEY, String(Math.round(width())));
    };
    separator.addEventListener('pointerup', finish);
    separator.addEventListener('pointercancel', finish);
    separator.addEventListener('dblclick', () => {
      // The releases of both clicks have already saved a width by the time the double click
      // arrives, so this removal has the last word. Clearing the inline columns gives the layout
      // back to the stylesheet.
      localStorage.removeItem(LEFT_WIDTH_KEY);
      main.style.gridTemplateColumns = '';
    });
    separator.addEventListener('keydown', (event) => {
      if (stacked()) return;
      let requested: number;
      // Arrow keys move the separator by 20 pixels. Other keys return before preventDefault, so
      // Tab and the rest keep their normal effect.
      if (event.key === 'ArrowLeft') requested = width() - 20;
      else if (event.key === 'ArrowRight') requested = width() + 20;
      else if (event.key === 'Home') requested = DOCUMENT_MIN_WIDTH;
      else return;
      event.preventDefault();
      this.applyPanelWidth(requested, main);
    });
  },

  applyPanelWidth(requestedWidth: number, area?: HTMLElement | null): void {
    const main = area ?? this.panels()?.main;
    // In the stacked layout nothing is written, because inline columns would override the
    // stylesheet's own arrangement for narrow windows.
    if (!main || window.innerWidth <= STACKED_MAX_WIDTH) return;
    const { document: left, chat } = panelColumns(requestedWidth, main.getBoundingClientRect().width);
    // The middle track is the separator, so its 6 pixels must agree with what panelColumns leaves
    // free between the two panels.
    main.style.gridTemplateColumns = `${left}px 6px ${chat}px`;
  },

  // ── Document chat ────────────────────────────────────────────────────

  async sendMessage(): Promise<void> {
    const input = this.elements.chatInput as HTMLTextAreaElement | undefined;
    if (!input) return;
    const message = input.value.trim();
    if (!message) return;
    if (!this.state.documentId) {
      this.showInfo('No document is selected.');
      return;
    }
    const doc = this.state.document;
    if (!doc) {
      this.showInfo('Document is still loading.');
      return;
    }
    const send = this.elements.sendBtn as HTMLButtonElement | undefined;
    this.addUserMessage(message);
    input.value = '';
    // Input and button stay disabled until the answer or failure is in, so a second question
    // cannot start meanwhile and slip between this one and its answer in the history.
    input.disabled = true;
    if (send) send.disabled = true;
    let waiting: HTMLElement | null = this.addAssistantMessage(WAITING_BUBBLE);
    try {
      const engine = pageName('Quenara_RequestEngine');
      if (!engine || typeof engine.execute !== 'function') throw new Error('Quenara Request Engine is not loaded.');
      // The history is a copy and does not yet contain the current question, which travels
      // separately as `message`; the first question therefore sends an empty list. `documentId`
      // and a document limit of 1 tie the search to the open document.
      const result = await engine.execute({
        message,
        attachments: [],
        history: this.state.messages.slice(),
        userId: doc.user_id || null,
        provider: 'gemini',
        model: '',
        workspace: 'document-studio',
        feature: 'document-chat',
        mode: 'document',
        rag: {
          enabled: true,
          documentId: this.state.documentId,
          collection: (doc as { collection_name?: string | null }).collection_name || doc.collection || 'General',
          limit: 8,
          candidateLimit: 30,
          documentLimit: 1,
        },
      });
      waiting?.remove();
      waiting = null;
      // The first of the three fields with visible text wins: an answer of only spaces with a
      // reply of "Yes" gives "Yes". If none qualifies, the throw below leads to the failure
      // bubble.
      const answer = [result?.answer, result?.response, result?.reply].find((t) => typeof t === 'string' && t.trim() !== '');
      if (typeof answer !== 'string') throw new Error('Quenara returned an empty response.');
      this.addAssistantMessage(answer);
      const timestamp = Date.now();
      // Both entries are added in one step and only after a usable answer, so questions and
      // answers alternate in the list: two answered questions make four entries.
      this.state.messages.push({ role: 'user', content: message, timestamp }, { role: 'assistant', content: answer, timestamp });
    } catch (error) {
      console.error('❌ Quenara Document Studio: the question failed:', messageOf(error) || error);
      waiting?.remove();
      this.addAssistantMessage(FAILURE_BUBBLE);
    } finally {
      // Runs after success and failure alike. The input must be enabled before focus is called,
      // because a disabled field cannot take it.
      input.disabled = false;
      if (send) send.disabled = false;
      input.focus();
    }
  },

  handleQuickAction(action: string): void {
    // The own-property check matters because a plain object also inherits names: an action called
    // "constructor" would otherwise yield a function instead of a text.
    const text = Object.hasOwn(QUICK_ACTIONS, action) ? QUICK_ACTIONS[action] : undefined;
    const input = this.elements.chatInput as HTMLTextAreaElement | undefined;
    if (text === undefined || !input) return;
    // Replaces what was typed and stops there; the user can still change the text before sending
    // it.
    input.value = text;
    input.focus();
  },

  addBubble(role: 'user' | 'assistant', message: string): HTMLElement | null {
    const list = this.elements.chatMessages;
    // Without a message list the answer is null and nothing is drawn. sendMessage copes with that,
    // so the request still runs and its turn is recorded.
    if (!list) return null;
    const row = document.createElement('div');
    row.className = `studio-message studio-message-${role}`;
    row.innerHTML = `<div class="studio-bubble">${escapeHTML(message)}</div>`;
    list.appendChild(row);
    // Must follow the append, since only then does scrollHeight include the new bubble.
    list.scrollTop = list.scrollHeight;
    return row;
  },

  addUserMessage(message: string): void {
    this.addBubble('user', message);
  },

  addAssistantMessage(message: string): HTMLElement | null {
    return this.addBubble('assistant', message);
  },
};

export type DocumentStudio = typeof documentStudio;

// Names inside a module are not global, so this is how scripts that do not import it reach the
// studio. It is set before init runs.
window.Quenara_DocumentStudio = documentStudio;

// While the page is still being parsed the elements may not exist yet, so start-up waits for the
// event. Once parsing is over init runs directly, as a listener added after the event would not be
// called.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void documentStudio.init());
else void documentStudio.init();
