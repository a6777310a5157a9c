// The output panel: its lines (always set as text, never read as markup), the status word, and
// the sandboxed HTML and CSS previews.
import type { ProgramRow } from '../../data/programs.ts';
import { editorLoader } from './editor/quenara-editor-loader.ts';
import { afterFrames } from './workspace-utils.ts';

/**
 * Controls the output panel: showing and hiding it, adding lines, setting the status word and
 * displaying previews in a sandboxed frame. A run starts with prepareForRun, adds lines through
 * write, and ends with markComplete or markFailed. The status word is shared by these steps and
 * the last one to set it wins, so the order of calls matters. The kind of a line picks its CSS
 * class, and the kind 'error' also changes the status. Methods that need a page element do nothing
 * when it is absent.
 */
export type OutputKind = 'plain' | 'log' | 'info' | 'warning' | 'error' | 'success';

/** The fixed page around a CSS program: the program's sheet first, so the frame's own spacing wins. */
export function cssPreviewDocument(code: string): string {
  // A "</style" inside the program would end its block early and let the rest be read as markup.
  const sheet = String(code ?? '').replace(/<\/style/gi, '<\\/style');
  // The second style block comes later in the cascade, so a program's plain `body{padding:0}`
  // still ends up with 30px of padding.
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<style>${sheet}</style>`,
    '<style>html,body{margin:0;padding:0;min-height:100%;box-sizing:border-box}body{padding:30px}</style>',
    '</head><body><h1>Quenara CSS Preview</h1><p>This is a live CSS preview inside Quenara Workspace.</p><button type="button">Test Button</button></body></html>',
  ].join('');
}

function element(id: string): HTMLElement | null {
  // Where no document exists, as outside a browser, this gives null instead of throwing a
  // ReferenceError.
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function previewFrame(className: string, html: string, title: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.className = className;
  frame.title = title;
  // Scripts of the previewed page run; its own origin is opaque, so it cannot reach the workspace,
  // its storage or the signed-in session, and it cannot navigate the page or open windows.
  frame.setAttribute('sandbox', 'allow-scripts');
  // The content is assigned after the sandbox attribute so that the page loads under that
  // restriction.
  frame.srcdoc = html;
  return frame;
}

export class WorkspaceOutput {
  static content(): HTMLElement | null { return element('pwOutputContent'); }

  static layoutEditor(): void {
    afterFrames(2, () => {
      // The editor is looked up inside the callback, so the instance present at that moment is the
      // one laid out, and none at all is accepted.
      const editor = editorLoader.editor;
      if (!editor) return;
      try { editor.layout(); } catch (error) { console.warn('⚠️ Editor layout failed:', error); }
    });
  }

  static setStatus(word: string): void {
    const status = element('pwOutputStatus');
    if (status) status.textContent = word;
  }

  static show(): void {
    const panel = element('pwOutputPanel');
    const handle = element('pwOutputResizer');
    if (!panel) return;
    panel.classList.add('is-visible');
    panel.setAttribute('aria-hidden', 'false');
    if (handle) { handle.hidden = false; handle.setAttribute('aria-hidden', 'false'); }
    // show() sets 'Running' itself, so a caller that wants another word has to set it afterwards.
    WorkspaceOutput.setStatus('Running');
    WorkspaceOutput.layoutEditor();
  }

  static hide(): void {
    const panel = element('pwOutputPanel');
    const handle = element('pwOutputResizer');
    if (!panel) return;
    // Focus is taken off an element inside the panel before the panel is marked aria-hidden, since
    // hidden content must not keep the focus.
    if (document.activeElement instanceof HTMLElement && panel.contains(document.activeElement)) document.activeElement.blur();
    panel.classList.remove('is-visible');
    panel.setAttribute('aria-hidden', 'true');
    if (handle) { handle.hidden = true; handle.setAttribute('aria-hidden', 'true'); }
    WorkspaceOutput.setStatus('Ready');
    WorkspaceOutput.layoutEditor();
  }

  static close(): void {
    WorkspaceOutput.hide();
    const input = element('pwInputPanel');
    // Closing also hides the standard-input panel, which hide() alone leaves as it is. Its text is
    // kept.
    if (input) input.hidden = true;
  }

  static clear(): void {
    const content = WorkspaceOutput.content();
    if (!content) return;
    content.replaceChildren();
    // showCSSPreview adds this class; left in place, it would still apply to the plain lines of
    // the next run.
    content.classList.remove('pw-preview-output');
    WorkspaceOutput.setStatus('Ready');
  }

  static write(text: unknown, kind: OutputKind = 'plain'): void {
    const content = WorkspaceOutput.content();
    if (!content) return;
    const line = document.createElement('div');
    line.className = kind === 'plain' ? 'pw-output-line' : `pw-output-line pw-output-${kind}`;
    // Only null and undefined become an empty line; 0 and false are written as "0" and "false".
    line.textContent = text === undefined || text === null ? '' : String(text);
    content.appendChild(line);
    // A single error line turns the status to 'Failed', but a later markComplete() still sets it
    // to 'Finished'.
    if (kind === 'error') WorkspaceOutput.setStatus('Failed');
    // Scrolling waits for the next frame and then goes to the bottom, so several lines written
    // together all count towards the height.
    requestAnimationFrame(() => { content.scrollTop = content.scrollHeight; });
  }

  static appendOutput(text: unknown): void { WorkspaceOutput.write(text); }
  static log(text: unknown): void { WorkspaceOutput.write(text, 'log'); }
  static info(text: unknown): void { WorkspaceOutput.write(text, 'info'); }
  static warning(text: unknown): void { WorkspaceOutput.write(text, 'warning'); }
  static error(text: unknown): void { WorkspaceOutput.write(text, 'error'); }
  static success(text: unknown): void { WorkspaceOutput.write(text, 'success'); }

  static prepareForRun(program: Pick<ProgramRow, 'language' | 'title'>): void {
    // Clearing comes before showing because clear() sets 'Ready', which would otherwise replace
    // the 'Running' set by show().
    WorkspaceOutput.clear();
    WorkspaceOutput.show();
    WorkspaceOutput.appendOutput(`▶ ${program.language || 'Program'}`);
    WorkspaceOutput.appendOutput(`$ ${program.title || 'Untitled'}`);
    WorkspaceOutput.appendOutput('');
    WorkspaceOutput.setStatus('Running');
  }

  static markComplete(): void {
    WorkspaceOutput.appendOutput('');
    WorkspaceOutput.success('✓ Process finished successfully.');
    WorkspaceOutput.setStatus('Finished');
  }

  static markFailed(message?: string): void {
    WorkspaceOutput.appendOutput('');
    WorkspaceOutput.error('✕ Process failed.');
    if (message) WorkspaceOutput.error(message);
    // With the content element absent, write() returns before it touches the status, so the word
    // is set here too.
    WorkspaceOutput.setStatus('Failed');
  }

  static showHTMLPreview(code: string): void {
    const content = WorkspaceOutput.content();
    if (!content) return;
    content.replaceChildren();
    const label = document.createElement('div');
    label.className = 'pw-preview-label';
    label.textContent = 'HTML Preview';
    content.append(label, previewFrame('pw-html-preview', String(code ?? ''), 'Quenara HTML Preview'));
    // An HTML preview sets the status directly and adds no completion lines below the frame.
    WorkspaceOutput.setStatus('Finished');
  }

  static showCSSPreview(code: string): void {
    const content = WorkspaceOutput.content();
    if (!content) return;
    content.replaceChildren();
    content.classList.add('pw-preview-output');
    const wrapper = document.createElement('div');
    wrapper.className = 'pw-output-preview';
    const title = document.createElement('div');
    title.className = 'pw-output-preview-title';
    title.textContent = 'CSS Preview';
    wrapper.append(title, previewFrame('pw-css-preview', cssPreviewDocument(code), 'Quenara CSS Preview'));
    content.appendChild(wrapper);
    // The completion lines are appended under the preview in the same content element, so this has
    // to follow the insertion of the wrapper.
    WorkspaceOutput.markComplete();
    afterFrames(1, () => WorkspaceOutput.layoutEditor());
  }
}

window.WorkspaceOutput = WorkspaceOutput;
