/*
 * Checks the text a deep think question is turned into before it reaches the AI client, along with
 * the conversation memory, chat titles and typing pace around it. The engine finds its memory,
 * search engine and AI client on window, so the tests put fakes there and read back what ask
 * passed on. The memory is one shared object that has to be emptied between tests, while the two
 * fakes are deleted after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../public/ai-plus-dashboard/deep-think/deepthink-memory.ts';
import '../../../public/ai-plus-dashboard/deep-think/deepthink-research.ts';
import '../../../public/ai-plus-dashboard/deep-think/deepthink-search.ts';
import { DeepThinkEngine } from '../../../public/ai-plus-dashboard/deep-think/deepthink-engine.ts';
import { DeepThinkMemory } from '../../../public/ai-plus-dashboard/deep-think/deepthink-memory.ts';
import { sessionTitle } from '../../../public/ai-plus-dashboard/deep-think/deepthink-session-service.ts';
import { typedLength, typingDuration } from '../../../public/ai-plus-dashboard/deep-think/typing.ts';

type Scope = Record<string, unknown>;
const scope = window as unknown as Scope;
const RULE = '='.repeat(30);

/** Records what the engine hands the hub's AI client. */
function recordAsks() {
  const calls: { message: unknown; options: Record<string, unknown> }[] = [];
  scope.Quenara_AIService = { ask: async (message: unknown, options: Record<string, unknown>) => {
    // The options are copied at the moment of the call, so a later change to the same object or
    // its history cannot alter what was recorded.
    calls.push({ message, options: structuredClone(options) });
    return { success: true, answer: 'A', reply: 'A', feature: 'deepthink', results: [], pages: [] };
  } };
  return calls;
}

// The context includes the memory, so entries left by an earlier test would change the exact texts
// compared below.
beforeEach(() => { window.deepThinkMemory!.clear(); });
afterEach(() => { delete scope.Quenara_SearchEngine; delete scope.Quenara_AIService; });

describe('deep think memory', () => {
  it('keeps the last 20 entries and writes them as Role: content lines', () => {
    const memory = new DeepThinkMemory();
    expect(memory.getContext()).toBe('');
    // Odd turns are the user's and even ones the assistant's. The 21st entry pushes out turn 1,
    // which leaves turn 2, an assistant line, at the front.
    for (let i = 1; i <= 21; i++) memory.add(i % 2 ? 'User' : 'Assistant', `turn ${i}`);
    expect(memory.messages).toHaveLength(20);
    expect(memory.getContext().split('\n')[0]).toBe('Assistant: turn 2');
    memory.add('User', 'line one\nline two');
    expect(memory.getContext().endsWith('User: line one\nline two')).toBe(true);
  });
});

describe('deep think engine: the request it sends', () => {
  it('lays out a first normal question exactly, with the memory as history', async () => {
    const calls = recordAsks();
    window.deepThinkMemory!.add('User', 'Q');
    await new DeepThinkEngine().ask('Q', 'normal');
    // The question appears once in both context and history, and that entry is the one added
    // above: the caller stores the question, and ask does not add it again before sending.
    expect(calls).toEqual([{ message: 'Q', options: {
      feature: 'deepthink', mode: 'normal', context: '\nConversation Memory\nUser: Q\nKnowledge Context\n\n', history: [{ role: 'User', content: 'Q' }],
    } }]);
  });

  it('lays out a first research question with the four-step plan', async () => {
    const calls = recordAsks();
    window.deepThinkMemory!.add('User', 'Q');
    await new DeepThinkEngine().ask('Q', 'research');
    expect(calls[0].options.mode).toBe('research');
    expect(calls[0].options.context).toBe([
      '', 'Research Plan', '- Understand the Problem', '- Collect Knowledge', '- Analyze Information', '- Generate Conclusion',
      '', 'Conversation Memory', 'User: Q', 'Knowledge Context', '', '', 'Research Knowledge', '', '',
    ].join('\n'));
  });

  it.each([['fast'], [undefined], ['DEEP']])('a mode of %s is sent as normal', async (mode) => {
    const calls = recordAsks();
    await new DeepThinkEngine().ask('Q', mode);
    expect(calls[0].options.mode).toBe('normal');
  });

  it('puts found passages into the knowledge and, in research mode, one ruled block per step', async () => {
    const calls = recordAsks();
    let searches = 0;
    scope.Quenara_SearchEngine = { search: async () => { searches += 1; return [{ text: 'first' }, { text: 'second' }]; } };
    await new DeepThinkEngine().ask('Q', 'research');
    // One search serves the general knowledge and one each of the four plan steps, which makes
    // five.
    expect(searches).toBe(5);
    const context = String(calls[0].options.context);
    expect(context).toContain('Knowledge Context\nfirst\n\nsecond\n');
    // Four ruled blocks cut the text into five pieces, since splitting gives one more piece than
    // there are separators.
    expect(context.split(`\n${RULE}\n`)).toHaveLength(5);
    expect(context).toContain(`\n${RULE}\nCollect Knowledge\nfirst\n\nsecond\n`);
    expect(context).not.toContain('='.repeat(31));
  });

  it.each([
    ['fails', async () => { throw new Error('index offline'); }],
    ['answers an empty list', async () => []],
    ['answers nothing', async () => undefined],
  ])('a search engine that %s leaves the context as without one', async (_label, search) => {
    // The first request goes out with no search engine present and serves as the baseline. Memory
    // is empty for both, so any difference would come from the search result.
    const calls = recordAsks();
    await new DeepThinkEngine().ask('Q', 'research');
    scope.Quenara_SearchEngine = { search };
    await new DeepThinkEngine().ask('Q', 'research');
    expect(calls[1].options.context).toBe(calls[0].options.context);
  });

  it('passes the AI client\'s failure on unchanged', async () => {
    const failure = { success: false, answer: 'Quenara Server Error 500: x', reply: 'Quenara Server Error 500: x', error: 'Quenara Server Error 500: x', status: 500, feature: 'deepthink', results: [], pages: [] };
    scope.Quenara_AIService = { ask: async () => failure };
    // toBe compares identity: the client's own object has to come back, not a copy with the same
    // fields.
    expect(await new DeepThinkEngine().ask('Q', 'deep')).toBe(failure);
  });
});

describe('deep think chat titles and typing', () => {
  it.each([
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), `${'a'.repeat(40)}...`],
    ['short', 'short'],
  ])('titles %j as %j', (question, title) => {
    expect(sessionTitle(question)).toBe(title);
  });

  it('types at 8 ms a character but shows any answer whole within the cap', () => {
    expect(typingDuration(100)).toBe(800);
    expect(typingDuration(10_000)).toBe(2000);
    const long = 'x'.repeat(10_000);
    // The cap sets the pace here: 10,000 characters at 8 ms would take 80 seconds but get 2, so
    // half the time shows half the text.
    expect(typedLength(long, 1000, 0)).toBe(5000);
    expect(typedLength(long, 2000, 5000)).toBe(10_000);
    // With no time elapsed the count still rises by one from what is shown, but it stops at the
    // length of the text, as the next case shows.
    expect(typedLength('abc', 0, 0)).toBe(1);
    expect(typedLength('abc', 0, 3)).toBe(3);
  });

  it('never stops inside a surrogate pair', () => {
    const text = '😀😀😀😀';
    // Each emoji takes two UTF-16 units, so the text has length 8. The loop ends only because each
    // call moves past what is shown, even at zero elapsed time.
    for (let shown = 0; shown < text.length; shown = typedLength(text, 0, shown)) {
      const next = typedLength(text, 0, shown);
      expect(text.slice(0, next)).not.toMatch(/[\uD800-\uDBFF]$/);
    }
  });
});
