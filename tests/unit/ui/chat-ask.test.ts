/*
 * Fixes the pure parts of asking a question: stored rows become the role and content history, and
 * that history goes unchanged into the request options.
 */
import { describe, expect, it } from 'vitest';
import { historyFromRows, requestOptions, thinkingDots } from '../../../public/js/ui/chat/chat-ask.ts';

describe('what a question hands to the request engine', () => {
  it('the fixed options, and never a user id, a collection or retrieval options', () => {
    const history = [{ role: 'user' as const, content: 'hi' }];
    // The whole object is compared, so an extra key with a defined value fails the test.
    expect(requestOptions('hi', [], history)).toEqual({
      message: 'hi', attachments: [], history, provider: 'gemini', model: '', workspace: 'chat', feature: 'chat', mode: 'normal',
    });
  });

  it('the history keeps the stored order and names every non-user sender the assistant', () => {
    expect(historyFromRows([{ sender: 'user', message: 'q1' }, { sender: 'ai', message: 'a1' }, { sender: 'system', message: null }]))
      .toEqual([{ role: 'user', content: 'q1' }, { role: 'assistant', content: 'a1' }, { role: 'assistant', content: '' }]);
  });
});

describe('the thinking dots', () => {
  it('after the first dot, the ticks show three, one, two, three', () => {
    // The pattern repeats every three ticks, so tick 5 shows the same as tick 2.
    expect([2, 3, 4, 5].map(thinkingDots)).toEqual(['...', '.', '..', '...']);
  });
});
