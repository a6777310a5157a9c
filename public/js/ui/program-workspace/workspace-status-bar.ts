// File, language and save state of the open program, written to whichever fields the screen has.
import type { ProgramRow } from '../../data/programs.ts';
import type { WorkspaceCore } from './workspace-core.ts';

export class WorkspaceStatusBar {
  static update(workspace: WorkspaceCore, program: ProgramRow | null | undefined): void {
    // Without a program the fields keep what they last showed.
    if (!program) return;
    // dirtyTabs is keyed by text, so the id is converted before the lookup.
    const unsaved = workspace.dirtyTabs.has(String(program.id));
    const set = (id: string, text: string) => { const el = document.getElementById(id); if (el) el.textContent = text; };
    set('pwStatusFile', `📄 ${program.title ?? ''}`);
    // An empty language also shows the dash, while an empty title stays empty.
    set('pwStatusLanguage', program.language || '-');
    set('pwStatusSave', unsaved ? '● Unsaved' : '✔ Saved');
    const indicator = document.getElementById('pwSaveIndicator');
    if (indicator) {
      indicator.textContent = unsaved ? 'Unsaved' : 'Saved';
      // The two classes are always set as opposites, so the indicator never carries both or
      // neither.
      indicator.classList.toggle('is-unsaved', unsaved);
      indicator.classList.toggle('is-saved', !unsaved);
    }
  }
}

window.WorkspaceStatusBar = WorkspaceStatusBar;
