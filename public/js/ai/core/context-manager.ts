/*
 * Puts the open document in front of a user's question, so that both reach the model as one text.
 * `build` asks for the document session on each call instead of holding one, and hands its name
 * and content to `wrapWithDocument`.
 */
import { pageName } from '../../config/page-name.ts';

export interface DocumentSession {
  hasDocument(): boolean;
  get(): { name?: unknown; content?: unknown };
}

const RULE = '-'.repeat(32);

/** The question wrapped with the open document, when a document session is published. */
export function wrapWithDocument(userMessage: string, document: { name?: unknown; content?: unknown }): string {
  return `\n${[
    'You have access to the following uploaded document.',
    'Document Name:', String(document.name ?? ''),
    'Document Content:', RULE, String(document.content ?? ''), RULE,
    'User Question:', userMessage,
  ].join('\n')}\n`;
}

export class ContextManager {
  build(userMessage: string): string {
    const session = pageName('Quenara_DocumentSession');
    // Both methods are tested before either is called, so an absent or partial session leaves the
    // question exactly as typed.
    if (typeof session?.hasDocument !== 'function' || typeof session.get !== 'function' || !session.hasDocument()) return userMessage;
    return wrapWithDocument(userMessage, session.get() ?? {});
  }
}

export const contextManager = new ContextManager();
window.Quenara_Context = contextManager;
