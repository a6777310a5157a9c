// Deep think's chats (`deepthink_sessions`) and their messages (`deepthink_messages`), and the chat
// in use across visits. Lists read past the backend's row cap; writes are limited to the signed-in
// user's rows and read back, so "nothing changed" is a failure the screen can show. A chat's
// messages go with its row (the table cascades), so deleting a chat is one write that either
// happens or does not.
import type { Tables } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../../js/config/backend-client.ts';
import { pageName } from '../../js/config/page-name.ts';
import { firstChangedRow } from '../../js/data/changed-rows.ts';
import { readAllPages } from '../../js/utils/paged-rows.ts';

export type DeepThinkSessionRow = Tables<'deepthink_sessions'>;
export type DeepThinkMessageRow = Tables<'deepthink_messages'>;
export type DeepThinkSender = 'user' | 'assistant';

export const CURRENT_SESSION_KEY = 'deepthink_current_session';
const OWNER = 'Deep Think';
export const TITLE_LENGTH = 40;

/** A chat's title from its first question: the first 40 UTF-16 code units, "..." when cut. */
export function sessionTitle(question: string): string {
  return question.length > TITLE_LENGTH ? `${question.slice(0, TITLE_LENGTH)}...` : question;
}

interface BackendError { message: string }

function failure(error: unknown): Error {
  const message = error && typeof error === 'object' && typeof (error as BackendError).message === 'string' ? (error as BackendError).message : String(error);
  return new Error(message);
}

async function signedInUserId(): Promise<string> {
  const lookup = pageName('getCurrentUser');
  const user = typeof lookup === 'function' ? await lookup() : null;
  if (!user?.id) throw new Error('Deep Think: No signed-in user.');
  return user.id;
}

export class DeepThinkSessionService {
  currentSession: DeepThinkSessionRow | null = null;
  // Every choice of the chat takes a ticket; a chat whose creation completes after a later choice
  // leaves the current chat to that later one.
  private choice = 0;

  async loadSessions(): Promise<DeepThinkSessionRow[]> {
    const userId = await signedInUserId();
    const client = requireSupabaseClient(OWNER);
    const { data, error } = await readAllPages<DeepThinkSessionRow>((from, to) =>
      client.from('deepthink_sessions').select('*').eq('user_id', userId)
        .order('created_at', { ascending: false }).order('id', { ascending: true }).range(from, to));
    if (error) throw failure(error);
    return data;
  }

  /** The stored chat of this user, or null (no key, a deleted row, someone else's id, any error). */
  async restoreCurrentSession(): Promise<DeepThinkSessionRow | null> {
    const id = localStorage.getItem(CURRENT_SESSION_KEY);
    if (!id) return null;
    try {
      const userId = await signedInUserId();
      const { data, error } = await requireSupabaseClient(OWNER)
        .from('deepthink_sessions').select('*').eq('id', id).eq('user_id', userId).single();
      if (error || !data) throw failure(error ?? 'No such chat.');
      this.currentSession = data;
      return data;
    } catch (error) {
      console.warn('⚠️ Deep Think could not restore its chat:', failure(error).message);
      this.currentSession = null;
      return null;
    }
  }

  /** A new chat; it becomes current unless another was chosen while its row was made. */
  async createSession(): Promise<DeepThinkSessionRow> {
    const ticket = ++this.choice;
    const userId = await signedInUserId();
    const { data, error } = await requireSupabaseClient(OWNER)
      .from('deepthink_sessions').insert({ user_id: userId, title: 'New Chat' }).select('*').single();
    if (error || !data) throw failure(error ?? 'The chat was not created.');
    if (ticket === this.choice) this.setCurrentSession(data);
    return data;
  }

  async saveMessage(sessionId: string, sender: DeepThinkSender, message: string): Promise<DeepThinkMessageRow> {
    const { data, error } = await requireSupabaseClient(OWNER)
      .from('deepthink_messages').insert({ session_id: sessionId, sender, message }).select('*').single();
    if (error || !data) throw failure(error ?? 'The message was not stored.');
    return data;
  }

  getCurrentSession(): DeepThinkSessionRow | null {
    return this.currentSession;
  }

  setCurrentSession(session: DeepThinkSessionRow | null): void {
    this.choice += 1;
    this.currentSession = session;
    if (session) localStorage.setItem(CURRENT_SESSION_KEY, session.id);
    else localStorage.removeItem(CURRENT_SESSION_KEY);
  }

  async loadMessages(sessionId: string): Promise<DeepThinkMessageRow[]> {
    const client = requireSupabaseClient(OWNER);
    const { data, error } = await readAllPages<DeepThinkMessageRow>((from, to) =>
      client.from('deepthink_messages').select('*').eq('session_id', sessionId)
        .order('created_at', { ascending: true }).order('id', { ascending: true }).range(from, to));
    if (error) throw failure(error);
    return data;
  }

  /** Retitles the given chat, else the current one; the current chat's record takes the title. */
  async updateTitle(title: string, sessionId = this.currentSession?.id): Promise<DeepThinkSessionRow | undefined> {
    if (!sessionId) {
      console.log('No current session');
      return undefined;
    }
    const row = await this.writeTitle(sessionId, title);
    // The chat may have been left while the title was written; only the chat still current changes.
    if (this.currentSession?.id === row.id) this.currentSession = row;
    return row;
  }

  async renameSession(sessionId: string, title: string): Promise<void> {
    await this.writeTitle(sessionId, title);
  }

  async deleteSession(sessionId: string): Promise<void> {
    const userId = await signedInUserId();
    const result = await requireSupabaseClient(OWNER)
      .from('deepthink_sessions').delete().eq('id', sessionId).eq('user_id', userId).select('id');
    const { error } = firstChangedRow(result, 'chat');
    if (error) throw failure(error);
  }

  private async writeTitle(sessionId: string, title: string): Promise<DeepThinkSessionRow> {
    const userId = await signedInUserId();
    const result = await requireSupabaseClient(OWNER)
      .from('deepthink_sessions').update({ title }).eq('id', sessionId).eq('user_id', userId).select('*');
    const { data, error } = firstChangedRow(result, 'chat');
    if (error) throw failure(error);
    return data;
  }
}

export const deepThinkService = new DeepThinkSessionService();
window.deepThinkService = deepThinkService;
