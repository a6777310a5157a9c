// The program workspace's one state record, handed to every workspace module, and its start-up.
import type { ProgramRow } from '../../data/programs.ts';
import type { FolderRow } from '../../data/workspace-folders.ts';
import { WorkspaceEvents } from './workspace-events.ts';
import { WorkspaceExplorer } from './workspace-explorer.ts';
import { WorkspaceLoader } from './workspace-loader.ts';
import { WorkspaceResize } from './workspace-resize.ts';
import { WorkspaceStorage } from './workspace-storage.ts';

export type ViewState = unknown;

export class WorkspaceCore {
  /** The user's programs, newest first; replaced on every reload, the open tabs' records kept. */
  programs: ProgramRow[] = [];
  /** Whether `programs` was ever read; until then it stands for nothing. */
  programsRead = false;
  /** The user's folders in list order; while unset the explorer draws nothing. */
  folders: FolderRow[] | undefined = undefined;
  /** The lists whose read failed and that were never read since: the explorer says so instead. */
  failedLists = new Set<'programs' | 'folders'>();
  /** The target of rename, delete and run: the program in the editor, or the one last right-clicked. */
  selectedProgram: ProgramRow | null = null;
  openTabs: ProgramRow[] = [];
  activeTabId: string | null = null;
  readonly storageKey = 'Quenara_Workspace';
  dirtyTabs = new Set<string>();
  /**
   * The last text each program is known to have in the backend, by id: read with the list, replaced
   * after every successful save. `code` of a record is what the editor holds; "unsaved" means the two
   * differ, and discarding puts this text back.
   */
  storedCode = new Map<string, string>();
  autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Saves sent and not answered yet (autosaves and Save), each resolving to whether it stored. */
  savesInFlight = new Set<Promise<boolean>>();
  /** Back is leaving the screen: the page's leave question is not asked for it. */
  leaving = false;
  editorStates = new Map<string, ViewState>();
  selectedExplorerItem: HTMLElement | null = null;
  selectedExplorerType: 'folder' | 'program' | null = null;
  selectedFolder: FolderRow | null = null;

  async init(): Promise<void> {
    WorkspaceEvents.register(this);
    WorkspaceExplorer.initExplorer();
    // Without the programs the saved tabs cannot be matched: the stored session waits, untouched.
    const programsRead = await WorkspaceLoader.load(this);
    try {
      if (programsRead) await WorkspaceStorage.restoreWorkspaceSession(this);
    } catch (error) {
      console.error('❌ Workspace session could not be restored:', error);
      return;
    }
    WorkspaceResize.init();
    console.log('✅ Workspace Output Resize Initialized');
  }
}

export const programWorkspaceApp = new WorkspaceCore();
window.ProgramWorkspaceApp = programWorkspaceApp;

if (typeof document !== 'undefined') {
  const start = () => { void programWorkspaceApp.init(); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
