/*
 * Sends a question through the prompt builder and the provider router inside a real browser page
 * and checks what comes back. Both tests share one started app, but each opens its own page, waits
 * for the router and then calls ask. The signed-in case checks the answer and the request headers;
 * the signed-out case checks the refusal and the failure counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_LINE } from '../../supabase/functions/quenara-chat/offline-engine.ts';
import { startApp, type App } from './harness.ts';
import type { Page } from 'playwright-core';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

async function engineReady(page: Page) {
  // Until the router exists the optional chain gives undefined, so the wait keeps polling instead
  // of throwing.
  await page.waitForFunction(() => window.Quenara_ProviderRouter?.getProviderOrder().length === 3);
}

/** One question along the chat screen's road: the prompt builder, then the router. */
function ask(page: Page, question: string) {
  return page.evaluate(async (q) => {
    const prompt = window.Quenara_PromptManager!.build({ userMessage: q }).prompt;
    try {
      return { ok: true, result: await window.Quenara_ProviderRouter!.generate(prompt, { provider: 'gemini', feature: 'chat', model: '' }) };
    } catch (error) {
      // The failure is returned as data so that the counts come back together with the message.
      return { ok: false, error: (error as Error).message, stats: window.Quenara_ProviderRouter!.statistics().map((e) => e.statistics.failed) };
    }
  }, question);
}

describe('the AI engine on a page', () => {
  it('a signed-in user asks through the router and the offline engine answers', async () => {
    const { page, consoleErrors, user } = await app.signedInPage(undefined, app.testPageUrl('ai-engine.html'));
    const calls: Record<string, string>[] = [];
    // Only POST requests count, so a cross-origin preflight does not add to the calls.
    page.on('request', (r) => { if (r.url().endsWith('/functions/v1/quenara-chat') && r.method() === 'POST') calls.push(r.headers()); });
    await engineReady(page);
    expect(await ask(page, 'What can you do?')).toEqual({ ok: true, result: { provider: 'gemini', response: OFFLINE_LINE } });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ apikey: app.backend.keys.publishableKey, authorization: `Bearer ${user.session.access_token}` });
    expect(consoleErrors).toEqual([]);
  });

  it('without a signed-in user the function refuses every vendor name', async () => {
    const { page } = await app.newPage();
    await page.goto(app.testPageUrl('ai-engine.html'));
    await engineReady(page);
    const outcome = await ask(page, 'Hello?');
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toContain('Sign in to use this function.');
    // One failure per provider: the router tried all three before giving up.
    expect(outcome.stats).toEqual([1, 1, 1]);
  });
});
