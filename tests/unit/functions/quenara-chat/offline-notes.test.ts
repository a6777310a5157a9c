import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_ACTIONS, instructionMessage } from '../../../../public/ai-plus-dashboard/notes/notes-rules.ts';
import { OFFLINE_LINE, answerOffline } from '../../../../supabase/functions/quenara-chat/offline-engine.ts';
import { NOTE_ACTION_OPENINGS, actionLines, readNoteAction, tidyWhiteSpace } from '../../../../supabase/functions/quenara-chat/offline-notes.ts';
import { readChatRequest } from '../../../../supabase/functions/quenara-chat/request.ts';

beforeEach(() => { vi.spyOn(console, 'log').mockImplementation(() => {}); });

const NOTE = 'Budget review   on Monday .\nThe team liked the new logo.\n\n- email Sam the figures\n* book the room\nWeather was nice.';
const ask = (action: keyof typeof AI_ACTIONS, note = NOTE) =>
  answerOffline(readChatRequest({ feature: AI_ACTIONS[action].feature, message: instructionMessage(action, note), context: '' })!).reply;
const words = (text: string) => new Set(text.toLowerCase().match(/[\p{L}\p{N}]+/gu));

describe('offline answers to the notes assistant', () => {
  it('knows each action by the first line the assistant writes', () => {
    for (const action of ['summarize', 'improve', 'explain', 'tasks'] as const) {
      expect(NOTE_ACTION_OPENINGS[action]).toBe(AI_ACTIONS[action].lines[0]);
      expect(readNoteAction(instructionMessage(action, 'x'))).toEqual({ action, note: 'x' });
    }
    expect(readNoteAction('Tell me a joke.\nNOTE:\nx')).toBeNull();
  });

  it('improves with the note\'s own words only, white space tidied, and no server line', () => {
    const improved = ask('improve');
    expect(improved).toBe('Budget review on Monday.\nThe team liked the new logo.\n\n- email Sam the figures\n* book the room\nWeather was nice.');
    expect([...words(improved)].filter((w) => !words(NOTE).has(w))).toEqual([]);
    expect(ask('improve', '   \n  ')).toBe('');
  });

  it.each([
    ['list items and action-like lines, markers dropped', NOTE, '- email Sam the figures\n- book the room'],
    ['cue words and imperatives', 'We need to renew the lease.\nCall the bank\nNice day.', '- We need to renew the lease.\n- Call the bank'],
    ['none: a lone marker the assistant reads as no tasks', 'A calm day.', '-'],
  ])('makes tasks from %s', (_, note, expected) => {
    expect(ask('tasks', note)).toBe(expected);
  });

  it('summarises and explains with the note\'s sentences, honest about the missing model', () => {
    for (const action of ['summarize', 'explain'] as const) {
      const reply = ask(action);
      expect(reply.startsWith(`${OFFLINE_LINE}\n\n`)).toBe(true);
      const quoted = reply.split('\n').filter((line) => line.startsWith('- ')).map((line) => line.slice(2));
      expect(quoted.length).toBeGreaterThan(0);
      for (const sentence of quoted) expect(NOTE.replace(/\s+/g, ' ')).toContain(sentence.replace(/\s+\.$/, ''));
    }
  });

  it('answers a chat question with the note\'s best-matching sentences, else its key ones', () => {
    const chat = (message: string) => answerOffline(readChatRequest({ feature: 'chat', message, context: NOTE, history: [{ role: 'user', content: message }] })!).reply;
    const matched = chat('When is the budget review?');
    expect(matched).toContain('- Budget review on Monday .');
    expect(matched).not.toContain('Weather');
    expect(chat('zzz qqq')).toContain('No sentence of the note matches the words of your question');
  });

  it('leaves a request without the note\'s shape to the general engine', () => {
    expect(answerOffline(readChatRequest({ feature: 'summary', message: 'Summarise', context: 'Note text' })!).reply).toBe(OFFLINE_LINE);
    expect(tidyWhiteSpace('a\t\tb  \n\n\n\nc')).toBe('a b\n\nc');
    expect(actionLines('- [ ] pay rent\n[x] file taxes')).toEqual(['pay rent', 'file taxes']);
  });
});
