// The one gateway to the `programs` table: the program workspace uses every operation, the chat's
// code blocks only `isSaved` and `saveProgram`. It keeps no copy of its own; every call asks the
// backend, and the signed-in user is asked for afresh each time.

import type { SupabaseClient, User } from '@supabase/supabase-js';
import { requireSupabaseClient } from '../../config/backend-client.ts';

export interface ProgramRow {
  id: string;
  user_id: string;
  folder_id?: string | null;
  title: string;
  language: string;
  code: string;
  description: string;
  favorite: boolean;
  version: number;
  created_at?: string;
  updated_at?: string;
}

/**
 * What a caller supplies for a new row; saveProgram adds the owner, the favorite flag and the
 * first version number itself.
 */
export interface NewProgram { title: string; language: string; code: string; description?: string }

const EXTENSION_LANGUAGES: Record<string, string> = {
  py: 'python', cs: 'csharp', js: 'javascript', ts: 'typescript', java: 'java', cpp: 'cpp', c: 'c',
  html: 'html', css: 'css', php: 'php', sql: 'sql', json: 'json', xml: 'xml', go: 'go', rs: 'rust',
  kt: 'kotlin', swift: 'swift', md: 'markdown',
};

/** The language of a new program from its name: the text after the last dot, in lower case. */
export function detectLanguage(filename: string): string {
  const name = String(filename ?? '');
  const dot = name.lastIndexOf('.');
  // "main.PY" gives py and so python. A name without a dot is looked up whole, so "Makefile" ends
  // as plaintext but a bare "py" is still python.
  const extension = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  // The own-key check keeps a name such as "x.constructor" from finding a property that every
  // object inherits.
  return Object.hasOwn(EXTENSION_LANGUAGES, extension) ? EXTENSION_LANGUAGES[extension] : 'plaintext';
}

function client(): SupabaseClient {
  return requireSupabaseClient('Quenara Program Manager');
}

/**
 * Throws when the page offers no getCurrentUser or nobody is signed in. saveProgram,
 * createProgramInFolder and getPrograms catch that; isSaved lets it reach its caller.
 */
async function signedInUser(): Promise<User> {
  const read = window.getCurrentUser;
  if (typeof read !== 'function') throw new Error('Quenara Program Manager: getCurrentUser is not available.');
  const user = await read();
  if (!user?.id) throw new Error('Quenara Program Manager: no signed-in user.');
  return user;
}

/** The program workspace's own page-wide classes, looked up when a folder program is made. */
interface WorkspaceHooks {
  /**
   * Every member is optional, so on a page without the workspace the refresh after creating a
   * program is simply skipped.
   */
  WorkspaceLoader?: { loadPrograms?: (app: unknown) => unknown };
  WorkspaceExplorer?: { renderFolders?: (app: unknown) => unknown };
  ProgramWorkspaceApp?: unknown;
}

export class QuenaraProgramManager {
  initialized = false;

  init(): void {
    // Without this guard a second init would add another listener, and one event would then ask
    // for a name and insert a program twice.
    if (this.initialized) return;
    this.initialized = true;
    document.addEventListener('pwCreateProgramInFolder', (event) => {
      const folder = (event as CustomEvent<{ id?: unknown } | null>).detail;
      // An event without detail passes an empty object, so folder.id is undefined and the field
      // drops out of the JSON sent for the row.
      void this.createProgramInFolder(folder ?? {});
    });
    console.log('✅ Quenara Program Manager Loaded');
  }

  /**
   * Never rejects for a missing user or a refused insert: both end in the log and a false, so
   * callers need only test the result.
   */
  async saveProgram(program: NewProgram): Promise<boolean> {
    try {
      const user = await signedInUser();
      const { error } = await client().from('programs').insert({
        user_id: user.id,
        title: program.title,
        language: program.language,
        code: program.code,
        description: program.description ?? '',
        favorite: false,
        version: 1,
      });
      // The Supabase client hands database errors back in the result, so they are thrown here to
      // share the one catch below.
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
      // Cancelling gives null and an empty entry gives "", and neither creates a row.
      if (!name) return;
      const { error } = await client().from('programs').insert({
        user_id: user.id,
        folder_id: folder.id,
        title: name,
        language: detectLanguage(name),
        code: '',
        description: '',
        favorite: false,
        version: 1,
      });
      if (error) throw error;
      const hooks = window as unknown as WorkspaceHooks;
      // The list is loaded again before the tree is drawn, and awaited, so that the drawing can
      // include the new row.
      await hooks.WorkspaceLoader?.loadPrograms?.(hooks.ProgramWorkspaceApp);
      await hooks.WorkspaceExplorer?.renderFolders?.(hooks.ProgramWorkspaceApp);
    } catch (error) {
      console.error('❌ Quenara Program create in folder failed:', error);
    }
  }

  detectLanguage(filename: string): string {
    return detectLanguage(filename);
  }

  /**
   * Shared by the three update methods; the label only words the log line. An error the backend
   * returns becomes false, but an exception, such as one from client(), passes through to the
   * caller.
   */
  private async updateRow(id: string, changes: Record<string, unknown>, label: string): Promise<boolean> {
    // The time is set after the spread, so it wins over any updated_at among the changes. The eq
    // filter is what confines the update to one row.
    const { error } = await client().from('programs').update({ ...changes, updated_at: new Date().toISOString() }).eq('id', id);
    if (error) {
      console.error(`❌ Quenara Program ${label} failed:`, error);
      return false;
    }
    return true;
  }

  async updateProgram(id: string, code: string): Promise<boolean> {
    return this.updateRow(id, { code }, 'update');
  }

  /**
   * Unlike updateProgram and renameProgram, this one also turns an exception into false. The await
   * inside the try is needed for that, as a promise returned bare would reject outside it.
   */
  async updateProgramLanguage(id: string, language: string): Promise<boolean> {
    try {
      return await this.updateRow(id, { language }, 'language update');
    } catch (error) {
      console.error('❌ Quenara Program language update failed:', error);
      return false;
    }
  }

  async renameProgram(id: string, title: string): Promise<boolean> {
    return this.updateRow(id, { title }, 'rename');
  }

  /**
   * False covers only an error the backend returns; the code keeps no list, so removing the
   * program from open tabs is up to the caller.
   */
  async deleteProgram(id: string): Promise<boolean> {
    const { error } = await client().from('programs').delete().eq('id', id);
    if (error) {
      console.error('❌ Quenara Program delete failed:', error);
      return false;
    }
    return true;
  }

  /** Whether the signed-in user already keeps exactly this text; fails when nobody is signed in. */
  async isSaved(code: string): Promise<boolean> {
    const user = await signedInUser();
    // The comparison is exact, so one extra space counts as different code. One id is enough to
    // answer, hence the limit.
    const { data, error } = await client().from('programs').select('id').eq('user_id', user.id).eq('code', code).limit(1);
    if (error) {
      console.error('❌ Quenara Program saved-state check failed:', error);
      return false;
    }
    return Array.isArray(data) && data.length > 0;
  }

  /**
   * A failure gives an empty list just as a user without programs does, and only the log tells the
   * two apart.
   */
  async getPrograms(): Promise<ProgramRow[]> {
    try {
      const user = await signedInUser();
      // Newest first, so callers receive the rows already in that order.
      const { data, error } = await client().from('programs').select('*').eq('user_id', user.id).order('created_at', { ascending: false });
      if (error) throw error;
      return (data ?? []) as ProgramRow[];
    } catch (error) {
      console.error('❌ Quenara Programs could not be loaded:', error);
      return [];
    }
  }
}

window.Quenara_ProgramManager = new QuenaraProgramManager();

if (typeof document !== 'undefined') {
  const start = () => window.Quenara_ProgramManager?.init();
  // While the page is still parsing, start waits for DOMContentLoaded; a module that runs later
  // starts at once, since that event may already have passed.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
