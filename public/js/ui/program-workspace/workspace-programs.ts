// Opening programs into tabs, closing tabs, and the program actions of the explorer; also whether a
// program's text reads standard input.
import { pageName } from '../../config/page-name.ts';
import type { ProgramRow } from '../../data/programs.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { languageId } from './workspace-utils.ts';

export const CLOSE_UNSAVED_QUESTION = 'This file has unsaved changes.\n\nClose anyway?';

// "A word" here: no letter, digit or underscore right before the name.
const W = '(?<![A-Za-z0-9_])';
const INPUT_RULES: [string[], RegExp[]][] = [
  [['python', 'py'], [new RegExp(`${W}input\\s*\\(`)]],
  [['c', 'cpp', 'c++'], [
    new RegExp(`${W}(?:scanf|getchar|gets|getline)\\s*\\(`),
    new RegExp(`${W}cin\\s*(?:>>|\\.get\\s*\\(|\\.getline\\s*\\()`),
  ]],
  [['csharp', 'c#'], [new RegExp(`${W}Console\\.(?:ReadLine|ReadKey)\\s*\\(`)]],
  [['java'], [
    new RegExp(`${W}(?:Scanner|BufferedReader)\\s*\\(`),
    /\.next(?:Line|Int|Double|Float|Long|Short|Byte|Boolean)?\s*\(/,
    /\.readLine\s*\(/,
  ]],
  [['javascript', 'js'], [new RegExp(`${W}prompt\\s*\\(`), /readline\s*\./, /readFileSync\s*\(\s*0/]],
  [['bash', 'shell'], [new RegExp(`${W}read\\s+(?:-[A-Za-z]+\\s+)?[A-Za-z0-9_@#]`)]],
];

/** Whether a text in `language` reads standard input (anywhere, comments and strings included). */
export function needsStdin(language: unknown, code: unknown): boolean {
  const id = languageId(language);
  const text = typeof code === 'string' ? code : '';
  const rule = INPUT_RULES.find(([ids]) => ids.includes(id));
  return !!rule && rule[1].some((pattern) => pattern.test(text));
}

function sameId(program: ProgramRow, id: string): boolean {
  return String(program.id) === String(id);
}

export class WorkspacePrograms {
  static updateInputVisibility(program: ProgramRow | null | undefined, codeOverride?: string): void {
    const panel = document.getElementById('pwInputPanel');
    if (!panel) {
      console.warn('⚠ Standard Input panel not found.');
      return;
    }
    const text = typeof codeOverride === 'string' ? codeOverride : (program?.code ?? '');
    const show = !!program && needsStdin(program.language, text);
    panel.hidden = !show;
    if (!show) {
      const field = document.getElementById('pwStdinInput') as HTMLTextAreaElement | null;
      if (field) field.value = '';
    }
  }

  static async openProgram(workspace: WorkspaceCore, program: ProgramRow): Promise<void> {
    const tabs = pageName('WorkspaceTabs');
    const leaving = tabs?.getActiveProgram(workspace);
    const editor = pageName('Quenara_EditorLoader')?.editor;
    if (leaving && editor) leaving.code = editor.getValue();
    if (tabs && !(await tabs.confirmUnsavedChanges(workspace))) return;
    let opened = workspace.openTabs.find((tab) => sameId(tab, String(program.id)));
    if (!opened) {
      workspace.openTabs.push(program);
      opened = program;
    }
    pageName('WorkspaceStorage')?.saveEditorState(workspace);
    workspace.activeTabId = String(opened.id);
    workspace.selectedProgram = opened;
    WorkspacePrograms.updateInputVisibility(opened, opened.code ?? '');
    await pageName('WorkspaceEditor')?.loadEditor(workspace, opened);
    pageName('WorkspaceStorage')?.saveWorkspace(workspace);
    tabs?.renderTabs(workspace);
    pageName('WorkspaceExplorer')?.renderFolders(workspace);
  }

  /** Closes a program's tab; `confirmed` when the unsaved-changes question was already answered. */
  static async closeTab(workspace: WorkspaceCore, id: string, confirmed = false): Promise<boolean> {
    const index = workspace.openTabs.findIndex((tab) => sameId(tab, id));
    if (index === -1) return true;
    if (!confirmed && workspace.dirtyTabs.has(String(id)) && !confirm(CLOSE_UNSAVED_QUESTION)) return false;
    const closing = workspace.openTabs[index];
    // A closed tab's text belongs to no editor any more: its record goes back to the stored text.
    pageName('WorkspaceEditor')?.discardUnsaved(workspace, closing);
    const wasActive = String(workspace.activeTabId) === String(id);
    workspace.openTabs.splice(index, 1);
    workspace.dirtyTabs.delete(String(id));
    if (wasActive && workspace.openTabs.length > 0) {
      const next = workspace.openTabs[workspace.openTabs.length - 1];
      workspace.activeTabId = String(next.id);
      workspace.selectedProgram = next;
      WorkspacePrograms.updateInputVisibility(next, next.code ?? '');
      await pageName('WorkspaceEditor')?.loadEditor(workspace, next);
    } else if (wasActive) {
      workspace.activeTabId = null;
      workspace.selectedProgram = null;
      WorkspacePrograms.updateInputVisibility(null);
      const title = document.querySelector('.pw-title');
      if (title) title.textContent = 'Select a Program';
      WorkspacePrograms.showEmptyState();
    }
    pageName('WorkspaceTabs')?.renderTabs(workspace);
    pageName('WorkspaceExplorer')?.renderFolders(workspace);
    pageName('WorkspaceStorage')?.saveWorkspace(workspace);
    return true;
  }

  /** The editor section, file header included, gives way to the empty-state message. */
  static showEmptyState(): void {
    const section = document.getElementById('pwEditor');
    if (!section) return;
    const empty = document.createElement('div');
    empty.className = 'pw-empty-state';
    const heading = document.createElement('h2');
    heading.textContent = 'Quenara Workspace';
    const text = document.createElement('p');
    text.textContent = 'Select a program from Explorer or create a new program to start coding.';
    empty.append(heading, text);
    section.replaceChildren(empty);
  }

  static async renameProgram(workspace: WorkspaceCore): Promise<void> {
    const program = workspace.selectedProgram;
    if (!program) return;
    const title = prompt('Rename Program', program.title ?? '');
    if (!title) return;
    const store = pageName('Quenara_ProgramManager');
    if (!store || !(await store.renameProgram(String(program.id), title))) return;
    const id = String(program.id);
    for (const record of [program, ...workspace.programs, ...workspace.openTabs]) {
      if (sameId(record, id)) record.title = title;
    }
    pageName('WorkspaceTabs')?.renderTabs(workspace);
    pageName('WorkspaceExplorer')?.renderFolders(workspace);
    if (String(workspace.activeTabId) === id) {
      const toolbarTitle = document.querySelector('.pw-title');
      if (toolbarTitle) toolbarTitle.textContent = title;
      const file = document.getElementById('pwCurrentFile');
      if (file) file.textContent = title;
    }
  }

  /**
   * Deletes the selected program. Every question comes before the backend is asked, so a Cancel to
   * "Close anyway?" deletes nothing and leaves the tab as it was.
   */
  static async deleteProgram(workspace: WorkspaceCore): Promise<void> {
    const program = workspace.selectedProgram;
    if (!program) return;
    const id = String(program.id);
    if (!confirm(`Delete "${program.title ?? ''}" ?`)) return;
    const open = workspace.openTabs.some((tab) => sameId(tab, id));
    if (open && workspace.dirtyTabs.has(id) && !confirm(CLOSE_UNSAVED_QUESTION)) return;
    const store = pageName('Quenara_ProgramManager');
    if (!store || !(await store.deleteProgram(id))) return;
    if (open) await WorkspacePrograms.closeTab(workspace, id, true);
    workspace.programs = workspace.programs.filter((record) => !sameId(record, id));
    workspace.selectedProgram = pageName('WorkspaceTabs')?.getActiveProgram(workspace) ?? null;
    pageName('WorkspaceExplorer')?.renderFolders(workspace);
  }

  static createProgram(workspace: WorkspaceCore): void {
    if (workspace.selectedFolder) {
      document.dispatchEvent(new CustomEvent('pwCreateProgramInFolder', { detail: workspace.selectedFolder }));
      return;
    }
    document.getElementById('pwCreateBtn')?.click();
  }
}

window.WorkspacePrograms = WorkspacePrograms;
