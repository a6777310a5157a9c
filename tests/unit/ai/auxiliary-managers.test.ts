import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIOrchestrator } from '../../../public/js/ai/core/ai-orchestrator.ts';
import { ContextManager } from '../../../public/js/ai/core/context-manager.ts';
import { ErrorHandler } from '../../../public/js/ai/core/error-handler.ts';
import { LLMManager } from '../../../public/js/ai/core/llm-manager.ts';
import { StreamManager } from '../../../public/js/ai/core/stream-manager.ts';
import { ToolManager } from '../../../public/js/ai/core/tool-manager.ts';
import { MemoryManager } from '../../../public/js/ai/memory/memory-manager.ts';
import type { PromptRequest } from '../../../public/js/ai/core/prompt-manager.ts';

const g = globalThis as Record<string, unknown>;
const published = ['Quenara_SearchEngine', 'Quenara_DocumentSession', 'allChats', 'currentChat'];
let saved: Record<string, unknown>;

beforeEach(() => {
  saved = Object.fromEntries(published.map((name) => [name, g[name]]));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  for (const name of published) { if (saved[name] === undefined) delete g[name]; else g[name] = saved[name]; }
  vi.restoreAllMocks();
});

describe('MemoryManager', () => {
  it('keeps the newest messages within the short-term limit', () => {
    const memory = new MemoryManager();
    memory.createSession('s');
    for (let i = 1; i <= 21; i++) memory.add('user', `m${i}`);
    const messages = memory.getConversation();
    expect(messages).toHaveLength(20);
    expect(messages[0].content).toBe('m2');
    expect(messages[19]).toMatchObject({ role: 'user', content: 'm21', metadata: {} });
    expect(messages[19].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses to add without a session and after the current one was cleared', () => {
    const memory = new MemoryManager(3);
    expect(() => memory.add('user', 'x')).toThrow('No active session.');
    memory.createSession('s');
    memory.clearSession();
    expect(() => memory.add('user', 'x')).toThrow('No active session.');
    expect(memory.statistics()).toEqual({ sessions: 0, memories: 0, currentSession: 's' });
  });

  it('gives copies: changing a conversation or an export leaves the session alone', () => {
    const memory = new MemoryManager();
    memory.createSession('s');
    memory.add('user', 'hello', { from: 'test' });
    memory.getConversation().pop();
    const exported = memory.export()!;
    exported.messages[0].metadata.from = 'changed';
    expect(memory.getConversation()[0].metadata).toEqual({ from: 'test' });
    expect(memory.export('missing')).toBeUndefined();
    expect(memory.getConversation('missing')).toEqual([]);
  });

  it('remembers entries by key, oldest first, and clears everything', () => {
    const memory = new MemoryManager();
    memory.remember('colour', 'blue');
    memory.remember('size', 1);
    memory.remember('colour', 'green');
    expect(memory.recall('colour').map((e) => e.value)).toEqual(['blue', 'green']);
    memory.createSession('a');
    memory.setSummary('sum');
    memory.setSummary('ignored', 'unknown');
    expect(memory.getSummary()).toBe('sum');
    memory.clearAll();
    expect(memory.statistics()).toMatchObject({ sessions: 0, memories: 0 });
  });
});

describe('StreamManager', () => {
  it('replays word by word, an empty middle word included, ending in a blank', async () => {
    const stream = new StreamManager();
    const tokens: unknown[] = [];
    stream.on('token', (t) => tokens.push(t));
    expect(stream.statistics().duration).toBe(0);
    const output = await stream.stream('one  two', 0);
    expect(tokens).toEqual(['one ', 'one  ', 'one  two ']);
    expect(output).toBe('one  two ');
    expect(stream.statistics()).toMatchObject({ characters: 6, tokens: 3, streaming: false });
    expect(stream.statistics().duration).toMatch(/^\d+\.\d{2}$/);
  });

  it('stops before the next word on stop, and still completes', async () => {
    const stream = new StreamManager();
    const events: string[] = [];
    stream.on('token', () => { events.push('token'); stream.stop(); });
    stream.on('stop', () => events.push('stop'));
    stream.on('complete', (o) => events.push(`complete:${o}`));
    expect(await stream.stream('a b c', 1000)).toBe('a ');
    expect(events).toEqual(['token', 'stop', 'complete:a ']);
  });
});

describe('ToolManager and ErrorHandler', () => {
  it('runs tools by name with their arguments', async () => {
    const tools = new ToolManager();
    tools.register('add', (a, b) => Number(a) + Number(b));
    tools.register('echo', (x) => x);
    expect(await tools.execute('add', 2, 3)).toBe(5);
    expect(tools.list()).toEqual(['add', 'echo']);
    await expect(tools.execute('missing')).rejects.toThrow("Tool 'missing' not found.");
  });

  it.each([
    [new Error('boom'), 'boom'],
    [new Error(''), 'Unknown Error'],
    ['a text', 'Unknown Error'],
    [null, 'Unknown Error'],
  ])('turns %j into a failure record', (error, message) => {
    expect(new ErrorHandler().handle(error)).toEqual({ success: false, message });
  });
});

describe('ContextManager', () => {
  it('returns the question unchanged without an open document', () => {
    delete g.Quenara_DocumentSession;
    expect(new ContextManager().build('Q?')).toBe('Q?');
    g.Quenara_DocumentSession = { hasDocument: () => false, get: () => ({ name: 'n', content: 'c' }) };
    expect(new ContextManager().build('Q?')).toBe('Q?');
  });

  it('wraps the question with the open document', () => {
    g.Quenara_DocumentSession = { hasDocument: () => true, get: () => ({ name: 'report.txt', content: 'Body' }) };
    const rule = '-'.repeat(32);
    expect(new ContextManager().build('Q?')).toBe(
      `\nYou have access to the following uploaded document.\nDocument Name:\nreport.txt\nDocument Content:\n${rule}\nBody\n${rule}\nUser Question:\nQ?\n`,
    );
  });
});

describe('LLMManager', () => {
  it('fails with the name of an unregistered current model', async () => {
    const llm = new LLMManager();
    llm.setModel('claude');
    await expect(llm.generate('p')).rejects.toThrow("Provider 'claude' not found.");
  });

  it('asks the client with the open chat\'s memory as history and remembers the answer', async () => {
    const memory = new MemoryManager();
    g.allChats = { c1: { sessionUUID: 'uuid-1' } };
    g.currentChat = 'c1';
    const calls: unknown[] = [];
    const llm = new LLMManager(new ContextManager(), memory);
    llm.registerProvider('gemini', { generate: async (prompt, options) => { calls.push({ prompt, options }); return 'answer'; } });
    expect(await llm.generate('question')).toBe('answer');
    expect(memory.getConversation('uuid-1').map((m) => [m.role, m.content])).toEqual([['user', 'question'], ['assistant', 'answer']]);
    expect(calls).toEqual([{ prompt: 'question', options: { history: [expect.objectContaining({ role: 'user', content: 'question' })] } }]);
  });

  it('fails on a screen without the chat list', async () => {
    delete g.allChats;
    const llm = new LLMManager();
    llm.registerProvider('gemini', { generate: async () => 'x' });
    await expect(llm.generate('p')).rejects.toThrow('No open chat session.');
  });
});

describe('AIOrchestrator', () => {
  it('searches, builds the prompt, asks the router and waits for the replay', async () => {
    const order: string[] = [];
    g.Quenara_SearchEngine = { searchContext: async (q: string, ...rest: unknown[]) => { order.push(`search:${q}:${rest.length}`); return { context: 'CTX', citations: ['c1'] }; } };
    const prompts = { build: (r: PromptRequest = {}) => { order.push(`prompt:${r.documentContext}:${JSON.stringify(r.history)}`); return { system: '', history: [], prompt: 'PROMPT' }; } };
    const router = { generate: async (p: string, o?: unknown) => { order.push(`router:${p}:${JSON.stringify(o)}`); return { provider: 'gemini', response: 'two words' }; } };
    const stream = new StreamManager();
    stream.on('complete', () => order.push('streamed'));
    const result = await new AIOrchestrator({ prompts, router, stream }).chat('Q', { feature: 'chat' });
    expect(result).toEqual({ answer: 'two words', citations: ['c1'] });
    expect(order).toEqual(['search:Q:0', 'prompt:CTX:[]', 'router:PROMPT:{"feature":"chat"}', 'streamed']);
  });

  it('passes the failure of a step to the caller', async () => {
    g.Quenara_SearchEngine = { searchContext: async () => { throw new Error('search down'); } };
    await expect(new AIOrchestrator().chat('Q')).rejects.toThrow('search down');
    delete g.Quenara_SearchEngine;
    await expect(new AIOrchestrator().chat('Q')).rejects.toThrow('Quenara_SearchEngine is not loaded.');
  });
});
