// Notices go through the page's toast widget, looked up when shown: a page without it (or a test)
// still works, and the caller decides what to do instead.

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

/** Shows `message` as a toast of that kind (or as info when the widget lacks it); false when nothing could show it. */
export function showToast(kind: ToastKind, message: string): boolean {
  const widget = window.QuenaraToast as Partial<Record<ToastKind, unknown>> | undefined;
  if (!widget) return false;
  const show = typeof widget[kind] === 'function' ? widget[kind] : widget.info;
  if (typeof show !== 'function') return false;
  (show as (text: string) => void).call(widget, message);
  return true;
}
