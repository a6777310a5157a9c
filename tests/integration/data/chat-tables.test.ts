import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../../helpers/backend.ts';
import { deleteUserChatSession, insertChatSession, listUserChatSessions, renameUserChatSession } from '../../../public/js/data/chat-sessions.ts';
import { deleteChatMessages, getMessageAttachments, insertChatMessage, listChatMessages, updateChatMessage } from '../../../public/js/data/chat-messages.ts';
import { deleteUserMessageActions, insertMessageAction } from '../../../public/js/data/message-actions.ts';
import { getUserProfile } from '../../../public/js/data/users.ts';

// The chat screen's data modules against the real backend, signed in as one user at a time.
let backend: TestBackend;
let alice: MintedUser;
let bob: MintedUser;

function signedInAs(user: MintedUser): void {
  window.supabaseClient = user.client as never;
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await mintUser(backend);
  bob = await mintUser(backend);
});
afterAll(async () => {
  delete window.supabaseClient;
  await backend?.stop();
});
beforeEach(() => signedInAs(alice));

async function newChat(title = 'Plans'): Promise<string> {
  const { data, error } = await insertChatSession({ user_id: alice.id, title });
  expect(error).toBeNull();
  return data!.id;
}

describe('chat sessions', () => {
  it('lists the user\'s chats oldest first and no one else\'s', async () => {
    const first = await newChat('First');
    const second = await newChat('Second');
    signedInAs(bob);
    await insertChatSession({ user_id: bob.id, title: 'Bob' });
    expect((await listUserChatSessions(alice.id)).data).toEqual([]);
    signedInAs(alice);
    const ids = (await listUserChatSessions(alice.id)).data.map((row) => row.id);
    expect(ids.slice(-2)).toEqual([first, second]);
  });

  it.each([
    ['rename', (userId: string, id: string) => renameUserChatSession(userId, id, 'Taken')],
    ['delete', (userId: string, id: string) => deleteUserChatSession(userId, id)],
  ])('a %s of another user\'s chat reports that nothing changed and leaves it as it was', async (_what, change) => {
    const id = await newChat('Mine');
    signedInAs(bob);
    const { data, error } = await change(bob.id, id);
    expect({ data, code: error?.code }).toEqual({ data: null, code: 'NO_ROW_CHANGED' });
    const { rows } = await backend.db.query('select title from chat_sessions where id = $1', [id]);
    expect(rows).toEqual([{ title: 'Mine' }]);
  });

  it('renames and deletes the user\'s own chat, and the delete takes its messages with it', async () => {
    const id = await newChat();
    expect((await insertChatMessage({ session_id: id, sender: 'user', message: 'gone with it' })).error).toBeNull();
    expect((await renameUserChatSession(alice.id, id, 'Renamed')).data).toEqual({ id });
    expect((await deleteUserChatSession(alice.id, id)).data).toEqual({ id });
    expect((await backend.db.query('select id from chat_messages where session_id = $1', [id])).rows).toEqual([]);
    expect((await deleteUserChatSession(alice.id, id)).error?.code).toBe('NO_ROW_CHANGED');
  });
});

describe('chat messages', () => {
  it('reads a chat\'s messages in the order they were written, with only the asked columns', async () => {
    const chat = await newChat();
    for (const [sender, message] of [['user', 'q1'], ['ai', 'a1'], ['user', 'q2']]) {
      expect((await insertChatMessage({ session_id: chat, sender, message })).error).toBeNull();
    }
    const { data, error } = await listChatMessages(chat, ['sender', 'message']);
    expect(error).toBeNull();
    expect(data).toEqual([{ sender: 'user', message: 'q1' }, { sender: 'ai', message: 'a1' }, { sender: 'user', message: 'q2' }]);
  });

  it('keeps an attachment list on a message and deletes a chat\'s messages', async () => {
    const chat = await newChat();
    const { data: question } = await insertChatMessage({ session_id: chat, sender: 'user', message: 'see file' });
    const attachments = [{ file_name: 'a.pdf', url: null }];
    expect((await updateChatMessage(question!.id, { attachments, file_name: 'a.pdf' })).data).toMatchObject({ attachments, file_name: 'a.pdf' });
    expect((await getMessageAttachments(question!.id)).data).toEqual({ attachments });
    expect((await deleteChatMessages(chat)).error).toBeNull();
    expect((await listChatMessages(chat, ['id'])).data).toEqual([]);
  });

  it('cannot write into another user\'s chat', async () => {
    const chat = await newChat();
    signedInAs(bob);
    const { data, error } = await insertChatMessage({ session_id: chat, sender: 'user', message: 'intruder' });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe('message actions and profiles', () => {
  it('removing an action that is not there is a failure, removing one that is succeeds', async () => {
    const messageId = crypto.randomUUID();
    expect((await deleteUserMessageActions(alice.id, messageId, 'pin')).error?.code).toBe('NO_ROW_CHANGED');
    expect((await insertMessageAction({ user_id: alice.id, message_id: messageId, action_type: 'pin' })).error).toBeNull();
    expect((await deleteUserMessageActions(alice.id, messageId, 'favorite')).error?.code).toBe('NO_ROW_CHANGED');
    expect((await deleteUserMessageActions(alice.id, messageId, 'pin')).error).toBeNull();
  });

  it('reads the signed-in user\'s profile row and no one else\'s', async () => {
    expect((await getUserProfile(alice.id)).data).toMatchObject({ id: alice.id, email: alice.email });
    const other = await getUserProfile(bob.id);
    expect(other.data).toBeNull();
    expect(other.error).not.toBeNull();
  });
});
