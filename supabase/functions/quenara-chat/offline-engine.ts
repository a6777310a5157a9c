import { MAX_CONTEXT_CHARS, rankSentences, readContextSources } from './extractive.ts';
import { OFFLINE_IMAGE_LABEL, renderOfflineImage } from './offline-image.ts';
import { answerNoteAction, answerNoteQuestion, readNoteAction } from './offline-notes.ts';
import { CONTEXT_SECTION, QUESTION_SECTION, readPromptSections } from './prompt-sections.ts';
import type { ChatRequest } from './request.ts';

// What the server answers when no vendor key is set at all: honest about it, and still useful where
// the prompt carries the user's own retrieved documents.

export const OFFLINE_LINE =
  'No language model is configured on this server; set GEMINI_API_KEY, GROQ_API_KEY or OPENROUTER_API_KEY to enable one.';

export const OFFLINE_PROVIDER = 'offline';

export interface OfflineAnswer { reply: string; model: string; image?: string }

/** Quoted text must read as the document's words, not as Markdown the document happened to contain. */
function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_[\]<>#|~]/g, '\\$&');
}

function extractiveAnswer(question: string, context: string): string {
  // Only the part the ranking reads is split into sources at all.
  const ranked = rankSentences(question, readContextSources(context.slice(0, MAX_CONTEXT_CHARS)));
  if (!ranked.length) return `${OFFLINE_LINE}\n\nNone of the retrieved passages matches the words of your question.`;
  const quotes = ranked.map((r) => `> ${escapeMarkdown(r.sentence)}\n>\n> — *${escapeMarkdown(r.label)}*`);
  return `${OFFLINE_LINE}\n\nThe passages of your documents that best match your question:\n\n${quotes.join('\n\n')}`;
}

export function answerOffline(request: ChatRequest): OfflineAnswer {
  if (request.feature === 'image') {
    return {
      reply: `${OFFLINE_IMAGE_LABEL}; set GEMINI_API_KEY to generate images.`,
      model: 'quenara-offline-renderer',
      image: renderOfflineImage(request.message, request.image),
    };
  }
  // The notes assistant: its one-shot actions name themselves in the instruction, and its chat
  // sends the note as the request's context beside a bare question.
  const noteAction = request.feature === 'summary' || request.feature === 'chat' ? readNoteAction(request.message) : null;
  if (noteAction) return { reply: answerNoteAction(noteAction.action, noteAction.note, OFFLINE_LINE), model: 'quenara-offline-notes' };
  const sections = readPromptSections(request.message);
  const context = sections[CONTEXT_SECTION];
  if (context !== undefined && context.trim()) {
    return { reply: extractiveAnswer(sections[QUESTION_SECTION] ?? '', context), model: 'quenara-offline-extractive' };
  }
  if (request.feature === 'chat' && sections[QUESTION_SECTION] === undefined && request.context.trim()) {
    return { reply: answerNoteQuestion(request.message, request.context, OFFLINE_LINE), model: 'quenara-offline-notes' };
  }
  return { reply: OFFLINE_LINE, model: 'quenara-offline' };
}
