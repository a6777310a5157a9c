// The one gateway to the `programs` table: the program workspace uses every operation, the chat's
// code blocks only `isSaved` and `saveProgram`. It keeps no copy of its own; every call asks the
// backend, and the signed-in user is asked for afresh each time. Changes and deletes name the
// owner and must change a row to count as done: a program deleted in another tab is a failed save,
// never a quiet "Saved".

import type { User } from '@supabase/supabase-js';
import { pageName } from '../config/page-name.ts';
import {
  deleteUserProgram,
  hasProgramWithCode,
  insertProgram,
  listUserPrograms,
  updateUserProgram,
  type ProgramRow,
  type ProgramUpdate,
} from '../data/programs.ts';

export type { ProgramRow };

export interface NewProgram { title: string; language: string; code: string; description?: string }

const OWNER = 'Quenara Program Manager';

const EXTENSION_LANGUAGES: Record<string, string> = {
  py: 'python', cs: 'csharp', js: 'javascript', ts: 'typescript', java: 'java', cpp: 'cpp', c: 'c',
  html: 'html', css: 'css', php: 'php', sql: 'sql', json: 'json', xml: 'xml', go: 'go', rs: 'rust',
  kt: 'kotlin', swift: 'swift', md: 'markdown',
};

/** The language of a new program from its name: the text after the last dot, in lower case. */
export function detectLanguage(filename: string): string {
  const name = String(filename ?? '');
  const dot = name.lastIndexOf('.');
  const extension = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  return Object.hasOwn(EXTENSION_LANGUAGES, extension) ? EXTENSION_LANGUAGES[extension] : 'plaintext';
}

async function signedInUser(): Promise<User> {
  const read = pageName('getCurrentUser');
  if (typeof read !== 'function') throw new Error(`${OWNER}: getCurrentUser is not available.`);
  const user = await read();
  if (!user?.id) throw new Error(`${OWNER}: no signed-in user.`);
  return user;
}

export class QuenaraProgramManager {
  initialized = false;

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    document.addEventListener('pwCreateProgramInFolder', (event) => {
      const folder = (event as CustomEvent<{ id?: unknown } | null>).detail;
      void this.createProgramInFolder(folder ?? {});
    });
    console.log('✅ Quenara Program Manager Loaded');
  }

  async saveProgram(program: NewProgram): Promise<boolean> {
    try {
      const user = await signedInUser();
      const { error } = await insertProgram({
        user_id: user.id,
        title: program.title,
        language: program.language,
        code: program.code,
        description: program.description ?? '',
        favorite: false,
        version: 1,
      }, OWNER);
      if (error) throw error;
      return true;
    } catch (error) {
      console.error('❌ Quenara Program save failed:', error);
      return false;
    }
  }

  async createProgramInFolder(folder: { id?: unknown }): Promise<void> {
    try {
      const user = await signedInUser();
      const name = prompt('Program Name');
      if (!name) return;
      const { error } = await insertProgram({
        user_id: user.id,
        folder_id: typeof folder.id === 'string' ? folder.id : null,
        title: name,
        language: detectLanguage(name),
        code: '',
        description: '',
        favorite: false,
        version: 1,
      }, OWNER);
      if (error) throw error;
      const app = pageName('ProgramWorkspaceApp');
      const loader = pageName('WorkspaceLoader');
      const explorer = pageName('WorkspaceExplorer');
      if (app && typeof loader?.loadPrograms === 'function') await loader.loadPrograms(app);
      if (app && typeof explorer?.renderFolders === 'function') explorer.renderFolders(app);
    } catch (error) {
      console.error('❌ Quenara Program create in folder failed:', error);
    }
  }

  detectLanguage(filename: string): string {
    return detectLanguage(filename);
  }

  /** One change of one of the user's programs; true only when the stored row was changed. */
  private async updateRow(id: string, changes: ProgramUpdate, label: string): Promise<boolean> {
    try {
      const user = await signedInUser();
      const { error } = await updateUserProgram(user.id, String(id), { ...changes, updated_at: new Date().toISOString() }, OWNER);
      if (error) throw error;
      return true;
    } catch (error) {
      console.error(`❌ Quenara Program ${label} failed:`, error);
      return false;
    }
  }

  async updateProgram(id: string, code: string): Promise<boolean> {
    return this.updateRow(id, { code }, 'update');
  }

  async updateProgramLanguage(id: string, language: string): Promise<boolean> {
    return this.updateRow(id, { language }, 'language update');
  }

  async renameProgram(id: string, title: string): Promise<boolean> {
    return this.updateRow(id, { title }, 'rename');
  }

  async deleteProgram(id: string): Promise<boolean> {
    try {
      const user = await signedInUser();
      const { error } = await deleteUserProgram(user.id, String(id), OWNER);
      if (error) throw error;
      return true;
    } catch (error) {
      console.error('❌ Quenara Program delete failed:', error);
      return false;
    }
  }

  /** Whether the signed-in user already keeps exactly this text; fails when nobody is signed in. */
  async isSaved(code: string): Promise<boolean> {
    const user = await signedInUser();
    const { data, error } = await hasProgramWithCode(user.id, code, OWNER);
    if (error) {
      console.error('❌ Quenara Program saved-state check failed:', error);
      return false;
    }
    return data;
  }

  /**
   * The signed-in user's programs; none without a signed-in user. A failed read rejects: an empty
   * list would pass for a user without programs.
   */
  async getPrograms(): Promise<ProgramRow[]> {
    let user: User;
    try {
      user = await signedInUser();
    } catch (error) {
      console.error('❌ Quenara Programs could not be loaded:', error);
      return [];
    }
    const { data, error } = await listUserPrograms(user.id, OWNER);
    if (error) throw error;
    return data;
  }
}

export const programManager = new QuenaraProgramManager();
window.Quenara_ProgramManager = programManager;

if (typeof document !== 'undefined') {
  const start = () => programManager.init();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
