/*
 * Sends the same requests to two hosts of the server functions, the local test backend and one
 * Deno process per function, and expects equal answers from both. A shared setup type-checks a
 * copy of `supabase/`, starts two fake servers and the backend, then starts the Deno processes
 * with the addresses and keys these produced, so its order matters. The tests share those
 * processes and the fakes' recorded requests, which are emptied before each test. A last block
 * starts one more process that knows only a public key set and compares its token checks with the
 * same check run in Node.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { functionRegistry } from '../../../backend/functions/registry.ts';
import { requireUser } from '../../../supabase/functions/_shared/caller.ts';
import { MAX_TEXTS } from '../../../supabase/functions/quenara-embedding/handler.ts';
import { mintUser, startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { codeIn, mailsTo, uniqueEmail } from '../auth/support.ts';
import { DenoFunction, FUNCTION_NAMES, SupabaseCopy, type FunctionName } from './deno-function.ts';
import { FakeJudge0, serviceBase64 } from './fake-judge0.ts';
import { FakeSearch } from './fake-search.ts';

// The functions run from their hosted entries on the engine of the hosted runtime, beside the
// local backend that mounts their handlers; the same request must get the same answer from both.

let copy: SupabaseCopy;
/**
 * Holds the result instead of asserting it in the setup: `check` resolves for a non-zero exit code
 * too, so type errors fail one test with their output and do not abort the whole file.
 */
let checked: { code: number | null; output: string };
let backend: TestBackend;
let judge0: FakeJudge0;
let search: FakeSearch;
let userToken: string;
/**
 * Empty until `beforeAll` has started the processes, despite the cast, so read it inside a test or
 * a helper called by one, not while the tests are being declared.
 */
const hosted = {} as Record<FunctionName, DenoFunction>;
let withoutJudge0: DenoFunction;
/**
 * Every process that has to be stopped at the end, including the one the key set block adds later;
 * `afterAll` knows of no others.
 */
const running: DenoFunction[] = [];

beforeAll(async () => {
  copy = new SupabaseCopy();
  // Checking first also fills the package cache that the runs below are held to.
  checked = await copy.check(FUNCTION_NAMES);
  // The fakes must be listening first, because their `url` values go into the environments of the
  // backend and the Deno processes.
  [judge0, search] = await Promise.all([new FakeJudge0().start(), new FakeSearch().start()]);
  // Secrets of a hosted project reach every function alike; the vendor keys are left unset.
  const secrets = { SEARCH_URL: search.url, JUDGE0_URL: judge0.url, JUDGE0_AUTH_TOKEN: 'judge0-token-4e2a' };
  // The backend gets the same fake addresses as the Deno processes, so both sides' outgoing
  // requests land in the same records. Sign-up has to confirm by code because a test below reads
  // the code from the mail.
  backend = await startTestBackend({ SIGNUP_CONFIRMATION: 'code', ...secrets });
  userToken = (await mintUser(backend)).token;
  // What the hosted runtime gives every function on its own, the local backend's secret standing in
  // for the project's key set (which the last block below gives instead).
  const platform = {
    SUPABASE_URL: backend.apiUrl,
    SUPABASE_ANON_KEY: backend.keys.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.keys.serviceKey,
    SUPABASE_JWT_SECRET: backend.keys.jwtSecret,
  };
  // The order counts: one process per name, then a second `code-runner` that gets `platform`
  // without `secrets`, and so no `JUDGE0_URL`. The lines after the start pick it out by its last
  // position.
  const made = [
    ...FUNCTION_NAMES.map((name) => new DenoFunction(copy, name, { ...platform, ...secrets })),
    new DenoFunction(copy, 'code-runner', platform),
  ];
  // Kept before they start, so that one failing to start leaves none of the others running.
  running.push(...made);
  await Promise.all(made.map((fn) => fn.start()));
  // Leaves out the last entry, which is also named `code-runner` and would otherwise replace the
  // configured one under that key.
  for (const fn of made.slice(0, -1)) hosted[fn.name] = fn;
  withoutJudge0 = made.at(-1)!;
}, 180_000);

// Runs even when the setup failed halfway, hence the optional calls on whatever may not have been
// assigned. The folder goes last, since the Deno processes use it as their working directory and
// load their entries from it.
afterAll(async () => {
  await Promise.all(running.map((fn) => fn.stop()));
  await backend?.stop();
  await Promise.all([judge0?.stop(), search?.stop()]);
  copy?.remove();
});

// Empties only the records, so that a test can count its own requests. A `behaviour` set by one
// test stays in place for the next.
beforeEach(() => {
  judge0.submissions = [];
  search.queries = [];
});

interface Call {
  method?: 'POST' | 'GET';
  body?: unknown;
  /** A signed-in user's access token (the default) or the publishable key alone. */
  as?: 'user' | 'publishable';
}

/**
 * The parts of a response that must be equal on both sides. Other headers are not compared.
 */
interface Answer { status: number; contentType: string | null; cors: string | null; body: unknown }

/** A call as the screens make it: the publishable key as `apikey`, a token as bearer. */
async function send(address: string, call: Call): Promise<Answer> {
  // The token is looked up at call time, so the tables below can name the kind of caller before
  // `beforeAll` has minted a user.
  const token = call.as === 'publishable' ? backend.keys.publishableKey : userToken;
  const method = call.method ?? 'POST';
  // A string body goes out unchanged, which lets a test send broken JSON such as `{"message": `;
  // other values are serialised, and a missing one becomes `{}`. GET must carry no body, as
  // `fetch` throws if it is given one.
  const response = await fetch(address, {
    method,
    headers: { 'content-type': 'application/json', apikey: backend.keys.publishableKey, authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : typeof call.body === 'string' ? call.body : JSON.stringify(call.body ?? {}),
  });
  // Parsing by hand means that an answer which is not JSON throws here and fails the test, on
  // either side.
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    cors: response.headers.get('access-control-allow-origin'),
    body: JSON.parse(text),
  };
}

const viaLocalBackend = (name: FunctionName, call: Call) => send(`${backend.apiUrl}/functions/v1/${name}`, call);
/**
 * The default is evaluated on each call, so `hosted` is filled by then. `fn.url` ends at the port,
 * with no slash, which is why one is added here.
 */
const viaDeno = (name: FunctionName, call: Call, fn: DenoFunction = hosted[name]) => send(`${fn.url}/${name}`, call);

/** Both answers, one after the other, so that a fake records the local backend's request first. */
async function bothAnswers(name: FunctionName, call: Call): Promise<[Answer, Answer]> {
  const local = await viaLocalBackend(name, call);
  return [local, await viaDeno(name, call)];
}

/** The body the chat screen's function client sends for one question. */
const chatBody = (fields: Record<string, unknown> = {}) => ({
  provider: 'gemini', feature: 'chat', model: 'normal', message: 'User Question\nHello?\n', context: '', history: [], sessionId: 'default', attachments: [], ...fields,
});

const retrievedContext =
  'Retrieved Document Context\n[Retrieved Source 1]\nDocument: handbook.pdf\nDocument ID: 11\nCollection: General\nContent:\n' +
  'Employees get 25 days of paid leave each year. The office opens at 8 am.\n\nUser Question\nHow many days of paid leave do employees get?\n';

describe('the functions\' hosted entries', () => {
  it('type-check on the engine, strictly, from the copy of supabase/ alone', () => {
    expect(checked.code, checked.output).toBe(0);
  });

  it('are every function: each folder is served by the backend, run here and declared for the platform\'s tool', () => {
    // Folders starting with an underscore, such as `_shared`, hold common code and are not
    // functions.
    const folders = readdirSync('supabase/functions', { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
      .map((entry) => entry.name)
      .sort();
    expect(Object.keys(functionRegistry).sort()).toEqual(folders);
    // Compared without sorting, so `FUNCTION_NAMES` itself has to stay in alphabetical order.
    expect([...FUNCTION_NAMES]).toEqual(folders);
    const config = readFileSync('supabase/config.toml', 'utf8');
    expect([...config.matchAll(/^\[functions\.([\w-]+)\]$/gm)].map((m) => m[1]).sort()).toEqual(folders);
    for (const name of folders) {
      // Cuts out one function's section: the text after its header up to the next line that begins
      // with `[`. Without the second split, a setting found in a later section would satisfy the
      // checks for this one.
      const section = config.split(`[functions.${name}]`)[1].split(/^\[/m)[0];
      // The local backend checks every call's token before the function sees it, as the gateway does.
      expect(section).toMatch(/^verify_jwt = true$/m);
      expect(section).toMatch(/^import_map = "\.\/functions\/deno\.json"$/m);
    }
    expect(config).toMatch(/^\[storage\.buckets\.uploads\]\npublic = true$/m);
  });

  it('pin the package the backend uses: the import map names the version of package.json', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
    const map = JSON.parse(readFileSync('supabase/functions/deno.json', 'utf8'));
    // An exact match: a second entry in the import map fails here, and the version must be written
    // character for character as in `package.json`, including any range sign.
    expect(map.imports).toEqual({ jose: `npm:jose@${pkg.dependencies.jose}` });
  });
});

describe('on the engine of the hosted runtime, each function answers as the local backend does', () => {
  // Each row is a label, the function, the call and the expected status. Rows are built once, when
  // the tests are declared, so both sides receive the same `uniqueEmail()` address.
  it.each<[string, FunctionName, Call, number]>([
    ['quenara-chat: the publishable key alone is refused', 'quenara-chat', { as: 'publishable', body: chatBody() }, 401],
    ['quenara-chat: a question gets the offline engine\'s answer', 'quenara-chat', { body: chatBody() }, 200],
    ['quenara-chat: retrieved sources are quoted', 'quenara-chat', { body: chatBody({ message: retrievedContext }) }, 200],
    ['quenara-chat: the image creator gets its labelled placeholder', 'quenara-chat', { body: { feature: 'image', message: 'A <b>lighthouse</b>', ratio: '16:9' } }, 200],
    ['quenara-chat: a body that is not JSON', 'quenara-chat', { body: '{"message": ' }, 400],
    ['quenara-chat: a blank message', 'quenara-chat', { body: chatBody({ message: '   ' }) }, 400],
    ['quenara-embedding: the publishable key alone is refused', 'quenara-embedding', { as: 'publishable', body: { text: 'hello' } }, 401],
    ['quenara-embedding: one text', 'quenara-embedding', { body: { text: 'The annual budget report.' } }, 200],
    ['quenara-embedding: a batch', 'quenara-embedding', { body: { texts: ['first text', 'second text', 'Grüße, 世界'] } }, 200],
    ['quenara-embedding: too many texts', 'quenara-embedding', { body: { texts: Array.from({ length: MAX_TEXTS + 1 }, (_, i) => `t${i}`) } }, 413],
    ['quenara-embedding: a blank text', 'quenara-embedding', { body: { text: '  ' } }, 400],
    ['web-search: the publishable key alone is refused', 'web-search', { as: 'publishable', body: { query: 'x' } }, 401],
    ['web-search: a blank query', 'web-search', { body: { query: '   ' } }, 400],
    ['web-search: a search sent with GET', 'web-search', { method: 'GET' }, 405],
    ['code-runner: the publishable key alone is refused', 'code-runner', { as: 'publishable', body: { language: 'python', code: 'print(1)' } }, 401],
    ['code-runner: a body that is not JSON', 'code-runner', { body: 'print("hi")' }, 400],
    ['code-runner: a language it does not offer', 'code-runner', { body: { language: 'c', code: 'int main(){}' } }, 200],
    ['verify-registration-otp: a body that is not JSON', 'verify-registration-otp', { as: 'publishable', body: 'email=a@b.c' }, 400],
    ['verify-registration-otp: a code with a hyphen', 'verify-registration-otp', { as: 'publishable', body: { email: uniqueEmail(), otp: 'ABC-12' } }, 400],
    ['verify-registration-otp: an address with no pending code', 'verify-registration-otp', { as: 'publishable', body: { email: uniqueEmail(), otp: 'ABC123' } }, 400],
  ])('%s', async (_label, name, call, status) => {
    const [local, deno] = await bothAnswers(name, call);
    // Equality alone would also pass if both sides were wrong in the same way, so the status and
    // the CORS header are then checked against fixed values.
    expect(deno, hosted[name].output()).toEqual(local);
    expect(local.status).toBe(status);
    expect(local.cors).toBe('*');
  });

  it('web-search asks the search server the same question and passes the same results on', async () => {
    search.behaviour = { kind: 'results', results: [{ title: 'One', url: 'https://one.example/', content: 'First.' }, { title: 'Script', url: 'javascript:alert(1)' }] };
    const [local, deno] = await bothAnswers('web-search', { body: { query: '  who & why?  ' } });
    expect(deno).toEqual(local);
    // The `javascript:` result is dropped from both lists, and the text of the remaining one
    // appears under `pages` only.
    expect(local.body).toEqual({ success: true, results: [{ title: 'One', url: 'https://one.example/' }], pages: [{ url: 'https://one.example/', title: 'One', content: 'First.' }] });
    expect(search.queries).toHaveLength(2);
    // Index 0 is the local backend's request and index 1 is Deno's, because `bothAnswers` calls
    // them in that order.
    expect(search.queries[1]).toEqual(search.queries[0]);
  });

  it('code-runner submits the same program to the Judge0 server and passes its answer on', async () => {
    judge0.behaviour = { kind: 'answer', submission: {
      stdout: serviceBase64('Grüße, Ada\n'), stderr: null, compile_output: null, message: null,
      status: { id: 3, description: 'Accepted' }, exit_code: 0, time: '0.021', memory: 3412, token: 'internal-token',
    } };
    const call = { body: { language: 'python', code: 'print(f"Grüße, {input()}")', stdin: 'Ada\n' } };
    const [local, deno] = await bothAnswers('code-runner', call);
    expect(deno).toEqual(local);
    expect(local.body).toMatchObject({ success: true, stdout: 'Grüße, Ada\n', status: { id: 3 } });
    // Narrows each submission to its address, token and body, so that headers which differ between
    // the two engines' HTTP clients do not matter.
    const sent = judge0.submissions.map((s) => ({ url: s.url, token: s.headers['x-auth-token'], body: s.body }));
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
  });

  it('code-runner without a Judge0 server says that programs cannot run there', async () => {
    const answer = await viaDeno('code-runner', { body: { language: 'python', code: 'print(1)' } }, withoutJudge0);
    expect(answer, withoutJudge0.output()).toMatchObject({ status: 200, body: { success: false, error: 'Code execution is not configured on this server: run it on the local backend with bubblewrap installed, or set JUDGE0_URL.' } });
  });

  it('verify-registration-otp confirms an account through the Auth API, once', async () => {
    const register = async () => {
      const email = uniqueEmail('pending');
      const { error } = await backend.anonClient().auth.signUp({ email, password: 'pending-pass' });
      expect(error).toBeNull();
      return { email, otp: codeIn(mailsTo(backend, email).at(-1)!) };
    };
    // Two accounts, because a code works once: the local backend uses up the first and Deno the
    // second.
    const [first, second] = [await register(), await register()];
    const local = await viaLocalBackend('verify-registration-otp', { as: 'publishable', body: first });
    const deno = await viaDeno('verify-registration-otp', { as: 'publishable', body: second });
    expect(deno).toEqual(local);
    expect(local).toMatchObject({ status: 200, body: { success: true } });
    // Signing in with the second account shows that Deno's call really confirmed it. Sending the
    // same code again must then give 400.
    const signedIn = await backend.anonClient().auth.signInWithPassword({ email: second.email, password: 'pending-pass' });
    expect(signedIn.error).toBeNull();
    expect((await viaDeno('verify-registration-otp', { as: 'publishable', body: second })).status).toBe(400);
  });
});

/** A signing key of a hosted project: the private half signs, the public half is in the key set. */
async function signingKey(kid: string) {
  const { publicKey, privateKey } = await generateKeyPair('ES256', { extractable: true });
  // Only the public key is exported into `jwk`. Its `kid` matches the one `signedBy` puts in the
  // token header, which is how a verifier finds the key in a set.
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' } };
}
type SigningKey = Awaited<ReturnType<typeof signingKey>>;
const signedBy = (key: SigningKey, claims: JWTPayload) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' }).sign(key.privateKey);

describe('with a hosted project\'s key set instead of a secret', () => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
  let projectKey: SigningKey;
  let keySetOnly: Record<string, string>;
  let fn: DenoFunction;

  beforeAll(async () => {
    projectKey = await signingKey('project-key');
    // Has no `SUPABASE_JWT_SECRET`, so user tokens can be checked only against the key set. The
    // Node check below reads this same object, giving both sides equal settings.
    keySetOnly = { SUPABASE_URL: backend.apiUrl, SUPABASE_ANON_KEY: backend.keys.publishableKey, SUPABASE_JWKS: JSON.stringify({ keys: [projectKey.jwk] }) };
    fn = new DenoFunction(copy, 'quenara-embedding', keySetOnly);
    // Registered before it starts, so that `afterAll` also stops it if the start fails.
    running.push(fn);
    await fn.start();
  }, 60_000);

  const callWith = async (token: string) => {
    const response = await fetch(`${fn.url}/quenara-embedding`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: 'The annual budget report.' }),
    });
    return { status: response.status, body: await response.json() };
  };

  it('accepts a user token signed by one of its keys, answering as the local backend does', async () => {
    const token = await signedBy(projectKey, { sub: '4d3c2b1a-0000-4000-8000-0000000000e5', role: 'authenticated', aud: 'authenticated', exp: inAnHour() });
    const local = await viaLocalBackend('quenara-embedding', { body: { text: 'The annual budget report.' } });
    expect(await callWith(token), fn.output()).toEqual({ status: 200, body: local.body });
  });

  // Rows hold functions that make the token, since `projectKey` does not exist until `beforeAll`
  // has run.
  it.each<[string, () => Promise<string>]>([
    ['a token that names no user', () => signedBy(projectKey, { role: 'anon', exp: inAnHour() })],
    ['an expired user token', () => signedBy(projectKey, { sub: 'u1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 })],
    ['a user token without an expiry', () => signedBy(projectKey, { sub: 'u1', role: 'authenticated' })],
    ['a user token signed by another key under the same name', async () => signedBy(await signingKey('project-key'), { sub: 'u1', role: 'authenticated', exp: inAnHour() })],
    ['another spelling of a valid signature', async () => {
      const token = await signedBy(projectKey, { sub: 'u1', role: 'authenticated', exp: inAnHour() });
      // An ES256 signature is 64 bytes, or 512 bits, written as 86 base64url characters of 6 bits,
      // 516 in all. The last character therefore carries 4 unused bits, and flipping the lowest,
      // such as `Q` (16) to `R` (17), changes the text but not the bytes a lenient decoder
      // returns. The expected result is still a refusal.
      return token.slice(0, -1) + alphabet[alphabet.indexOf(token.at(-1)!) ^ 1];
    }],
    ['a user token signed with a secret the function was not given', async () => userToken],
    ['an unsigned token', async () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"u1","role":"authenticated","exp":${inAnHour()}}`).toString('base64url')}.`],
  ])('refuses %s, on the engine and in Node alike', async (_label, make) => {
    const token = await make();
    expect(await callWith(token)).toEqual({ status: 401, body: { error: 'Sign in to use this function.' } });
    // Calls the check directly with a lookup over the same environment. A refusal comes back as a
    // `Response`; if the token were accepted, the value would not have the status 401 and the next
    // line would fail.
    const inNode = await requireUser(new Request('http://fn.test/', { headers: { authorization: `Bearer ${token}` } }), { get: (name) => keySetOnly[name] });
    expect((inNode as Response).status).toBe(401);
  });
});
