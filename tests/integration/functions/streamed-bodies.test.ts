/*
 * Streams POST bodies without a declared length to a running test backend and checks how they are
 * answered: refused for size, refused for their caller, or handed whole to the function. The tests
 * share one backend, one user and one agent, set up before the first test. After a refusal an
 * ordinary chat question follows on the same agent, and its 200 shows that the rest of the refused
 * body did not spoil the connection.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxBodyBytes } from '../../../backend/http/node-adapter.ts';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../../helpers/backend.ts';

let backend: TestBackend;
let user: MintedUser;
// One connection for every request, so that a body left unread would break the next request.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

beforeAll(async () => {
  backend = await startTestBackend();
  user = await mintUser(backend);
});
afterAll(async () => {
  agent.destroy();
  await backend.stop();
});

/** Sends `chunks` one after another (chunked, without a length) and reads the whole answer. */
function post(path: string, chunks: Iterable<Buffer>, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const url = new URL(path, backend.apiUrl);
    // The headers argument is spread last, so a test can replace the user's authorization with one
    // of its own.
    const req = request({
      host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent,
      headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${user.token}`, 'content-type': 'application/json', ...headers },
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (part: string) => { body += part; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Once the answer has been read to its end the promise is settled, and a later socket error
    // changes nothing.
    req.on('error', reject);
    // Written at once: a request whose answer came early gets no more 'drain' events.
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

function* repeated(text: string, times: number, before = '', after = ''): Generator<Buffer> {
  yield Buffer.from(before);
  // A piece is at least 64 KiB: the 37-character sentence is repeated 1772 times, which gives
  // 65,564 bytes, so 96 pieces make about 6.3 million bytes.
  const piece = Buffer.from(text.repeat(Math.ceil(65_536 / text.length)));
  for (let i = 0; i < times; i++) yield piece;
  yield Buffer.from(after);
}

const chat = '/functions/v1/quenara-chat';
const question = () => [Buffer.from(JSON.stringify({ message: 'User Question\nHello?\n' }))];

describe('function bodies passed on as they arrive', () => {
  it('answers a 6 MB prompt with its one sentence, and the same connection serves the next question', async () => {
    const refused = await post(chat, repeated('Employees get paid leave every year. ', 96, '{"message":"', '"}'));
    expect(refused.status).toBe(413);
    expect(JSON.parse(refused.body)).toEqual({ success: false, error: 'The question is too long: the chat function reads at most 2 MB of text.' });
    const next = await post(chat, question());
    expect(next.status).toBe(200);
    expect(JSON.parse(next.body).success).toBe(true);
  });

  it('answers a body past the server bound with 413, though it came without a length', async () => {
    // A one-character text gives pieces of exactly 65,536 bytes, so two more than the bound needs
    // put the body at least 131,072 bytes over it.
    const pieces = Math.ceil(maxBodyBytes / 65_536) + 2;
    const refused = await post('/functions/v1/quenara-embedding', repeated('x', pieces, '{"text":"', '"}'));
    expect(refused.status).toBe(413);
    expect(JSON.parse(refused.body).error).toBe('Payload too large');
    expect((await post(chat, question())).status).toBe(200);
  });

  it('answers a caller refused before the body is read, and reads past the body it left', async () => {
    const refused = await post(chat, repeated('a', 32, '{"message":"', '"}'), { authorization: 'Bearer not-a-token' });
    expect(refused.status).toBe(401);
    expect((await post(chat, question())).status).toBe(200);
  });

  it('passes a body within the bounds whole to the function', async () => {
    const text = 'word '.repeat(100_000);
    // The JSON is split inside its string, so neither chunk parses alone and a 200 needs both
    // joined.
    const answered = await post('/functions/v1/quenara-embedding', [Buffer.from(`{"text":"${text.slice(0, 4000)}`), Buffer.from('"}')]);
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.body).embedding.values).toHaveLength(384);
  });
});
