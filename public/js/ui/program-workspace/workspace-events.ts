// The screen's commands: toolbar, explorer buttons and search, output buttons, Ctrl/Cmd+S, the
// context menu, and the explorer drawer.
import { pageName } from '../../config/page-name.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { errorMessage } from '../../utils/error-message.ts';

const DRAWER_SETTLE_MS = 320;

function relayoutAfterDrawer(): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      const editor = pageName('Quenara_EditorLoader')?.editor;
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

window.WorkspaceExplorerToggle = drawer((root) => root.classList.toggle('sidebar-closed'));
window.WorkspaceExplorerClose = drawer((root) => root.classList.add('sidebar-closed'));
window.WorkspaceExplorerOpen = drawer((root) => root.classList.remove('sidebar-closed'));

export class WorkspaceEvents {
  static register(workspace: WorkspaceCore): void {
    const on = (id: string, handler: (event: MouseEvent) => unknown) => {
      document.getElementById(id)?.addEventListener('click', (event) => { void handler(event); });
    };
    on('pwBackBtn', () => WorkspaceEvents.back(workspace));
    window.addEventListener('beforeunload', (event) => {
      if (!workspace.leaving && pageName('WorkspaceEditor')?.hasUnsavedWork(workspace)) event.preventDefault();
    });
    on('pwExplorerBtnToolbar', (event) => { event.stopPropagation(); pageName('WorkspaceExplorerToggle')?.(); });
    on('pwExplorerCloseBtn', (event) => { event.stopPropagation(); pageName('WorkspaceExplorerClose')?.(); });
    on('pwSaveBtn', () => WorkspaceEvents.save(workspace));
    on('pwCreateFolderBtn', () => pageName('WorkspaceFolders')?.createFolder(workspace));
    on('pwCreateBtn', () => WorkspaceEvents.newProgram(workspace));
    on('pwRunBtn', () => WorkspaceEvents.run(workspace));
    on('pwClearOutput', () => {
      const output = pageName('WorkspaceOutput');
      output?.clear();
      output?.setStatus('Ready');
    });
    on('pwCloseOutput', () => pageName('WorkspaceOutput')?.close());
    document.getElementById('pwSearch')?.addEventListener('input', (event) => {
      pageName('WorkspaceExplorer')?.renderProgramList(workspace, (event.target as HTMLInputElement).value);
    });
    document.addEventListener('keydown', (event) => {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's') return;
      event.preventDefault();
      document.getElementById('pwSaveBtn')?.click();
    });
    const menu = pageName('WorkspaceContextMenu');
    menu?.register(workspace);
    menu?.registerActions(workspace);
  }

  /** The Save command: the program in the editor, whatever the explorer has selected. */
  static async save(workspace: WorkspaceCore): Promise<void> {
    const program = pageName('WorkspaceTabs')?.getActiveProgram(workspace);
    if (!program) { console.warn('No program selected.'); return; }
    const editor = pageName('Quenara_EditorLoader')?.editor;
    if (!editor) { console.error('❌ No editor instance to save from.'); return; }
    const button = document.getElementById('pwSaveBtn') as HTMLButtonElement | null;
    const label = button?.textContent ?? '';
    const editorModule = pageName('WorkspaceEditor');
    if (button) { button.disabled = true; button.textContent = '⏳ Saving...'; }
    try {
      const text = editor.getValue();
      program.code = text;
      editorModule?.updateSaveIndicator(true, 'Saving...');
      const sent = editorModule?.sendSave(workspace, String(program.id), text) ?? Promise.reject(new Error('The program store is not available.'));
      if (!(await sent)) throw new Error('Supabase rejected the save.');
      editorModule?.markStored(workspace, String(program.id), text);
      if (program.code === text) workspace.dirtyTabs.delete(String(program.id));
      pageName('WorkspaceStatusBar')?.update(workspace, program);
      const shown = pageName('WorkspaceTabs')?.getActiveProgram(workspace);
      editorModule?.updateSaveIndicator(!!shown && workspace.dirtyTabs.has(String(shown.id)));
      pageName('WorkspaceTabs')?.renderTabs(workspace);
      console.log('✅ Saved to Supabase');
    } catch (error) {
      console.error('❌ Save failed:', error);
      editorModule?.updateSaveIndicator(true, 'Save failed');
      alert(`Unable to save the program.\n\n${errorMessage(error) || 'Unknown error'}`);
    } finally {
      if (button) { button.disabled = false; button.textContent = label || '💾 Save'; }
    }
  }

  /**
   * Back to the chat screen, without a question; the pending autosave is sent first and the screen
   * is left once it is stored, so text typed just before is not lost. A failed save stays here.
   */
  static async back(workspace: WorkspaceCore): Promise<void> {
    const editorModule = pageName('WorkspaceEditor');
    if (editorModule && !(await editorModule.storeBeforeLeaving(workspace))) return;
    workspace.leaving = true;
    window.location.href = '/index.html';
  }

  static async newProgram(workspace: WorkspaceCore): Promise<void> {
    const name = prompt('Program Name');
    if (!name) return;
    const store = pageName('Quenara_ProgramManager');
    if (!store) return;
    const saved = await store.saveProgram({ title: name, language: store.detectLanguage(name), code: '', description: '' });
    if (saved) await pageName('WorkspaceLoader')?.loadPrograms(workspace);
  }

  static async run(workspace: WorkspaceCore): Promise<void> {
    if (!workspace.selectedProgram) {
      pageName('WorkspaceOutput')?.error('No program selected.');
      return;
    }
    await pageName('WorkspaceRunner')?.run(workspace);
  }
}

window.WorkspaceEvents = WorkspaceEvents;
