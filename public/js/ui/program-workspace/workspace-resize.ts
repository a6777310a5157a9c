// The output panel's drag handle, double-click reset and maximise.
import { editorLoader } from './editor/quenara-editor-loader.ts';

/**
 * This is the lower bound in dragHeight. It applies to dragging only, since setPanelHeight takes
 * any number it is given.
 */
export const MIN_PANEL_HEIGHT = 120;
/**
 * Used by the double-click reset, and by toggleMaximize when no usable earlier height is
 * remembered.
 */
export const RESET_PANEL_HEIGHT = 220;

/** The panel height for a pointer at `pointerY` over a work area spanning `areaTop`..`areaBottom`. */
export function dragHeight(areaTop: number, areaBottom: number, pointerY: number): number {
  // The panel leaves 140 px of the work area free, but the cap never drops below 180, so it stays
  // above MIN_PANEL_HEIGHT. An area from 100 to 900 gives 660; one only 300 high would give 160
  // and gets 180.
  const largest = Math.max(180, areaBottom - areaTop - 140);
  // With that area and its cap of 660, a pointer at 700 gives 200, one at 850 gives 50 and is
  // raised to 120, and one at 150 gives 750 and is cut to 660.
  return Math.min(largest, Math.max(MIN_PANEL_HEIGHT, areaBottom - pointerY));
}

/**
 * Counts down one animation frame per step and reads the editor only at the end, so an editor that
 * appears or goes away during the wait is handled.
 */
function layoutSoon(frames = 1): void {
  const run = (left: number) => {
    if (left > 0) { requestAnimationFrame(() => run(left - 1)); return; }
    const editor = editorLoader.editor;
    if (!editor) return;
    try { editor.layout(); } catch (error) { console.warn('⚠️ Editor layout failed:', error); }
  };
  run(frames);
}

export class WorkspaceResize {
  static init(): void {
    const handle = document.getElementById('pwOutputResizer');
    const panel = document.getElementById('pwOutputPanel');
    const area = document.querySelector<HTMLElement>('.pw-workspace');
    if (!handle || !panel || !area) {
      console.error('❌ Output resize needs the handle, the panel and the work area.');
      return;
    }
    // The mark sits on the handle itself, so a second init cannot attach the listeners twice,
    // which would make one click on the button toggle the panel back and forth.
    if (handle.dataset.initialized === 'true') {
      console.log('⚠️ Output resize is already set up.');
      return;
    }
    handle.dataset.initialized = 'true';
    let dragging = false;
    const maximized = () => panel.classList.contains('pw-output-maximized');

    handle.addEventListener('pointerdown', (event) => {
      if (maximized()) return;
      event.preventDefault();
      dragging = true;
      try { handle.setPointerCapture(event.pointerId); } catch { /* a synthetic pointer has no capture */ }
      document.body.classList.add('pw-output-resizing');
    });
    // Move and release are heard on the document, so a drag goes on when the pointer leaves the
    // thin handle.
    document.addEventListener('pointermove', (event) => {
      if (!dragging || maximized()) return;
      // Measured on each move, so a page that scrolls or changes size during the drag still gives
      // the right height.
      const bounds = area.getBoundingClientRect();
      WorkspaceResize.setPanelHeight(panel, dragHeight(bounds.top, bounds.bottom, event.clientY));
    });
    document.addEventListener('pointerup', () => {
      dragging = false;
      document.body.classList.remove('pw-output-resizing');
    });
    handle.addEventListener('dblclick', () => {
      if (maximized()) return;
      WorkspaceResize.setPanelHeight(panel, RESET_PANEL_HEIGHT);
    });
    const button = document.getElementById('pwMaximizeOutput');
    // The drag and reset listeners are already attached here, so a missing button costs only the
    // maximise.
    if (!button) {
      console.warn('⚠️ The output panel has no maximise button.');
      return;
    }
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      WorkspaceResize.toggleMaximize(panel);
    });
  }

  static setPanelHeight(panel: HTMLElement, height: number): void {
    // Minimum and maximum are pinned to the same value as the height, so a flexible layout can
    // neither stretch nor shrink the panel.
    const px = `${Math.round(height)}px`;
    panel.style.height = px;
    panel.style.minHeight = px;
    panel.style.maxHeight = px;
    layoutSoon(1);
  }

  static toggleMaximize(panel: HTMLElement): void {
    const button = document.getElementById('pwMaximizeOutput');
    if (!panel.classList.contains('pw-output-maximized')) {
      // Measured before the class goes on, because afterwards the box would report its maximised
      // size.
      panel.dataset.previousHeight = String(Math.round(panel.getBoundingClientRect().height));
      panel.classList.add('pw-output-maximized');
      document.body.classList.add('pw-output-is-maximized');
      // Inline sizes left by setPanelHeight would outrank ordinary stylesheet rules for the
      // maximised class.
      panel.style.removeProperty('height');
      panel.style.removeProperty('min-height');
      panel.style.removeProperty('max-height');
      if (button) {
        button.classList.add('is-active');
        button.title = 'Restore Output';
        button.setAttribute('aria-label', 'Restore Output');
        button.textContent = '⤡';
      }
      layoutSoon(2);
      return;
    }
    panel.classList.remove('pw-output-maximized');
    document.body.classList.remove('pw-output-is-maximized');
    if (button) {
      button.classList.remove('is-active');
      button.title = 'Maximize Output';
      button.setAttribute('aria-label', 'Maximize Output');
      button.textContent = '⤢';
    }
    // A missing value parses to NaN, and that or a zero falls back to 220; "312" restores 312 px.
    const remembered = Number.parseInt(panel.dataset.previousHeight ?? '', 10);
    WorkspaceResize.setPanelHeight(panel, Number.isFinite(remembered) && remembered > 0 ? remembered : RESET_PANEL_HEIGHT);
  }
}

window.WorkspaceResize = WorkspaceResize;
