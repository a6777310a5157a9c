/*
 * Runs saves of the chat list against a fake client put on window and checks which rows reach it.
 * A save takes the user from localStorage and the chats from the shared chatState, inserts a row
 * for a chat that lacks a session id, and writes the new id back into the index. That state
 * outlives a test, so each saving case first loads its own index and empties the creation set. The
 * index helpers at the end work on their arguments alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chatList, parseLegacyIndex } from '../../../public/js/ui/chat/chat-list.ts';
import { chatState, chatsWithoutRow, lightIndex, type ChatIndex } from '../../../public/js/ui/chat/chat-state.ts';

/** A backend that makes a chat row for every insert, slowly enough for saves to overlap. */
function fakeBackend() {
  const inserted: Record<string, unknown>[] = [];
  // Counted per fake backend, so the first row of a test is row-1 whatever ran before it.
  let next = 0;
  const client = {
    from(table: string) {
      return {
        insert(row: Record<string, unknown>) {
          return {
            select: () => ({
              maybeSingle: async () => {
                await new Promise((done) => setTimeout(done, 5));
                // Recorded only after the wait, so a test has to await the save before it reads
                // the array.
                inserted.push({ table, ...row });
                return { data: { id: `row-${++next}`, ...row }, error: null };
              },
            }),
          };
        },
      };
    },
  };
  (window as unknown as { supabaseClient: unknown }).supabaseClient = client;
  return inserted;
}

function chats(index: ChatIndex): void {
  chatState.allChats = index;
  // A key left over from an earlier test would make a save skip the chat of that name.
  chatState.creating.clear();
}

beforeEach(() => {
  // Set again before each test, because one of the saving tests removes it.
  localStorage.setItem('currentUser', JSON.stringify({ id: 'user-1' }));
});

describe('saving the chat list matches chats by their session id', () => {
  it('chats that have rows are never inserted again, whatever their titles', async () => {
    const inserted = fakeBackend();
    // Same titles, and a retitle the backend never stored: no title decides anything.
    chats({
      a: { customTitle: 'Same', sessionUUID: 'a', messages: [] },
      b: { customTitle: 'Same', sessionUUID: 'b', messages: [] },
      c: { customTitle: 'Retitled but not stored', sessionUUID: 'c', messages: [] },
    });
    await chatList.saveChats();
    expect(inserted).toEqual([]);
  });

  it('a chat without a row gets one, the index learns it, and overlapping saves insert it once', async () => {
    const inserted = fakeBackend();
    chats({ 'Chat 1710234000000': { customTitle: '', sessionUUID: null, messages: [] } });
    // All three saves start before the first insert answers 5 ms later, so the index still holds
    // no session id for any of them. Checking that id alone would therefore insert the chat three
    // times.
    await Promise.all([chatList.saveChats(), chatList.saveChats(), chatList.saveChats()]);
    // The empty customTitle is stored as New Chat, and the index key is not sent.
    expect(inserted).toEqual([{ table: 'chat_sessions', user_id: 'user-1', title: 'New Chat' }]);
    expect(chatState.allChats['Chat 1710234000000'].sessionUUID).toBe('row-1');
  });

  it('a chat whose row is being created is left to its creation', async () => {
    const inserted = fakeBackend();
    chats({ 'Chat 1': { customTitle: 'New Chat', sessionUUID: null, messages: [] } });
    chatState.creating.add('Chat 1');
    await chatList.saveChats();
    expect(inserted).toEqual([]);
  });

  it('without a cached user nothing is saved', async () => {
    const inserted = fakeBackend();
    localStorage.removeItem('currentUser');
    // This chat has no row and would be inserted for a known user, so the missing user is the one
    // thing that holds it back.
    chats({ x: { customTitle: 'x', sessionUUID: null, messages: [] } });
    await chatList.saveChats();
    expect(inserted).toEqual([]);
  });
});

describe('index helpers', () => {
  it('the light index keeps title and session id only', () => {
    expect(lightIndex({ k: { customTitle: 'T', sessionUUID: 's', messages: ['<p>x</p>'] } })).toEqual({ k: { customTitle: 'T', sessionUUID: 's' } });
  });

  it('chats without a row are those with no session id and no creation under way', () => {
    const light = { a: { customTitle: '', sessionUUID: 'a' }, b: { customTitle: '', sessionUUID: null }, c: { customTitle: '', sessionUUID: null } };
    // Chat a has a session id and c is being created, which leaves b.
    expect(chatsWithoutRow(light, new Set(['c']))).toEqual(['b']);
  });

  it.each([[null], [''], ['not json'], ['[1,2]'], ['"text"']])('an unreadable legacy index %j gives an empty index', (text) => {
    // The last two cases are valid JSON, but an array and a string instead of a keyed object, so a
    // successful parse is not enough.
    expect(parseLegacyIndex(text)).toEqual({});
  });

  it('a readable legacy index is taken as it is', () => {
    expect(parseLegacyIndex('{"Chat 1":{"customTitle":"Old","sessionUUID":null,"messages":["<p>hi</p>"]}}'))
      .toEqual({ 'Chat 1': { customTitle: 'Old', sessionUUID: null, messages: ['<p>hi</p>'] } });
  });
});
