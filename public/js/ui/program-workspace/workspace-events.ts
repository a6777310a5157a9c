// The screen's commands: toolbar, explorer buttons and search, output buttons, Ctrl/Cmd+S, the
// context menu, and the explorer drawer's buttons.
import { pageName } from '../../config/page-name.ts';
import { errorMessage } from '../../utils/error-message.ts';
import { editorLoader } from './editor/quenara-editor-loader.ts';
import { WorkspaceRunner } from './runners/workspace-runner.ts';
import { WorkspaceContextMenu } from './workspace-context-menu.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { closeExplorer, toggleExplorer } from './workspace-drawer.ts';
import { activeProgram, WorkspaceEditor } from './workspace-editor.ts';
import { WorkspaceExplorer } from './workspace-explorer.ts';
import { WorkspaceFolders } from './workspace-folders.ts';
import { WorkspaceLoader } from './workspace-loader.ts';
import { WorkspaceOutput } from './workspace-output.ts';
import { WorkspaceStatusBar } from './workspace-status-bar.ts';
import { WorkspaceTabs } from './workspace-tabs.ts';

/**
 * Connects the page's buttons, search field, save shortcut and unload prompt to the workspace
 * commands, and carries out saving, leaving, creating and running itself. The handlers close over
 * the one workspace object passed to register, which adds fresh listeners on each call, so a
 * second call would make every command fire twice. Saving moves the editor's text into the program
 * record, sends it, and then brings the unsaved marks, indicator and tab strip in line with the
 * result. Leaving goes through the editor's store step first and sets a flag that silences the
 * unload prompt.
 */
export class WorkspaceEvents {
  static register(workspace: WorkspaceCore): void {
    const on = (id: string, handler: (event: MouseEvent) => unknown) => {
      // An id that is absent from the page is skipped, so the remaining commands still register.
      // The promise of an async handler is not awaited.
      document.getElementById(id)?.addEventListener('click', (event) => { void handler(event); });
    };
    on('pwBackBtn', () => WorkspaceEvents.back(workspace));
    window.addEventListener('beforeunload', (event) => {
      // Preventing the default makes the browser ask before the page unloads. back() sets
      // `leaving` once its store step has succeeded, so that route raises no prompt.
      if (!workspace.leaving && WorkspaceEditor.hasUnsavedWork(workspace)) event.preventDefault();
    });
    on('pwExplorerBtnToolbar', (event) => { event.stopPropagation(); toggleExplorer(); });
    on('pwExplorerCloseBtn', (event) => { event.stopPropagation(); closeExplorer(); });
    on('pwSaveBtn', () => WorkspaceEvents.save(workspace));
    on('pwCreateFolderBtn', () => WorkspaceFolders.createFolder(workspace));
    on('pwCreateBtn', () => WorkspaceEvents.newProgram(workspace));
    on('pwRunBtn', () => WorkspaceEvents.run(workspace));
    on('pwClearOutput', () => {
      WorkspaceOutput.clear();
      // clear() returns early when the content element is absent, so the status word is set here
      // as well.
      WorkspaceOutput.setStatus('Ready');
    });
    on('pwCloseOutput', () => WorkspaceOutput.close());
    document.getElementById('pwSearch')?.addEventListener('input', (event) => {
      WorkspaceExplorer.renderProgramList(workspace, (event.target as HTMLInputElement).value);
    });
    document.addEventListener('keydown', (event) => {
      // Lowercasing the key lets Caps Lock or Shift through, so Ctrl+S and Ctrl+Shift+S both save.
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's') return;
      event.preventDefault();
      // The shortcut goes through the button because a disabled button ignores click(): while a
      // save is running, pressing the keys again starts no second one.
      document.getElementById('pwSaveBtn')?.click();
    });
    WorkspaceContextMenu.register(workspace);
    WorkspaceContextMenu.registerActions(workspace);
  }

  /** The Save command: the program in the editor, whatever the explorer has selected. */
  static async save(workspace: WorkspaceCore): Promise<void> {
    const program = activeProgram(workspace);
    if (!program) { console.warn('No program selected.'); return; }
    const editor = editorLoader.editor;
    if (!editor) { console.error('❌ No editor instance to save from.'); return; }
    const button = document.getElementById('pwSaveBtn') as HTMLButtonElement | null;
    const label = button?.textContent ?? '';
    if (button) { button.disabled = true; button.textContent = '⏳ Saving...'; }
    try {
      // One snapshot is sent, marked as stored and compared afterwards, so text typed during the
      // request is not mistaken for saved text.
      const text = editor.getValue();
      program.code = text;
      WorkspaceEditor.updateSaveIndicator(true, 'Saving...');
      // A refusal reported as a falsy result is thrown, so it shares the catch path with network
      // errors.
      if (!(await WorkspaceEditor.sendSave(workspace, String(program.id), text))) throw new Error('Supabase rejected the save.');
      WorkspaceEditor.markStored(workspace, String(program.id), text);
      // The record may change while the request runs: if "a" was sent and the record now holds
      // "ab", the tab stays unsaved.
      if (program.code === text) workspace.dirtyTabs.delete(String(program.id));
      WorkspaceStatusBar.update(workspace, program);
      // Another tab may have become active during the wait, so the indicator is computed for the
      // program shown now.
      const shown = activeProgram(workspace);
      WorkspaceEditor.updateSaveIndicator(!!shown && workspace.dirtyTabs.has(String(shown.id)));
      WorkspaceTabs.renderTabs(workspace);
      console.log('✅ Saved to Supabase');
    } catch (error) {
      console.error('❌ Save failed:', error);
      WorkspaceEditor.updateSaveIndicator(true, 'Save failed');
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
    if (!(await WorkspaceEditor.storeBeforeLeaving(workspace))) return;
    // This has to come before the navigation, because the beforeunload listener reads it.
    workspace.leaving = true;
    window.location.href = '/index.html';
  }

  static async newProgram(workspace: WorkspaceCore): Promise<void> {
    const name = prompt('Program Name');
    // Cancel gives null and an empty entry gives '', and both end the command.
    if (!name) return;
    const store = pageName('Quenara_ProgramManager');
    if (!store) return;
    const saved = await store.saveProgram({ title: name, language: store.detectLanguage(name), code: '', description: '' });
    if (saved) await WorkspaceLoader.loadPrograms(workspace);
  }

  static async run(workspace: WorkspaceCore): Promise<void> {
    if (!workspace.selectedProgram) {
      WorkspaceOutput.error('No program selected.');
      return;
    }
    await WorkspaceRunner.run(workspace);
  }
}

window.WorkspaceEvents = WorkspaceEvents;
