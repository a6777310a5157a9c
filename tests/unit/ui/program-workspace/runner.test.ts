/*
 * Follows a program run from request to report. WorkspaceExecutor finds its client on window,
 * sends the code and turns a failure into a thrown message; runReport turns the runner's reply
 * into typed output lines and a closing status. client() installs a fake with one fixed answer and
 * returns the list of requests it receives. The cleanup after each test matters, because one case
 * needs window to have no client at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runReport } from '../../../../public/js/ui/program-workspace/runners/workspace-runner.ts';
import { WorkspaceExecutor } from '../../../../public/js/ui/program-workspace/runners/workspace-executor.ts';

describe('the report of a run', () => {
  it('writes every field in order and finishes on status 3', () => {
    // Trailing white space is cut from the three output streams, while the message keeps its
    // space. Exit code 0 must still be printed, so a field counts as absent by being null or
    // missing, not by being falsy.
    const report = runReport({
      stdout: 'hi Bob\n\n', stderr: 'warn\n', compile_output: 'note  ', message: 'slow ',
      status: { id: 3, description: 'Accepted' }, exit_code: 0, time: '0.01', memory: 2048,
    });
    expect(report.lines).toEqual([
      { kind: 'plain', text: 'hi Bob' },
      { kind: 'error', text: 'warn' },
      { kind: 'error', text: 'note' },
      { kind: 'warning', text: 'slow ' },
      { kind: 'plain', text: '' },
      { kind: 'plain', text: 'Status: Accepted' },
      { kind: 'plain', text: 'Exit code: 0' },
      { kind: 'plain', text: 'Execution time: 0.01 s' },
      { kind: 'plain', text: 'Memory: 2048 KB' },
      { kind: 'success', text: '✓ Process finished successfully.' },
    ]);
    expect(report.status).toBe('Finished');
  });

  it('leaves out absent fields and fails on any other status', () => {
    // A failed run gets no closing line; the failure shows in the report's status alone.
    const report = runReport({ stdout: 'partial', status: { id: 11, description: 'Runtime Error (NZEC)' }, exit_code: null });
    expect(report.lines.map((l) => l.text)).toEqual(['partial', '', 'Status: Runtime Error (NZEC)']);
    expect(report.status).toBe('Failed');
    // Even an empty reply yields the blank separator and a status line.
    expect(runReport({}).lines.map((l) => l.text)).toEqual(['', 'Status: Unknown']);
  });
});

/** A client whose function call answers `answer`; the bodies sent are recorded. */
function client(answer: { data: unknown; error: unknown }) {
  // The array is returned empty and filled later, so callers must read it after the run.
  const sent: unknown[] = [];
  Object.assign(window, {
    supabaseClient: { functions: { invoke: async (name: string, options: { body: unknown }) => { sent.push({ name, ...options }); return answer; } } },
  });
  return sent;
}

afterEach(() => { delete (window as unknown as Record<string, unknown>).supabaseClient; });

describe('the executor', () => {
  it('sends the lower-cased language, the text unchanged and the input', async () => {
    const sent = client({ data: { status: { id: 3 } }, error: null });
    await WorkspaceExecutor.run({ language: ' Python ', code: '  print(1)\n', stdin: 'x' });
    // The language is trimmed as well, but the code keeps its leading spaces and line feed, since
    // indentation has meaning in Python.
    expect(sent).toEqual([{ name: 'code-runner', body: { language: 'python', code: '  print(1)\n', stdin: 'x' } }]);
  });

  // Rows hold the case, changes to the request, the client's answer and the expected message. On a
  // failure status the error carries the HTTP response as its context: a JSON body with a sentence
  // wins, a body such as "bad gateway" falls back to the error's own message, and an empty message
  // falls back to a fixed text.
  it.each([
    ['blank code, sending nothing', { code: ' \n\t' }, { data: {}, error: null }, 'Program code is empty.'],
    ['no reply', {}, { data: null, error: null }, 'Code Runner returned no response.'],
    ['a refusal with its sentence', {}, { data: { success: false, error: 'Language "c" is not supported.' }, error: null }, 'Language "c" is not supported.'],
    ['a refusal without one', {}, { data: { success: false }, error: null }, 'Code execution failed.'],
    ['a failure status: the body\'s sentence, not the library\'s', {},
      { data: null, error: Object.assign(new Error('Edge Function returned a non-2xx status code'), { context: new Response(JSON.stringify({ error: 'Sign in to run code.' }), { status: 401 }) }) },
      'Sign in to run code.'],
    ['a failure status without a JSON body', {},
      { data: null, error: Object.assign(new Error('Edge Function returned a non-2xx status code'), { context: new Response('bad gateway', { status: 502 }) }) },
      'Edge Function returned a non-2xx status code'],
    ['an unreachable function without a message', {}, { data: null, error: { message: '' } }, 'Code execution request failed.'],
  ])('fails on %s', async (_case, request, answer, message) => {
    const sent = client(answer);
    await expect(WorkspaceExecutor.run({ language: 'python', code: 'print(1)', ...request })).rejects.toThrow(message);
    // Only the blank-code row brings its own code, and that check must stop the run before a
    // request goes out.
    if ((request as { code?: string }).code !== undefined) expect(sent).toEqual([]);
  });

  it('fails without a backend client', async () => {
    await expect(WorkspaceExecutor.run({ language: 'python', code: 'x' })).rejects.toThrow('Supabase client is not available.');
  });
});
