// The tab strip, the program in the editor, and the question before leaving unsaved changes.
import { pageName } from '../../config/page-name.ts';
import type { ProgramRow } from '../../data/programs.ts';
import type { WorkspaceCore } from './workspace-core.ts';

export const LEAVE_UNSAVED_QUESTION = 'You have unsaved changes.\n\nDo you want to continue without saving?';

export class WorkspaceTabs {
  static getActiveProgram(workspace: WorkspaceCore): ProgramRow | null {
    if (workspace.activeTabId === null) return null;
    return workspace.openTabs.find((program) => String(program.id) === String(workspace.activeTabId)) ?? null;
  }

  /** Whether the user may leave the program in the editor; leaving unsaved text discards it. */
  static async confirmUnsavedChanges(workspace: WorkspaceCore): Promise<boolean> {
    const program = WorkspaceTabs.getActiveProgram(workspace);
    if (!program || !workspace.dirtyTabs.has(String(program.id))) return true;
    if (!confirm(LEAVE_UNSAVED_QUESTION)) return false;
    pageName('WorkspaceEditor')?.discardUnsaved(workspace, program);
    return true;
  }

  static renderTabs(workspace: WorkspaceCore): void {
    const strip = document.getElementById('pwTabs');
    if (!strip) return;
    const tabs = workspace.openTabs.map((program) => {
      const id = String(program.id);
      const tab = document.createElement('div');
      tab.className = id === String(workspace.activeTabId) ? 'pw-tab active' : 'pw-tab';
      tab.dataset.id = id;
      tab.setAttribute('role', 'tab');
      tab.setAttribute('aria-selected', String(id === String(workspace.activeTabId)));
      tab.tabIndex = 0;
      const icon = document.createElement('span');
      icon.className = 'pw-tab-icon';
      icon.setAttribute('aria-hidden', 'true');
      icon.textContent = '</>';
      const title = document.createElement('span');
      title.className = 'pw-tab-title';
      title.textContent = `${workspace.dirtyTabs.has(id) ? '● ' : ''}${program.title ?? ''}`;
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'pw-tab-close';
      close.textContent = '✕';
      close.title = 'Close';
      close.setAttribute('aria-label', `Close ${program.title ?? ''}`);
      close.addEventListener('click', (event) => {
        event.stopPropagation();
        void pageName('WorkspacePrograms')?.closeTab(workspace, id);
      });
      tab.append(icon, title, close);
      tab.addEventListener('click', () => { void WorkspaceTabs.switchTab(workspace, id); });
      tab.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') { event.preventDefault(); tab.click(); }
      });
      return tab;
    });
    const add = document.createElement('button');
    add.type = 'button';
    add.id = 'pwNewTab';
    add.className = 'pw-new-tab';
    add.textContent = '+';
    add.title = 'New Tab';
    add.setAttribute('aria-label', 'New Tab');
    strip.replaceChildren(...tabs, add);
  }

  static async switchTab(workspace: WorkspaceCore, id: string): Promise<void> {
    const target = workspace.openTabs.find((program) => String(program.id) === id);
    if (!target) return;
    const current = WorkspaceTabs.getActiveProgram(workspace);
    const editor = pageName('Quenara_EditorLoader')?.editor;
    if (current && editor) current.code = editor.getValue();
    if (!(await WorkspaceTabs.confirmUnsavedChanges(workspace))) return;
    pageName('WorkspaceStorage')?.saveEditorState(workspace);
    workspace.activeTabId = id;
    workspace.selectedProgram = target;
    pageName('WorkspacePrograms')?.updateInputVisibility(target);
    await pageName('WorkspaceEditor')?.loadEditor(workspace, target);
    pageName('WorkspaceStorage')?.saveWorkspace(workspace);
    WorkspaceTabs.renderTabs(workspace);
    pageName('WorkspaceExplorer')?.renderFolders(workspace);
  }
}

window.WorkspaceTabs = WorkspaceTabs;
