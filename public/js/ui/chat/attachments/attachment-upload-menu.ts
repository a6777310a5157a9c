// The composer's ➕ button, its upload menu and the hidden file input: picking files puts them in
// the attachment queue and shows them in the bar.
import { placeUploadMenu } from './attachment-chip-view.ts';
import { attachmentQueue } from './attachment-queue.ts';
import { attachmentBar } from './attachment-preview.ts';
import { chatComposer } from '../chat-composer.ts';

/**
 * The keys are matched against the data-type of the menu entries and the values go into the
 * input's accept attribute. An entry whose data-type has no key here does nothing when clicked.
 */
const FILTERS: Record<string, string> = {
  image: 'image/*',
  video: 'video/*',
  document: '.pdf,.doc,.docx,.txt,.csv,.xls,.xlsx',
};

/**
 * The three element fields stay null until bind() finds them, so the other methods check for null
 * before touching them.
 */
export class UploadMenuController {
  menu: HTMLElement | null = null;
  button: HTMLElement | null = null;
  input: HTMLInputElement | null = null;

  /** Wires the controls once; without all three nothing is bound. */
  bind(root: Document = document): boolean {
    this.menu = root.getElementById('attachContextMenu');
    this.button = root.getElementById('uploadBtn');
    this.input = root.getElementById('hiddenFileInput') as HTMLInputElement | null;
    const { menu, button, input } = this;
    if (!menu || !button || !input) return false;
    // The mark is kept on the button element itself, so a second bind() returns true without
    // adding the listeners again, even from another controller.
    if (button.dataset.quenaraUploadBound === 'true') return true;
    button.dataset.quenaraUploadBound = 'true';

    // The button only opens the menu: clicking it again leaves the menu open and places it anew.
    // Stopping the click here keeps it from the document listener below.
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.openMenu();
    });
    for (const item of menu.querySelectorAll<HTMLElement>('[data-type]')) {
      item.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        const filter = FILTERS[item.dataset.type ?? ''];
        if (filter) this.openQuenaraFilePicker(filter);
      });
    }
    // Closes the menu on a click elsewhere. Clicks inside the menu or on the button are left out,
    // so a click between two entries does not close it.
    document.addEventListener('click', (event) => {
      const target = event.target as Node | null;
      if (!menu.classList.contains('active')) return;
      if (target && (menu.contains(target) || button.contains(target))) return;
      this.hideMenu();
    });
    // The menu is fixed at coordinates taken from the button, so an open menu must be placed again
    // when the window changes size.
    window.addEventListener('resize', () => {
      if (menu.classList.contains('active')) this.placeMenu();
    });
    input.addEventListener('change', () => this.filesChosen());
    return true;
  }

  openMenu(): void {
    if (!this.menu) return;
    this.menu.classList.add('active');
    this.menu.setAttribute('aria-hidden', 'false');
    // The menu has its size only once it is shown.
    requestAnimationFrame(() => this.placeMenu());
  }

  hideMenu(): void {
    this.menu?.classList.remove('active');
    this.menu?.setAttribute('aria-hidden', 'true');
  }

  /**
   * getBoundingClientRect() measures from the viewport, the same origin that position: fixed uses,
   * so the result needs no scroll offset.
   */
  placeMenu(): void {
    const { menu, button } = this;
    if (!menu || !button) return;
    const rect = button.getBoundingClientRect();
    const { left, top } = placeUploadMenu({
      button: { left: rect.left, top: rect.top, width: rect.width, bottom: rect.bottom },
      menu: { width: menu.offsetWidth, height: menu.offsetHeight },
      viewportWidth: window.innerWidth,
    });
    menu.style.position = 'fixed';
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
  }

  /** Opens the platform's file picker; must run inside the user's click. */
  openQuenaraFilePicker(filter: string): void {
    const input = this.input;
    if (!input) return;
    // Both settings must be in place before input.click(), since the picker opens with the values
    // the input has at that moment.
    input.accept = filter;
    input.multiple = true;
    this.hideMenu();
    input.click();
  }

  /**
   * Runs on the input's change event. The file list is copied into an array first; an empty one
   * leaves the queue, the composer and the bar untouched.
   */
  filesChosen(): void {
    const input = this.input;
    const files = input?.files ? [...input.files] : [];
    if (files.length === 0) {
      console.log('ℹ️ File picker closed without selecting a file.');
      return;
    }
    // All files are queued before the single render() below, so one pick causes one redraw.
    for (const file of files) attachmentQueue.add(file);

    const composer = document.getElementById('composer');
    if (composer && !composer.classList.contains('expanded')) composer.classList.add('expanded');
    chatComposer.resizeComposerTextarea();
    attachmentBar.render();

    // Clearing the value lets the same file be picked again: without it the browser sees no change
    // and fires no event.
    if (input) input.value = '';
    // Scrolls the chat to its end a frame later, once the taller composer and the bar have been
    // laid out.
    requestAnimationFrame(() => {
      const chatBox = document.getElementById('chatBox');
      if (chatBox) chatBox.scrollTop = chatBox.scrollHeight;
    });
  }
}

const controller = new UploadMenuController();
if (typeof document !== 'undefined') {
  // While the page is still being parsed the controls may not exist yet, so binding waits for
  // DOMContentLoaded; after that point it runs at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => controller.bind(), { once: true });
  else controller.bind();
}
// Uses the same controller as the menu, so it does nothing until bind() has found the file input.
window.openQuenaraFilePicker = (filter: string) => controller.openQuenaraFilePicker(filter);
