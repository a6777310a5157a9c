/*
 * Checks in which order ProviderRouter asks the registered names, and what it does when one of
 * them fails. Scripted clients stand in for the vendors: they look up their answer by
 * options.provider and record each call, so a test can see who was asked and with what. The
 * router's counters, current name and console lines are then compared with those calls. The logs
 * list is refilled from empty for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderRouter, type ChatClient } from '../../../public/js/ai/core/provider-router.ts';

/** A client that answers per vendor name as the table says: a text, or a failure. */
function scriptedClient(answers: Record<string, unknown | Error>) {
  // The recorded options are the objects the router passed, not copies. A name missing from the
  // table answers undefined, which the router counts as a failure.
  const calls: { prompt: string; options: Record<string, unknown> }[] = [];
  const client: ChatClient = {
    async generate(prompt, options = {}) {
      // Recorded before the answer is looked up, so that failed attempts show in calls as well.
      calls.push({ prompt, options });
      const answer = answers[String(options.provider)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { client, calls };
}

/**
 * One client serves all three names, and a lower priority number is asked earlier.
 */
function startupRouter(client: ChatClient) {
  const router = new ProviderRouter();
  router.register('gemini', client, 1);
  router.register('groq', client, 2);
  router.register('openrouter', client, 3);
  return router;
}

let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ['log', 'warn'] as const) {
    // Each console call becomes one joined line, so toContain on logs needs the whole line to
    // match.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { logs.push(args.map(String).join(' ')); });
  }
});

describe('ProviderRouter order', () => {
  // The requested name is trimmed, lowercased and moved to the front while the others keep their
  // priority order: '  GROQ ' gives groq, gemini, openrouter. An unknown name is logged but
  // changes nothing. All three vendors fail here so that the full order becomes visible.
  it.each([
    ['gemini', ['gemini', 'groq', 'openrouter'], 'gemini'],
    ['  GROQ ', ['groq', 'gemini', 'openrouter'], 'groq'],
    ['openrouter', ['openrouter', 'gemini', 'groq'], 'openrouter'],
    ['', ['gemini', 'groq', 'openrouter'], 'automatic'],
    ['claude', ['gemini', 'groq', 'openrouter'], 'claude'],
    [undefined, ['gemini', 'groq', 'openrouter'], 'automatic'],
  ])('requested %j asks %j in turn', async (provider, expected, requestedLog) => {
    const { client, calls } = scriptedClient({ gemini: new Error('g'), groq: new Error('q'), openrouter: new Error('o') });
    const router = startupRouter(client);
    await expect(router.generate('prompt', { provider })).rejects.toThrow();
    expect(calls.map((c) => c.options.provider)).toEqual(expected);
    expect(logs).toContain(`Requested Provider: ${requestedLog}`);
  });

  it('keeps equal priorities in registration order and re-sorts on re-registration', () => {
    const { client } = scriptedClient({});
    const router = new ProviderRouter();
    router.register('a', client, 5);
    // Registered without a priority, b lands behind both entries of 5. With an equal value it
    // would sit between a and c, so the default must be larger than 5.
    router.register('b', client);
    router.register('c', client, 5);
    router.register('d', client, 1);
    expect(router.getProviderOrder()).toEqual(['d', 'a', 'c', 'b']);
    router.register('b', client, 0);
    expect(router.getProviderOrder()).toEqual(['b', 'd', 'a', 'c']);
    // The list of entries stays in order of first registration.
    expect(router.statistics().map((e) => e.name)).toEqual(['a', 'b', 'c', 'd']);
    // The returned list is a copy: adding to it doesn't touch the router, which still holds four
    // names.
    router.getProviderOrder().push('x');
    expect(router.getProviderOrder()).toHaveLength(4);
  });

  it('re-registering a name resets its counters and its enabled flag', async () => {
    const { client } = scriptedClient({ gemini: new Error('down'), groq: 'ok', openrouter: 'ok' });
    const router = startupRouter(client);
    router.disable('openrouter');
    // This run leaves gemini with one failure and groq with one success. Only gemini and
    // openrouter are registered again, so groq's kept success shows that the reset is limited to
    // the name being registered.
    await router.generate('p', {});
    router.register('gemini', client, 0);
    router.register('openrouter', client, 3);
    expect(router.statistics()).toEqual([
      expect.objectContaining({ name: 'gemini', priority: 0, enabled: true, statistics: { success: 0, failed: 0 } }),
      expect.objectContaining({ name: 'groq', statistics: { success: 1, failed: 0 } }),
      expect.objectContaining({ name: 'openrouter', enabled: true, statistics: { success: 0, failed: 0 } }),
    ]);
  });
});

describe('ProviderRouter failover', () => {
  it('sends the same prompt and options each time, with provider naming the vendor tried', async () => {
    const { client, calls } = scriptedClient({ gemini: new Error('429'), groq: 'Answer from groq' });
    const router = startupRouter(client);
    const options = { provider: 'gemini', feature: 'chat', history: [{ role: 'user', content: 'q' }], rag: { enabled: true } };
    const result = await router.generate('the prompt', options);
    expect(result).toEqual({ provider: 'groq', response: 'Answer from groq' });
    // Each attempt must get its own options object. If the router changed one shared object, both
    // recorded calls would say groq and the caller's options.provider would no longer be gemini.
    expect(calls).toEqual([
      { prompt: 'the prompt', options: { ...options, provider: 'gemini' } },
      { prompt: 'the prompt', options: { ...options, provider: 'groq' } },
    ]);
    expect(options.provider).toBe('gemini');
    expect(router.getCurrentProvider()).toBe('groq');
    expect(router.statistics().map((e) => e.statistics)).toEqual([{ success: 0, failed: 1 }, { success: 1, failed: 0 }, { success: 0, failed: 0 }]);
    expect(logs).toContain('Provider Failed: gemini Error: 429');
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   \n'],
    ['nothing', undefined],
    ['null', null],
  ])('counts an answer of %s as a failure of that name', async (_, blank) => {
    const { client } = scriptedClient({ gemini: blank, groq: 'fine' });
    const router = startupRouter(client);
    expect(await router.generate('p', {})).toEqual({ provider: 'groq', response: 'fine' });
    expect(router.statistics()[0].statistics.failed).toBe(1);
  });

  // Trimming serves only to decide whether an answer is blank; the text handed on keeps its
  // blanks.
  it('hands the answer on as the client gave it, untrimmed', async () => {
    const { client } = scriptedClient({ gemini: '  spaced answer\n' });
    expect((await startupRouter(client).generate('p')).response).toBe('  spaced answer\n');
  });

  it('reports the last error when every name fails, clears the current name and counts each failure', async () => {
    const { client } = scriptedClient({ gemini: new Error('gemini down'), groq: new Error(''), openrouter: '  ' });
    const router = startupRouter(client);
    // The order is groq, gemini, openrouter, so the last failure is openrouter's blank answer, and
    // the router's own message for it wins over 'gemini down'.
    await expect(router.generate('p', { provider: 'groq' })).rejects.toThrow('openrouter returned an empty response.');
    expect(router.getCurrentProvider()).toBeNull();
    expect(router.statistics().map((e) => e.statistics.failed)).toEqual([1, 1, 1]);
  });

  it('passes an empty error message on and tries the next name', async () => {
    const { client, calls } = scriptedClient({ gemini: new Error(''), groq: new Error('') , openrouter: new Error('') });
    const router = startupRouter(client);
    // The message is compared exactly, since toThrow('') would accept any error. An empty message
    // must still count as a failure and not be replaced by another text.
    const error = await router.generate('p').catch((e: Error) => e);
    expect((error as Error).message).toBe('');
    expect(calls).toHaveLength(3);
  });

  it('skips disabled names, also a requested one moved to the front', async () => {
    const { client, calls } = scriptedClient({ gemini: 'g', groq: 'q', openrouter: 'o' });
    const router = startupRouter(client);
    router.disable('groq');
    // Disabling a name that was not registered must do nothing, not throw.
    router.disable('unknown');
    expect(await router.generate('p', { provider: 'groq' })).toEqual({ provider: 'gemini', response: 'g' });
    expect(calls).toHaveLength(1);
    expect(logs).toContain('Provider disabled: groq');
    router.enable('groq');
    expect((await router.generate('p', { provider: 'groq' })).provider).toBe('groq');
  });

  // The table holds functions because its rows are evaluated before beforeEach runs; building the
  // routers inside the test lets the console spies catch their output. The scripted client would
  // answer undefined, so if a disabled name were asked, the error would be the one about an empty
  // response instead.
  it.each([
    ['no registrations', () => new ProviderRouter()],
    ['every name disabled', () => {
      const router = startupRouter(scriptedClient({}).client);
      for (const name of ['gemini', 'groq', 'openrouter']) router.disable(name);
      return router;
    }],
  ])('fails with "No AI Provider Available." with %s, making no call', async (_, make) => {
    const router = make();
    await expect(router.generate('p', { provider: 'gemini' })).rejects.toThrow('No AI Provider Available.');
    expect(router.getCurrentProvider()).toBeNull();
  });
});
