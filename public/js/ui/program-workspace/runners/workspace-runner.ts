// The Run command from the button to the last output line. HTML and CSS become sandboxed previews;
// every other runnable language goes to the code-execution function. One run at a time: the server
// refuses a second run of the same user while one is running, so a second Run would only lose both
// results; while a run waits, Run starts nothing and its button says that a run is going.
import type { ProgramRow } from '../../../data/programs.ts';
import { editorLoader } from '../editor/quenara-editor-loader.ts';
import type { WorkspaceCore } from '../workspace-core.ts';
import { activeProgram } from '../workspace-editor.ts';
import { updateInputVisibility } from '../workspace-input.ts';
import { WorkspaceOutput } from '../workspace-output.ts';
import { languageId } from '../workspace-utils.ts';
import { WorkspaceExecutor, type CodeRunnerReply } from './workspace-executor.ts';

export const REMOTE_LANGUAGES = new Set(['javascript', 'js', 'python', 'py', 'bash', 'shell', 'cpp', 'c++', 'csharp', 'c#', 'java', 'php']);

export type ReportLine = { kind: 'plain' | 'error' | 'warning' | 'success'; text: string };

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The report of one reply, in order, and the status word it ends on. */
export function runReport(reply: CodeRunnerReply): { lines: ReportLine[]; status: 'Finished' | 'Failed' } {
  const lines: ReportLine[] = [];
  const stdout = text(reply.stdout).trimEnd();
  const stderr = text(reply.stderr).trimEnd();
  const compile = text(reply.compile_output).trimEnd();
  const message = text(reply.message);
  if (stdout) lines.push({ kind: 'plain', text: stdout });
  if (stderr) lines.push({ kind: 'error', text: stderr });
  if (compile) lines.push({ kind: 'error', text: compile });
  if (message) lines.push({ kind: 'warning', text: message });
  lines.push({ kind: 'plain', text: '' });
  lines.push({ kind: 'plain', text: `Status: ${reply.status?.description || 'Unknown'}` });
  if (present(reply.exit_code)) lines.push({ kind: 'plain', text: `Exit code: ${reply.exit_code}` });
  if (present(reply.time)) lines.push({ kind: 'plain', text: `Execution time: ${reply.time} s` });
  if (present(reply.memory)) lines.push({ kind: 'plain', text: `Memory: ${reply.memory} KB` });
  const finished = reply.status?.id === 3;
  if (finished) lines.push({ kind: 'success', text: '✓ Process finished successfully.' });
  return { lines, status: finished ? 'Finished' : 'Failed' };
}

const RUNNING_LABEL = '⏳ Running...';

let running = false;
let runLabel = '';

/** The Run button shows that a run is going, and takes no press until it ends. */
function markRunning(on: boolean): void {
  const button = document.getElementById('pwRunBtn') as HTMLButtonElement | null;
  if (!button) return;
  if (on) runLabel = button.textContent ?? '';
  button.disabled = on;
  button.setAttribute('aria-busy', String(on));
  button.textContent = on ? RUNNING_LABEL : (runLabel || '▶ Run');
}

/**
 * The text to run. The program in the editor runs as it stands in the editor; a program selected
 * by a right-click runs its own text, not the text of whichever program the editor shows.
 */
function codeOf(workspace: WorkspaceCore, program: ProgramRow): string | null {
  const editor = editorLoader.editor;
  const active = activeProgram(workspace);
  if (active && String(active.id) === String(program.id)) return editor ? editor.getValue() : null;
  const open = workspace.openTabs.find((tab) => String(tab.id) === String(program.id));
  return (open ?? program).code ?? '';
}

export class WorkspaceRunner {
  static async run(workspace: WorkspaceCore): Promise<void> {
    const program = workspace.selectedProgram;
    if (!program) { WorkspaceOutput.error('No program selected.'); return; }
    if (running) { console.log('⚠️ A run is under way; Run waits for it.'); return; }
    running = true;
    markRunning(true);
    try {
      await WorkspaceRunner.runProgram(workspace, program);
    } finally {
      running = false;
      markRunning(false);
    }
  }

  private static async runProgram(workspace: WorkspaceCore, program: ProgramRow): Promise<void> {
    const code = codeOf(workspace, program);
    updateInputVisibility(program, code ?? program.code ?? '');
    if (code === null) { WorkspaceOutput.error('The code editor is not available.'); return; }
    const language = languageId(program.language);
    WorkspaceOutput.prepareForRun(program);

    if (language === 'html') { WorkspaceOutput.showHTMLPreview(code); return; }
    if (language === 'css') { WorkspaceOutput.showCSSPreview(code); return; }
    if (!REMOTE_LANGUAGES.has(language)) {
      WorkspaceOutput.markFailed(`Language "${program.language ?? ''}" is not supported yet.`);
      return;
    }
    const stdin = (document.getElementById('pwStdinInput') as HTMLTextAreaElement | null)?.value ?? '';
    WorkspaceOutput.setStatus('Running');
    WorkspaceOutput.appendOutput('Connecting to execution sandbox...');
    try {
      const reply = await WorkspaceExecutor.run({ language, code, stdin });
      const report = runReport(reply);
      for (const line of report.lines) {
        if (line.kind === 'plain') WorkspaceOutput.appendOutput(line.text);
        else WorkspaceOutput[line.kind](line.text);
      }
      WorkspaceOutput.setStatus(report.status);
    } catch (error) {
      console.error('❌ Run failed:', error);
      WorkspaceOutput.markFailed(error instanceof Error ? error.message : String(error));
    }
  }
}

window.WorkspaceRunner = WorkspaceRunner;
