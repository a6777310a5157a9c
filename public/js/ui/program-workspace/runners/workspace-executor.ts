// The only caller of the code-execution function. It refuses what cannot run before sending, and
// turns every failure into one sentence: a refusal answered with a failure status shows the
// function's own `error`, not the client library's generic text.
import { pageName } from '../../../config/page-name.ts';
import { languageId } from '../workspace-utils.ts';

export interface CodeRunnerRequest { language: string; code: string; stdin: string }

export interface CodeRunnerReply {
  success?: boolean;
  error?: string;
  stdout?: string | null;
  stderr?: string | null;
  compile_output?: string | null;
  message?: string | null;
  status?: { id?: number; description?: string } | null;
  exit_code?: number | null;
  time?: string | number | null;
  memory?: string | number | null;
}

/** The function's own sentence from a failure answer, when its body carries one. */
async function failureSentence(error: unknown): Promise<string | null> {
  const response = (error as { context?: unknown } | null)?.context;
  if (!(response instanceof Response)) return null;
  try {
    const body = await response.clone().json() as { error?: unknown; message?: unknown };
    if (typeof body?.error === 'string' && body.error.trim()) return body.error;
    if (typeof body?.message === 'string' && body.message.trim()) return body.message;
  } catch { /* not JSON: the library's message stands */ }
  return null;
}

export class WorkspaceExecutor {
  static async run({ language, code, stdin = '' }: { language: string; code: string; stdin?: string }): Promise<CodeRunnerReply> {
    const client = pageName('supabaseClient');
    if (!client?.functions) throw new Error('Supabase client is not available.');
    const id = languageId(language);
    if (typeof code !== 'string' || code.trim() === '') throw new Error('Program code is empty.');
    const body: CodeRunnerRequest = { language: id, code, stdin: stdin ?? '' };
    const { data, error } = await client.functions.invoke('code-runner', { body });
    if (error) throw new Error((await failureSentence(error)) ?? (error.message || 'Code execution request failed.'));
    if (!data) throw new Error('Code Runner returned no response.');
    const reply = data as CodeRunnerReply;
    if (reply.success === false) throw new Error(reply.error || 'Code execution failed.');
    return reply;
  }
}

window.WorkspaceExecutor = WorkspaceExecutor;
