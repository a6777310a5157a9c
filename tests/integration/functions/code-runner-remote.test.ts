import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../../../backend/auth/jwt.ts';
import { createHandler, NOT_CONFIGURED, type LocalRunner, type RunOutcome } from '../../../supabase/functions/code-runner/handler.ts';
import { reply, STATUS } from '../../../supabase/functions/code-runner/reply.ts';
import { BUSY, RunSlots, STILL_RUNNING, type SlotAnswer } from '../../../supabase/functions/code-runner/run-slots.ts';
import { mintUser, startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { FakeJudge0, SERVICE_PAYLOAD, serviceBase64 } from './fake-judge0.ts';

const SECRET = 'test-jwt-secret-for-the-code-runner';
/**
 * JWT expiry times count whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * The secret is the same one handlerWith puts into the environment, so the handler accepts these
 * tokens; the sub claim is what reaches a local runner as the user.
 */
const tokenFor = (sub: string) => signJwt({ sub, role: 'authenticated', exp: now() + 3600 }, SECRET);
const ALICE = '4d3c2b1a-0000-4000-8000-00000000000a';
const alice = await tokenFor(ALICE);
const bob = await tokenFor('4d3c2b1a-0000-4000-8000-00000000000b');
const decode = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');

type Handler = (req: Request) => Promise<Response>;

/**
 * A name that is in neither object reads as undefined, just like an unset variable. The case's own
 * entries are spread last, so they win over the default secret.
 */
function handlerWith(env: Record<string, string>, deps: Parameters<typeof createHandler>[1] = {}): Handler {
  return createHandler({ get: (name) => ({ SUPABASE_JWT_SECRET: SECRET, ...env } as Record<string, string>)[name] }, deps);
}

/**
 * A string body is sent exactly as it is, which lets a case send text that is not JSON; anything
 * else is serialised first. The answer is parsed whatever its status, so refusals have to be JSON
 * too.
 */
async function call(handler: Handler, body: unknown, token: string = alice) {
  const response = await handler(new Request('http://functions.local/code-runner', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  }));
  return { status: response.status, json: await response.json() };
}

const hello = { language: 'python', code: 'print("hi")', stdin: '' };

describe('code-runner on a Judge0 server, through the local backend', () => {
  let judge0: FakeJudge0;
  let backend: TestBackend;

  beforeAll(async () => {
    // The service has to be up before the backend, because its address is only known then and is
    // part of the backend's settings.
    judge0 = await new FakeJudge0().start();
    // The address ends in a slash on purpose: the request must still arrive at /submissions with a
    // single slash. Of the language list, python=92 and c#=17 take effect, nonsense=5 names no
    // language, and java=x has no number, so Java keeps 62.
    backend = await startTestBackend({ JUDGE0_URL: `${judge0.url}/`, JUDGE0_AUTH_TOKEN: 'judge0-token-7c1e', JUDGE0_LANGUAGE_IDS: 'python=92, c#=17, nonsense=5, java=x' });
  });
  afterAll(async () => {
    // The optional calls let cleanup run even when beforeAll failed before both were started.
    await backend?.stop();
    await judge0?.stop();
  });
  beforeEach(() => { judge0.submissions = []; });

  it('submits the program and its input in base64 with the token, and passes the decoded answer on', async () => {
    // The text is 20 times 16 bytes plus a line break, 321 bytes of UTF-8 with two- and three-byte
    // characters, so decoding it byte by byte as Latin text would show at once.
    judge0.behaviour = { kind: 'answer', submission: {
      stdout: serviceBase64(`${'Grüße, 世界 '.repeat(20)}\n`), stderr: null, compile_output: null, message: serviceBase64('Exited with error status 0'),
      status: { id: 3, description: 'Accepted' }, exit_code: 0, time: '0.021', memory: 3412, token: 'internal-token', wall_time: '0.05',
    } };
    const { client } = await mintUser(backend);
    const code = 'name = input()\nprint(f"Grüße, {name}")  # ünïcode\n';
    const { data, error } = await client.functions.invoke('code-runner', { body: { language: 'python', code, stdin: '世界\n' } });
    expect(error).toBeNull();
    // The whole object is compared: the service's token and wall_time must not be passed on, and a
    // null stderr has to arrive as empty text.
    expect(data).toEqual({
      success: true, stdout: `${'Grüße, 世界 '.repeat(20)}\n`, stderr: '', compile_output: '', message: 'Exited with error status 0',
      status: { id: 3, description: 'Accepted' }, exit_code: 0, time: '0.021', memory: 3412,
    });
    expect(judge0.submissions).toHaveLength(1);
    const [sent] = judge0.submissions;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/submissions?base64_encoded=true&wait=true');
    expect(sent.headers['x-auth-token']).toBe('judge0-token-7c1e');
    // The caller's own bearer token is meant for this server and must not travel on to the
    // service.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body).toEqual({ language_id: 92, source_code: expect.any(String), stdin: expect.any(String) });
    expect(decode(sent.body.source_code)).toBe(code);
    expect(decode(sent.body.stdin)).toBe('世界\n');
  });

  // Names are resolved to one language before the number is looked up: c# in the setting also
  // serves csharp, and py gets 92 from the python entry.
  it.each([
    ['c#', 17], ['csharp', 17], ['java', 62], ['javascript', 63], ['js', 63], ['bash', 46], ['shell', 46], ['cpp', 54], ['c++', 54], ['php', 68], ['py', 92],
  ])('sends %s as language %i (the setting over the defaults, bad entries ignored)', async (language, id) => {
    judge0.behaviour = { kind: 'answer', submission: { status: { id: 3, description: 'Accepted' } } };
    const { client } = await mintUser(backend);
    const { data } = await client.functions.invoke('code-runner', { body: { language, code: 'x' } });
    expect(data.status.id).toBe(3);
    expect(judge0.submissions.at(-1)!.body.language_id).toBe(id);
    // The request carries no stdin, yet the service still gets the field, holding no text.
    expect(decode(judge0.submissions.at(-1)!.body.stdin)).toBe('');
  });

  it('passes a compile error on with its compiler text', async () => {
    judge0.behaviour = { kind: 'answer', submission: {
      compile_output: serviceBase64('main.cpp:1:1: error: expected unqualified-id'), status: { id: 6, description: 'Compilation Error' }, exit_code: null, time: null, memory: null,
    } };
    const { client } = await mintUser(backend);
    const { data } = await client.functions.invoke('code-runner', { body: { language: 'cpp', code: 'nonsense' } });
    // A program that does not compile is still a successful answer. The nulls stay null instead of
    // becoming 0, which would read as a clean exit.
    expect(data).toMatchObject({ success: true, status: { id: 6 }, compile_output: 'main.cpp:1:1: error: expected unqualified-id', exit_code: null, time: null });
  });
});

describe('code-runner on a Judge0 server that misbehaves', () => {
  let judge0: FakeJudge0;
  let handler: Handler;

  // A service of its own for each case: the one-run case ends its hung requests by stopping it.
  beforeEach(async () => {
    judge0 = await new FakeJudge0().start();
    // 300 ms keeps the hanging case short and is the number its message must show: 300 / 1000
    // gives "0.3 seconds".
    handler = handlerWith({ JUDGE0_URL: judge0.url }, { remoteWaitMs: 300 });
  });
  afterEach(() => judge0?.stop());

  it.each([
    ['does not answer in time', { kind: 'hang' } as const, /^The execution service did not answer within 0\.3 seconds\.$/],
    ['refuses the token', { kind: 'status', status: 401 } as const, /^The execution service refused the configured token\.$/],
    ['fails', { kind: 'status', status: 500 } as const, /^The execution service could not take the program\.$/],
    ['sends broken JSON', { kind: 'malformed' } as const, /^The execution service sent an answer that could not be read\.$/],
    ['sends a record without a status', { kind: 'answer', submission: { stdout: serviceBase64('x') } } as const, /could not be read/],
    ['sends text that is not base64', { kind: 'answer', submission: { stdout: '@@not base64@@', status: { id: 3, description: 'Accepted' } } } as const, /could not be read/],
  ])('answers status 13 with one sentence when the service %s', async (_label, behaviour, message) => {
    judge0.behaviour = behaviour;
    const { status, json } = await call(handler, hello);
    expect(status).toBe(200);
    // A failing service counts as a run with status 13, not as a refusal with success false, and
    // no partial output comes along.
    expect(json).toMatchObject({ success: true, status: { id: 13, description: 'Internal Error' }, stdout: '', exit_code: null });
    expect(json.message).toMatch(message);
    // The serialised answer is searched as a whole, so the service's own text cannot slip through
    // in a field that is not checked by name.
    expect(JSON.stringify(json)).not.toContain(SERVICE_PAYLOAD);
  });

  it('holds one run per user while the service works, in remote mode as well', async () => {
    judge0.behaviour = { kind: 'hang' };
    // The wait is 5 seconds here, since with the 300 ms of the other cases the first run could end
    // before the second is sent.
    const slow = createHandler({ get: (name) => ({ SUPABASE_JWT_SECRET: SECRET, JUDGE0_URL: judge0.url } as Record<string, string>)[name] }, { remoteWaitMs: 5000 });
    const first = call(slow, hello);
    // Only a submission that has arrived proves that the first run holds the user's turn; asking
    // earlier would be a race.
    await vi.waitFor(() => expect(judge0.submissions).toHaveLength(1), { timeout: 5000 });
    const second = await call(slow, hello);
    expect(second.json).toEqual({ success: false, error: 'A program of yours is still running; wait for it to finish.' });
    const other = call(slow, hello, bob);
    await vi.waitFor(() => expect(judge0.submissions).toHaveLength(2), { timeout: 5000 });
    // Both held requests break off when the service stops, so neither has to sit out the 5
    // seconds.
    await judge0.stop();
    expect((await first).json.status.id).toBe(13);
    expect((await other).json.status.id).toBe(13);
  });

  it('turns a run away at once past the server-wide cap in remote mode, and takes it once the slot frees', async () => {
    judge0.behaviour = { kind: 'hang' };
    const capped = handlerWith({ JUDGE0_URL: judge0.url, CODE_RUNNER_MAX_RUNS: '1' }, { remoteWaitMs: 5000 });
    const first = call(capped, hello);
    await vi.waitFor(() => expect(judge0.submissions).toHaveLength(1), { timeout: 5000 });
    expect((await call(capped, hello, bob)).json).toEqual({ success: false, error: BUSY });
    // Still one submission: the refused run was turned away before anything was sent to the
    // service.
    expect(judge0.submissions).toHaveLength(1);
    // Stopping the service ends the held run; the next one is let in (and finds no service).
    await judge0.stop();
    expect((await first).json.status.id).toBe(13);
    expect((await call(capped, hello, bob)).json.status.id).toBe(13);
  });
});

/** A local runner whose runs end only when the test lets them. */
function heldRunner() {
  // Each run leaves its resolve function here. The handler's answer stays open until the test
  // calls finish with an outcome.
  const pending: { user: string; finish: (outcome: RunOutcome) => void }[] = [];
  const runner: LocalRunner = { run: (_request, user) => new Promise((finish) => pending.push({ user, finish })) };
  return { runner, pending };
}

describe('code-runner requests and limits', () => {
  it.each([
    ['no launcher was started (a hosted runtime)', handlerWith({})],
    ['the launcher is known to be missing', handlerWith({}, { local: null })],
  ])('says what to install or set when neither a service nor a sandbox is available: %s', async (_label, handler) => {
    const { status, json } = await call(handler, hello);
    expect(status).toBe(200);
    expect(json).toEqual({ success: false, error: NOT_CONFIGURED });
    expect(NOT_CONFIGURED).toMatch(/bubblewrap.*JUDGE0_URL/);
  });

  it.each([
    ['a body that is not JSON', 'print("hi")', 400, 'The request body must be JSON.'],
    ['a JSON list', '[1, 2]', 400, 'The request body must be a JSON object.'],
  ])('refuses %s with %i', async (_label, body, code, error) => {
    const { status, json } = await call(handlerWith({}, { local: heldRunner().runner }), body);
    expect(status).toBe(code);
    expect(json).toEqual({ success: false, error });
  });

  // Sizes are counted in bytes: "#" plus 32,768 two-byte letters is 65,537 bytes, one over the
  // limit, though only 32,769 characters. In the last row each control character takes six
  // characters in JSON, so a 200,000-byte program makes a body of about 1.2 MB and must still get
  // the plain size message.
  it.each([
    ['an unknown language', { language: 'c', code: 'int main(){}' }, /^This language is not supported here; use one of javascript, python, bash, cpp, csharp, java, php\.$/],
    ['no language', { code: 'x' }, /^Name the language of the program\.$/],
    ['blank code', { language: 'python', code: ' \n\t' }, /^Program code is empty\.$/],
    ['code over 64 KB', { language: 'python', code: `#${'é'.repeat(32 * 1024)}` }, /^The program is larger than 64 KB\.$/],
    ['input over 64 KB', { language: 'python', code: 'x', stdin: 'a'.repeat(64 * 1024 + 1) }, /^The standard input is larger than 64 KB\.$/],
    ['input that is not text', { language: 'python', code: 'x', stdin: 5 }, /^The standard input must be text\.$/],
    ['a body past any program', { language: 'python', code: '\u0001'.repeat(200_000) }, /^The program is larger than 64 KB\.$/],
  ])('refuses %s with 200 and one sentence, running nothing', async (_label, body, error) => {
    const held = heldRunner();
    const { status, json } = await call(handlerWith({}, { local: held.runner }), body);
    expect(status).toBe(200);
    expect(json.success).toBe(false);
    expect(json.error).toMatch(error);
    expect(held.pending).toHaveLength(0);
  });

  it('accepts code and input of exactly 64 KB, and the workspace ids in any case', async () => {
    const held = heldRunner();
    const handler = handlerWith({}, { local: held.runner });
    const answer = call(handler, { language: '  Python ', code: 'a'.repeat(64 * 1024), stdin: 'b'.repeat(64 * 1024) });
    // finish exists only once the handler has passed its checks and called the runner, so the case
    // waits for the entry first.
    await vi.waitFor(() => expect(held.pending).toHaveLength(1));
    held.pending[0].finish(reply({ status: STATUS.accepted, stdout: 'ok' }));
    expect((await answer).json).toMatchObject({ success: true, stdout: 'ok', status: { id: 3 } });
  });

  // With a cap of 1, both runs still reach the runner: in local mode the handler does not count
  // slots itself but passes the runner's BUSY on.
  it('hands the local runner the caller\'s user, which keeps the slots and the one run each user has', async () => {
    const held = heldRunner();
    const handler = handlerWith({ CODE_RUNNER_MAX_RUNS: '1' }, { local: held.runner });
    const first = call(handler, hello, alice);
    const second = call(handler, hello, bob);
    await vi.waitFor(() => expect(held.pending).toHaveLength(2));
    expect(held.pending.map((p) => p.user).sort()).toEqual([ALICE, '4d3c2b1a-0000-4000-8000-00000000000b']);
    held.pending[0].finish({ success: false, error: BUSY });
    held.pending[1].finish(reply({ status: STATUS.accepted }));
    // Either user may have arrived first and so received the BUSY outcome, hence the answers are
    // checked without regard to order.
    const answers = [(await first).json, (await second).json];
    expect(answers).toContainEqual({ success: false, error: BUSY });
    expect(answers.some((json) => json.status?.id === 3)).toBe(true);
  });

  it('frees the user and the slot when a run fails inside the server', async () => {
    let fail = true;
    const runner: LocalRunner = { run: async () => { if (fail) throw new Error('boom'); return reply({ status: STATUS.accepted }); } };
    const handler = handlerWith({ CODE_RUNNER_MAX_RUNS: '1' }, { local: runner });
    await expect(call(handler, hello)).rejects.toThrow('boom');
    fail = false;
    // The same user asks again under a cap of 1, so anything still held for the failed run would
    // turn this call away.
    expect((await call(handler, hello)).json.status.id).toBe(3);
  });
});

describe('run slots', () => {
  const granted = (answer: SlotAnswer) => {
    if (!answer.ok) throw new Error(answer.error);
    return answer;
  };

  it('lets a run wait for a slot, up to its bound, then says the server is busy', async () => {
    // One slot and a wait of 200 ms. Bob waits that long in vain; cy asks afterwards and gets the
    // slot because it is released within the bound.
    const slots = new RunSlots(1, 200);
    const first = granted(await slots.acquire('ada'));
    expect(await slots.acquire('bob')).toEqual({ ok: false, error: BUSY });
    const waiting = slots.acquire('cy');
    first.release();
    expect(granted(await waiting).slot).toBe(first.slot);
  });

  it('with no wait, turns a run away at once rather than queueing it for a slot about to free', async () => {
    const slots = new RunSlots(1, 0);
    const first = granted(await slots.acquire('ada'));
    // Not awaited yet, so that the slot is released while this answer is still open; it must be
    // BUSY even so.
    const turnedAway = slots.acquire('bob');
    // The user's own run is checked before the slots: ada hears STILL_RUNNING, not BUSY, although
    // no slot is free either.
    expect(await slots.acquire('ada')).toEqual({ ok: false, error: STILL_RUNNING });
    first.release();
    expect(await turnedAway).toEqual({ ok: false, error: BUSY });
    granted(await slots.acquire('bob')).release();
  });

  it('holds one run per user, running or waiting, and frees the user with the slot', async () => {
    const slots = new RunSlots(1, 10_000);
    const running = granted(await slots.acquire('ada'));
    const waiting = slots.acquire('bob');
    expect(await slots.acquire('ada')).toEqual({ ok: false, error: STILL_RUNNING });
    expect(await slots.acquire('bob')).toEqual({ ok: false, error: STILL_RUNNING });
    running.release();
    // By now the slot has passed to bob, so a second release by its former holder has to be
    // harmless.
    running.release();
    granted(await waiting).release();
    granted(await slots.acquire('ada')).release();
  });

  it('gives a freed slot to the waiting user whose last turn is oldest, before one who asked earlier', async () => {
    const slots = new RunSlots(1, 10_000);
    const order: string[] = [];
    // The name is noted when the slot is granted, not when it is asked for, so the list shows the
    // order of turns.
    const take = (user: string) => slots.acquire(user).then((answer) => { order.push(user); return granted(answer); });
    const ada = await take('ada');
    const bob = take('bob');
    ada.release();
    // Ada asks again at once, and Cy, who has not run yet, after her.
    const adaAgain = take('ada');
    const cy = take('cy');
    (await bob).release();
    (await cy).release();
    (await adaAgain).release();
    // When bob releases, ada has been waiting longer, but she has had a turn and cy has not, so cy
    // goes first. Plain arrival order would give ada, bob, ada, cy.
    expect(order).toEqual(['ada', 'bob', 'cy', 'ada']);
  });
});
