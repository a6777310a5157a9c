// The explorer drawer: opened and closed by the toolbar and the explorer's own buttons, and closed
// by the explorer after a program is opened from it. The editor lays itself out again once the
// drawer's slide has settled, for its new width.
import { editorLoader } from './editor/quenara-editor-loader.ts';

const DRAWER_SETTLE_MS = 320;

function relayoutAfterDrawer(): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      const editor = editorLoader.editor;
      if (!editor) return;
      try { editor.layout(); } catch (error) { console.warn('⚠️ Editor layout failed:', error); }
    }, DRAWER_SETTLE_MS);
  });
}

function drawer(change: (root: Element) => void): () => void {
  return () => {
    const root = document.querySelector('.pw-app');
    if (!root) return;
    change(root);
    const toggle = document.getElementById('pwExplorerBtnToolbar');
    toggle?.setAttribute('aria-expanded', String(!root.classList.contains('sidebar-closed')));
    relayoutAfterDrawer();
  };
}

export const toggleExplorer = drawer((root) => root.classList.toggle('sidebar-closed'));
export const closeExplorer = drawer((root) => root.classList.add('sidebar-closed'));
export const openExplorer = drawer((root) => root.classList.remove('sidebar-closed'));

window.WorkspaceExplorerToggle = toggleExplorer;
window.WorkspaceExplorerClose = closeExplorer;
window.WorkspaceExplorerOpen = openExplorer;
