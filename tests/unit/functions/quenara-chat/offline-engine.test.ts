import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PromptManager } from '../../../../public/js/ai/core/prompt-manager.ts';
import { composeContext } from '../../../../public/js/rag/engines/context-builder.ts';
import { rankSentences, readContextSources, splitSentences, tokenize } from '../../../../supabase/functions/quenara-chat/extractive.ts';
import { normaliseHistory } from '../../../../supabase/functions/quenara-chat/history.ts';
import { OFFLINE_LINE, answerOffline } from '../../../../supabase/functions/quenara-chat/offline-engine.ts';
import { readChatRequest } from '../../../../supabase/functions/quenara-chat/request.ts';

beforeEach(() => { vi.spyOn(console, 'log').mockImplementation(() => {}); });

const passage = (document_name: string, content: string, score = 0.9) => ({ document_name, document_id: `id-${document_name}`, collection: 'General', content, score });

describe('extractive ranking', () => {
  it('weighs a rare question word above a common one', () => {
    const sources = [{ label: 'A', text: 'The budget is large. The budget was approved. The budget grows. The deadline is Friday.' }];
    expect(rankSentences('budget deadline', sources, 1)[0].sentence).toBe('The deadline is Friday.');
  });

  it('folds plurals, ignores stop words and quotes a sentence once', () => {
    expect(tokenize('What are the Invoices and policies?')).toEqual(['invoice', 'policy']);
    const sources = [{ label: 'A', text: 'Each invoice is paid in 30 days.' }, { label: 'B', text: 'Each invoice is paid in 30 days. Lunch is at noon.' }];
    expect(rankSentences('When are invoices paid?', sources)).toEqual([{ sentence: 'Each invoice is paid in 30 days.', label: 'A', score: expect.any(Number) }]);
  });

  it('splits at sentence ends, blank lines and list items, not inside numbers', () => {
    expect(splitSentences('Pay 3.5 units. Then stop!\n\nNew part\n- item one\n- item two')).toEqual(['Pay 3.5 units.', 'Then stop!', 'New part', '- item one', '- item two']);
  });

  it('reads sources from retrieved blocks, from attachment blocks, or as one text', () => {
    expect(readContextSources('[Retrieved Source 1]\nDocument: a.pdf\nPage: 0\nContent:\nText A\n\n[Retrieved Source 2]\nDocument: b\nContent:\nText B'))
      .toEqual([{ label: 'Source 1: a.pdf, page 0', text: '\nText A\n\n' }, { label: 'Source 2: b', text: '\nText B' }]);
    expect(readContextSources('File Name:\nnotes.txt\nFile Type:\ntext/plain\nExtracted Content:\nSome text\n========== End Chat Attachment =========='))
      .toEqual([{ label: 'Attachment: notes.txt', text: 'Some text' }]);
    expect(readContextSources('plain words')).toEqual([{ label: 'Retrieved context', text: 'plain words' }]);
  });
});

describe('the offline engine on the screens\' own prompt', () => {
  it('answers from the context builder\'s sources, best match first, labelled', () => {
    const { context } = composeContext({
      userMessage: 'refund',
      retrievedChunks: [
        passage('returns-policy.md', 'Refunds are issued within 14 days of the return. Shipping costs are not refunded.'),
        passage('faq.txt', 'Our shop opens at nine. Gift cards never expire.', 0.5),
      ],
    });
    const prompt = new PromptManager().build({ userMessage: 'How long do refunds take?', documentContext: context }).prompt;
    const { reply } = answerOffline(readChatRequest({ message: prompt })!);
    expect(reply.startsWith(`${OFFLINE_LINE}\n\n`)).toBe(true);
    expect(reply).toContain('> Refunds are issued within 14 days of the return.\n>\n> — *Source 1: returns-policy.md*');
    expect(reply).not.toContain('Gift cards');
  });

  it('gives the one honest line for a question without context and for features of the hub', () => {
    const prompt = new PromptManager().build({ userMessage: 'Hello' }).prompt;
    expect(answerOffline(readChatRequest({ message: prompt })!).reply).toBe(OFFLINE_LINE);
    expect(answerOffline(readChatRequest({ message: 'Summarise', feature: 'summary', context: 'Note text' })!).reply).toBe(OFFLINE_LINE);
  });
});

describe('history for the vendors', () => {
  it.each([
    ['drops a trailing user turn that repeats the question', [{ role: 'user', content: 'a' }, { role: 'assistant', content: 'b' }, { role: 'user', content: ' Q ' }], 'Q', 1000, ['user:a', 'assistant:b']],
    ['keeps a trailing user turn that differs', [{ role: 'user', content: 'other' }], 'Q', 1000, ['user:other']],
    ['normalises the hub\'s roles and drops unknown ones', [{ role: 'User', content: 'u' }, { role: 'Assistant', content: 'x' }, { role: 'tool', content: 't' }, 'junk', { role: 'ai', content: 'y' }], 'Q', 1000, ['user:u', 'assistant:x', 'assistant:y']],
    ['drops the oldest turns past the budget', [{ role: 'user', content: '12345' }, { role: 'assistant', content: '123' }, { role: 'user', content: '12' }], 'Q', 5, ['assistant:123', 'user:12']],
  ])('%s', (_, history, question, budget, expected) => {
    expect(normaliseHistory(history, question, budget).map((t) => `${t.role}:${t.content}`)).toEqual(expected);
  });
});
