// The tab strip and switching between open programs. Which program the editor shows and the
// question before leaving its unsaved text live in the editor module, since the editor and the
// program actions (both below the strip) need them too; the strip still offers both by name.
import type { ProgramRow } from '../../data/programs.ts';
import { editorLoader } from './editor/quenara-editor-loader.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { activeProgram, confirmLeavingUnsaved, WorkspaceEditor } from './workspace-editor.ts';
import { WorkspaceExplorer } from './workspace-explorer.ts';
import { updateInputVisibility } from './workspace-input.ts';
import { WorkspacePrograms } from './workspace-programs.ts';
import { setTabsRedraw } from './workspace-redraw.ts';
import { WorkspaceStorage } from './workspace-storage.ts';

/**
 * Drawing is one-way: renderTabs builds the strip from the workspace, and the listeners it
 * attaches change the workspace through switchTab or closeTab.
 */
export class WorkspaceTabs {
  static getActiveProgram(workspace: WorkspaceCore): ProgramRow | null {
    return activeProgram(workspace);
  }

  /** Whether the user may leave the program in the editor; leaving unsaved text discards it. */
  static async confirmUnsavedChanges(workspace: WorkspaceCore): Promise<boolean> {
    return confirmLeavingUnsaved(workspace);
  }

  static renderTabs(workspace: WorkspaceCore): void {
    const strip = document.getElementById('pwTabs');
    // A page without the strip can still switch programs, because switchTab does not depend on
    // this drawing.
    if (!strip) return;
    // Each tab is built anew, and its listeners capture the id as text, the form in which
    // switchTab compares it.
    const tabs = workspace.openTabs.map((program) => {
      const id = String(program.id);
      const tab = document.createElement('div');
      tab.className = id === String(workspace.activeTabId) ? 'pw-tab active' : 'pw-tab';
      tab.dataset.id = id;
      tab.setAttribute('role', 'tab');
      tab.setAttribute('aria-selected', String(id === String(workspace.activeTabId)));
      // A div takes no keyboard focus on its own, so without this the key listener would never
      // fire for the tab.
      tab.tabIndex = 0;
      const icon = document.createElement('span');
      icon.className = 'pw-tab-icon';
      icon.setAttribute('aria-hidden', 'true');
      icon.textContent = '</>';
      const title = document.createElement('span');
      title.className = 'pw-tab-title';
      // The title goes in as text, so markup in a program's name is shown and not run. An unsaved
      // "main.py" reads "● main.py".
      title.textContent = `${workspace.dirtyTabs.has(id) ? '● ' : ''}${program.title ?? ''}`;
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'pw-tab-close';
      close.textContent = '✕';
      close.title = 'Close';
      close.setAttribute('aria-label', `Close ${program.title ?? ''}`);
      close.addEventListener('click', (event) => {
        // The button lies inside the tab, so without this the click would bubble up and also
        // switch to the tab being closed.
        event.stopPropagation();
        void WorkspacePrograms.closeTab(workspace, id);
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
    // Replaces the whole strip in one step, new-tab button included, so repeated drawing never
    // piles up tabs or listeners.
    strip.replaceChildren(...tabs, add);
  }

  /**
   * The order matters: the current text and view state are taken while the old program is still
   * active, then the workspace moves to the target, and only then are the editor, the record and
   * both views brought up to date.
   */
  static async switchTab(workspace: WorkspaceCore, id: string): Promise<void> {
    // Only an open tab can be switched to; an id that was closed in the meantime is ignored.
    const target = workspace.openTabs.find((program) => String(program.id) === id);
    if (!target) return;
    const current = WorkspaceTabs.getActiveProgram(workspace);
    const editor = editorLoader.editor;
    // The row object takes over the editor's text before the question is asked, while the editor
    // still shows this program.
    if (current && editor) current.code = editor.getValue();
    // A refusal returns before activeTabId and selectedProgram change, so the strip and the editor
    // stay on the current program.
    if (!(await WorkspaceTabs.confirmUnsavedChanges(workspace))) return;
    WorkspaceStorage.saveEditorState(workspace);
    workspace.activeTabId = id;
    workspace.selectedProgram = target;
    updateInputVisibility(target);
    await WorkspaceEditor.loadEditor(workspace, target);
    // Stored only after the editor has loaded, so a load that rejects leaves the earlier record in
    // place.
    WorkspaceStorage.saveWorkspace(workspace);
    WorkspaceTabs.renderTabs(workspace);
    WorkspaceExplorer.renderFolders(workspace);
  }
}

// Registered as the module loads; until then redrawTabs, which restoring a session calls, does
// nothing.
setTabsRedraw((workspace) => WorkspaceTabs.renderTabs(workspace));
window.WorkspaceTabs = WorkspaceTabs;
