import { internalError, reply, type CodeRunnerReply } from './reply.ts';
import type { CodeRunnerRequest } from './request.ts';
import type { RemoteSettings } from './settings.ts';

export const REMOTE_WAIT_MS = 30_000;

/** UTF-8 text as base64, in slices so a 64 KB program never spreads into one huge call. */
export function encodeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Base64 (the service breaks its lines) back to UTF-8 text; throws on anything else. */
export function decodeBase64(value: string): string {
  const binary = atob(value.replace(/\s+/g, ''));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

const UNREADABLE = 'The execution service sent an answer that could not be read.';

function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new Error(UNREADABLE);
  return decodeBase64(value);
}

/** The service's submission, decoded; only the fields the program workspace reads are passed on. */
export function readSubmission(body: unknown): CodeRunnerReply {
  if (!body || typeof body !== 'object') throw new Error(UNREADABLE);
  const s = body as Record<string, unknown>;
  const status = s.status as { id?: unknown; description?: unknown } | undefined;
  if (!status || typeof status.id !== 'number' || typeof status.description !== 'string') throw new Error(UNREADABLE);
  const time = typeof s.time === 'string' || typeof s.time === 'number' ? String(s.time) : null;
  return reply({
    stdout: readText(s.stdout),
    stderr: readText(s.stderr),
    compile_output: readText(s.compile_output),
    message: readText(s.message),
    status: { id: status.id, description: status.description },
    exit_code: typeof s.exit_code === 'number' ? s.exit_code : null,
    time,
    memory: typeof s.memory === 'number' ? s.memory : null,
  });
}

/**
 * Runs the program on a Judge0-compatible service and waits for it at most `waitMs`. Whatever goes
 * wrong on the way is the service's internal error with one sentence; the service's own words on a
 * failure stay here, since they may describe its configuration.
 */
export async function runRemote(request: CodeRunnerRequest, settings: RemoteSettings, fetchImpl: typeof fetch, waitMs = REMOTE_WAIT_MS): Promise<CodeRunnerReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (settings.authToken) headers['X-Auth-Token'] = settings.authToken;
  let response: Response;
  let body: unknown;
  try {
    response = await fetchImpl(`${settings.url}/submissions?base64_encoded=true&wait=true`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        language_id: settings.languageIds[request.language],
        source_code: encodeBase64(request.code),
        stdin: encodeBase64(request.stdin),
      }),
      signal: AbortSignal.timeout(waitMs),
    });
    if (response.status === 401 || response.status === 403) return internalError('The execution service refused the configured token.');
    if (!response.ok) return internalError('The execution service could not take the program.');
    body = await response.json();
  } catch (error) {
    const name = (error as { name?: string })?.name;
    if (name === 'TimeoutError' || name === 'AbortError') return internalError(`The execution service did not answer within ${waitMs / 1000} seconds.`);
    if (error instanceof SyntaxError) return internalError(UNREADABLE);
    return internalError('The execution service could not be reached.');
  }
  try {
    return readSubmission(body);
  } catch {
    return internalError(UNREADABLE);
  }
}
