import { afterEach, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../../../backend/auth/jwt.ts';
import { createHandler as codeRunner } from '../../../supabase/functions/code-runner/handler.ts';
import { createHandler as chat } from '../../../supabase/functions/quenara-chat/handler.ts';
import { createHandler as embedding } from '../../../supabase/functions/quenara-embedding/handler.ts';
import { createHandler as registrationCode } from '../../../supabase/functions/verify-registration-otp/handler.ts';
import { createHandler as webSearch } from '../../../supabase/functions/web-search/handler.ts';
import { fromRecord } from '../../../supabase/functions/_shared/settings-schema.ts';

// A hosted runtime has no start-up to stop: a function given a setting it cannot use still starts,
// and answers every call with one sentence naming the setting, never its value.

const SECRET = 'test-jwt-secret-for-the-settings-refusal';
const user = await signJwt({ sub: '4d3c2b1a-0000-4000-8000-0000000000cc', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET);

type Factory = (env: ReturnType<typeof fromRecord>) => (req: Request) => Promise<Response>;

afterEach(() => { vi.restoreAllMocks(); });

describe('a server function with a setting it cannot use', () => {
  it.each([
    ['code-runner', 'CODE_RUNNER_MEMORY_MB', codeRunner as Factory, { CODE_RUNNER_MEMORY_MB: '0.5' }, 'is not a whole number of megabytes (1 or more).', 'error'],
    ['code-runner', 'JUDGE0_URL', codeRunner as Factory, { JUDGE0_URL: 'judge0.internal:2358' }, 'is not an http:// or https:// address.', 'error'],
    ['quenara-chat', 'CHAT_VENDOR_TIMEOUT_MS', chat as Factory, { GROQ_API_KEY: 'gsk-9f2e', CHAT_VENDOR_TIMEOUT_MS: 'abc' }, 'is not a whole number of milliseconds (1 or more).', 'error'],
    ['quenara-embedding', 'GEMINI_BASE_URL', embedding as Factory, { GEMINI_API_KEY: 'gm-4c1d', GEMINI_BASE_URL: 'ftp://gemini.example' }, 'is not an http:// or https:// address.', 'error'],
    ['web-search', 'SEARCH_URL', webSearch as Factory, { SEARCH_URL: 'file:///etc/passwd' }, 'is not an http:// or https:// address.', 'error'],
    ['verify-registration-otp', 'SUPABASE_URL', registrationCode as Factory, { SUPABASE_URL: 'localhost:54321', SUPABASE_ANON_KEY: 'anon' }, 'is not an http:// or https:// address.', 'message'],
  ])('%s answers 500 naming %s', async (_name, setting, create, settings, problem, field) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetched = vi.spyOn(globalThis, 'fetch');
    const handler = create(fromRecord({ SUPABASE_JWT_SECRET: SECRET, ...settings }));
    const value = (settings as Record<string, string>)[setting];
    expect(logged.mock.calls).toEqual([[`❌ ${setting}=${value} ${problem}`]]);

    const response = await handler(new Request('http://functions.local/fn', {
      method: 'POST',
      headers: { authorization: `Bearer ${user}`, 'content-type': 'application/json' },
      body: JSON.stringify({ language: 'python', code: 'print(1)', stdin: '', message: 'Hi', query: 'q', text: 't', email: 'a@b.example', otp: 'ABC123' }),
    }));
    expect(response.status).toBe(500);
    const body = await response.json() as Record<string, unknown>;
    expect(body[field]).toBe(`This function's setting ${setting} ${problem}`);
    expect(JSON.stringify(body)).not.toContain(value);
    expect(fetched).not.toHaveBeenCalled();

    // A browser's preflight is still answered, so the caller reads the sentence.
    expect((await handler(new Request('http://functions.local/fn', { method: 'OPTIONS' }))).status).toBe(200);
  });
});
