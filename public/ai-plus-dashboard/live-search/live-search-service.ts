// Live search's storage and search back end: the conversations (`live_search_sessions`) and their
// messages (`live_search_messages`), the user's reactions to answers (`message_actions`), the
// conversation in use for the page's life, and the pipeline of one question (read the web, build
// the context, ask the model, turn the reply into an answer record). It draws nothing.
//
// Lists read past the backend's row cap. Title and message updates are limited to the user's own
// rows and read back; a conversation is deleted by its row alone (its messages cascade), so it is
// either gone with its messages or still whole.
import type { Tables, TablesInsert } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../../js/config/backend-client.ts';
import { pageName } from '../../js/config/page-name.ts';
import { firstChangedRow } from '../../js/data/changed-rows.ts';
import { activeUserMessageActions, deactivateUserMessageActions, upsertMessageAction, type MessageActionRow } from '../../js/data/message-actions.ts';
import { readAllPages } from '../../js/utils/paged-rows.ts';
import {
  clientFailure, contextOf, parseReply, readerFailure, requestFailure,
  type LiveSearchOutcome, type LiveSearchPage, type LiveSearchSource,
} from './live-search-answer.ts';
import { liveWebpageReader, type WebpageReadResult } from './live-webpage-reader.ts';

export type LiveSearchSessionRow = Tables<'live_search_sessions'>;
export type LiveSearchMessageRow = Tables<'live_search_messages'>;
export type LiveSearchSender = 'user' | 'assistant';
export type LiveSearchReaction = 'like' | 'dislike' | 'favorite';
/** A whole stored row after `createSession`; after `openSession` the id (and the title when known). */
export type LiveSearchCurrentSession = Pick<LiveSearchSessionRow, 'id'> & Partial<LiveSearchSessionRow>;

export const NEW_SESSION_TITLE = 'New Search';
const OWNER = 'Live Search';

async function signedInUserId(): Promise<string> {
  const lookup = pageName('getCurrentUser');
  const user = typeof lookup === 'function' ? await lookup() : null;
  if (!user?.id) throw new Error('Live Search: No signed-in user.');
  return user.id;
}

function client() {
  return requireSupabaseClient(OWNER);
}

function asSources(value: unknown): LiveSearchSource[] {
  return Array.isArray(value) ? value as LiveSearchSource[] : [];
}

/** What the pipeline asks first for the web pages of a question: the page reader. */
export interface PageReader { read(query: string): Promise<WebpageReadResult> }

export class LiveSearchService {
  private current: LiveSearchCurrentSession | null = null;
  // Every choice of the conversation takes a ticket; one that completes after a later choice
  // began leaves the current conversation to that later one.
  private choice = 0;

  constructor(private readonly reader: PageReader = liveWebpageReader) {}

  getCurrentSession(): LiveSearchCurrentSession | null {
    return this.current;
  }

  setCurrentSession(session: LiveSearchCurrentSession | null): void {
    this.choice += 1;
    this.current = session;
  }

  async createSession(): Promise<LiveSearchSessionRow> {
    const ticket = ++this.choice;
    const userId = await signedInUserId();
    const row: TablesInsert<'live_search_sessions'> = { user_id: userId, title: NEW_SESSION_TITLE };
    const { data, error } = await client().from('live_search_sessions').insert(row).select('*').single();
    if (error || !data) throw error ?? new Error('Live Search: the conversation was not created.');
    if (ticket === this.choice) this.current = data;
    return data;
  }

  /** The conversation's messages; it becomes current unless another was chosen meanwhile. */
  async openSession(sessionId: string, title?: string): Promise<LiveSearchMessageRow[]> {
    const ticket = ++this.choice;
    const messages = await this.loadMessages(sessionId);
    if (ticket === this.choice) this.current = title === undefined ? { id: sessionId } : { id: sessionId, title };
    return messages;
  }

  async loadMessages(sessionId: string): Promise<LiveSearchMessageRow[]> {
    const db = client();
    const { data, error } = await readAllPages<LiveSearchMessageRow>((from, to) =>
      db.from('live_search_messages').select('*').eq('session_id', sessionId)
        .order('created_at', { ascending: true }).order('id', { ascending: true }).range(from, to));
    if (error) throw error;
    return data;
  }

  async loadSessions(): Promise<LiveSearchSessionRow[]> {
    const userId = await signedInUserId();
    const db = client();
    const { data, error } = await readAllPages<LiveSearchSessionRow>((from, to) =>
      db.from('live_search_sessions').select('*').eq('user_id', userId)
        .order('updated_at', { ascending: false }).order('id', { ascending: true }).range(from, to));
    if (error) throw error;
    return data;
  }

  async saveMessage(sessionId: string, sender: LiveSearchSender, message: string, sources: unknown[] | null = null): Promise<LiveSearchMessageRow> {
    const row: TablesInsert<'live_search_messages'> = { session_id: sessionId, sender, message, sources: sources as TablesInsert<'live_search_messages'>['sources'] };
    const { data, error } = await client().from('live_search_messages').insert(row).select('*').single();
    if (error || !data) throw error ?? new Error('Live Search: the message was not stored.');
    return data;
  }

  /** Sets a conversation's title; a conversation that is gone or not the user's is a failure. */
  async updateSessionTitle(sessionId: string, title: string): Promise<LiveSearchSessionRow> {
    const userId = await signedInUserId();
    const result = await client().from('live_search_sessions').update({ title })
      .eq('id', sessionId).eq('user_id', userId).select('*');
    const { data, error } = firstChangedRow(result, 'conversation');
    if (error) throw error;
    // The open conversation's record is what the next question reads its title from.
    if (this.current?.id === sessionId) this.current.title = data.title;
    return data;
  }

  async renameSession(sessionId: string, title: string): Promise<boolean> {
    try {
      await this.updateSessionTitle(sessionId, title);
      return true;
    } catch (error) {
      console.error('❌ Live Search rename failed:', error);
      return false;
    }
  }

  /** Rewrites a stored answer in place (a retry); a message that is gone is a failure. */
  async updateMessage(messageId: string, message: string, sources: unknown[] | null = null): Promise<LiveSearchMessageRow> {
    const result = await client().from('live_search_messages')
      .update({ message, sources: sources as TablesInsert<'live_search_messages'>['sources'] }).eq('id', messageId).select('*');
    const { data, error } = firstChangedRow(result, 'message');
    if (error) throw error;
    return data;
  }

  /**
   * Deletes the conversation's row (its messages go with it) and reads it back: nothing deleted is
   * a failure. A deleted conversation is no longer current, so the next question starts a new one.
   */
  async deleteSession(sessionId: string): Promise<boolean> {
    try {
      const userId = await signedInUserId();
      const result = await client().from('live_search_sessions').delete().eq('id', sessionId).eq('user_id', userId).select('id');
      const { error } = firstChangedRow(result, 'conversation');
      if (error) throw error;
    } catch (error) {
      console.error('❌ Live Search delete failed:', error);
      return false;
    }
    if (this.current?.id === sessionId) this.setCurrentSession(null);
    return true;
  }

  /** The pipeline of one question. Never rejects; stores nothing. */
  async search(question: string): Promise<LiveSearchOutcome> {
    let reading: Record<string, unknown>;
    try {
      reading = { ...(await this.reader.read(question)) };
    } catch (error) {
      console.error('❌ Live Search reader failed:', error);
      return readerFailure(error);
    }
    const results = asSources(reading.results);
    let pages = Array.isArray(reading.pages) ? reading.pages as LiveSearchPage[] : [];
    if (pages.length === 0 && typeof reading.content === 'string' && reading.content !== '') {
      const title = typeof reading.title === 'string' && reading.title ? reading.title : 'Web Result';
      pages = [{ url: question, title, content: reading.content }];
    }
    const context = contextOf(reading, pages);

    let result: Record<string, unknown>;
    try {
      const ai = pageName('Quenara_AIService');
      if (typeof ai?.ask !== 'function') throw new Error('');
      result = await ai.ask(question, { feature: 'livesearch', context });
    } catch (error) {
      console.error('❌ Live Search request failed:', error);
      return clientFailure(error, results, pages);
    }
    const answerText = 'reply' in result ? result.reply : 'answer' in result ? result.answer : '';
    if (result.success !== true) {
      console.warn('⚠️ Live Search answer failed:', result.error);
      return requestFailure(answerText, result.error, results, pages);
    }
    return { success: true, results, pages, answer: parseReply(answerText, results) };
  }

  async saveReaction(messageId: string, reaction: LiveSearchReaction): Promise<void> {
    const userId = await signedInUserId();
    const { error } = await upsertMessageAction({ user_id: userId, message_id: messageId, action_type: reaction, is_active: true }, OWNER);
    if (error) throw error;
  }

  async removeReaction(messageId: string, reaction: LiveSearchReaction): Promise<void> {
    const userId = await signedInUserId();
    const { error } = await deactivateUserMessageActions(userId, messageId, reaction, OWNER);
    if (error) throw error;
  }

  async getMessageActions(messageId: string): Promise<MessageActionRow[]> {
    const userId = await signedInUserId();
    const { data, error } = await activeUserMessageActions(userId, messageId, OWNER);
    if (error) throw error;
    return data;
  }
}

export const liveSearchService = new LiveSearchService();
window.liveSearchService = liveSearchService;
