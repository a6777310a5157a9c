// The notes tool's one toast. The collection screen, its dialogs, the folder actions and the editor
// all report through it; a newer message replaces the older one and stays its own full time.

const TOAST_MS = 2200;

export interface ToastElements {
  toast: HTMLElement | null;
  icon: HTMLElement | null;
  message: HTMLElement | null;
}

export class NotesToast {
  timer: ReturnType<typeof setTimeout> | null = null;
  private parts: ToastElements = { toast: null, icon: null, message: null };

  /** The toast of the fragment now in the viewer; the collection screen attaches it at every start. */
  attach(parts: ToastElements): void {
    this.parts = parts;
  }

  show(message: string, icon = '✓'): void {
    const { toast, icon: mark, message: text } = this.parts;
    if (!toast) return;
    if (this.timer) clearTimeout(this.timer);
    if (text) text.textContent = message;
    if (mark) mark.textContent = icon;
    toast.classList.remove('vq-hidden');
    this.timer = setTimeout(() => {
      toast.classList.add('vq-hidden');
      this.timer = null;
    }, TOAST_MS);
  }
}

export const notesToast = new NotesToast();
