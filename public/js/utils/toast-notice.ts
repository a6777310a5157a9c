// Notices go through the page's toast widget, looked up when shown: a page without it (or a test)
// still works, and the caller decides what to do instead.
import { pageName } from '../config/page-name.ts';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

/** Shows `message` as a toast of that kind (or as info when the widget lacks it); false when nothing could show it. */
export function showToast(kind: ToastKind, message: string): boolean {
  const widget: Partial<Pick<NonNullable<Window['QuenaraToast']>, ToastKind>> | undefined = pageName('QuenaraToast');
  if (!widget) return false;
  const show = typeof widget[kind] === 'function' ? widget[kind] : widget.info;
  if (typeof show !== 'function') return false;
  show.call(widget, message);
  return true;
}
