// The notes assistant's actions, answered without a language model. Every answer is made of the
// note's own sentences or lines, never of text from elsewhere: the improved version may replace the
// note and the tasks become its checklist, so neither carries the server's "no model" line.
import { rankSentences, splitSentences, tokenize } from './extractive.ts';

export type NoteAction = 'summarize' | 'improve' | 'explain' | 'tasks';

/**
 * The first line of each action's instruction, as the notes assistant writes it; the instruction
 * ends with a line "NOTE:" and the note follows.
 */
export const NOTE_ACTION_OPENINGS: Readonly<Record<NoteAction, string>> = Object.freeze({
  summarize: 'Summarize the following note clearly.',
  improve: 'Improve the writing of the following note.',
  explain: 'Explain the following note in a simple,',
  tasks: 'Read the following note and extract actionable',
});

/** A list item, a checkbox, or a line that reads as something to do. */
const LIST_ITEM = /^\s*(?:(?:[-*•+]|\d+[.)])\s+(?:\[[ xX]?\]\s+)?|\[[ xX]?\]\s+)/;
const ACTION_CUE = /\b(?:todo|to-do|to do|need to|needs to|must|should|have to|has to|remember to|don't forget|do not forget|follow up|deadline|due)\b/i;
const IMPERATIVE = /^(?:add|ask|book|buy|call|check|clean|email|e-mail|finish|fix|plan|prepare|read|reply|review|schedule|send|submit|update|write|pay|order|organize|organise|contact|draft|test|meet|visit|confirm|create|make|set up|sign|start|complete|share|print|file|renew|cancel)\b/i;

const NOTE_MARKER = '\nNOTE:\n';
/** What the ranking reads of a note; a note is typed by hand, this is far past any real one. */
const MAX_NOTE_CHARS = 200_000;
const SUMMARY_SENTENCES = 3;
const EXPLAIN_SENTENCES = 4;
const CHAT_SENTENCES = 3;

/** The action and the note of a one-shot request, or null for any other message. */
export function readNoteAction(message: string): { action: NoteAction; note: string } | null {
  const text = message.replace(/\r\n?/g, '\n');
  const at = text.indexOf(NOTE_MARKER);
  if (at < 0) return null;
  const firstLine = text.slice(0, text.indexOf('\n'));
  const action = (Object.keys(NOTE_ACTION_OPENINGS) as NoteAction[]).find((name) => NOTE_ACTION_OPENINGS[name] === firstLine.trim());
  return action ? { action, note: text.slice(at + NOTE_MARKER.length) } : null;
}

/** A note's sentences: each line on its own (a note's lines are its items), list markers dropped. */
export function noteSentences(note: string): string[] {
  const found = new Set<string>();
  for (const line of note.slice(0, MAX_NOTE_CHARS).replace(/\r\n?/g, '\n').split('\n')) {
    for (const sentence of splitSentences(line.replace(LIST_ITEM, ''))) found.add(sentence);
  }
  return [...found];
}

/**
 * The sentences that carry the note's recurring words, in the note's own order. A sentence scores
 * the sum of how often its distinct words occur across the note, over the square root of its
 * length, so a long sentence does not win by length alone.
 */
export function centralSentences(note: string, limit: number): string[] {
  const sentences = noteSentences(note);
  if (sentences.length <= limit) return sentences;
  const frequency = new Map<string, number>();
  const termsOf = sentences.map((sentence) => tokenize(sentence));
  for (const terms of termsOf) for (const term of new Set(terms)) frequency.set(term, (frequency.get(term) ?? 0) + 1);
  const scored = sentences.map((sentence, index) => {
    const distinct = new Set(termsOf[index]);
    let score = 0;
    for (const term of distinct) score += frequency.get(term) ?? 0;
    return { sentence, index, score: distinct.size ? score / Math.sqrt(termsOf[index].length) : 0 };
  });
  return scored.sort((a, b) => b.score - a.score || a.index - b.index).slice(0, limit)
    .sort((a, b) => a.index - b.index).map((s) => s.sentence);
}

/** The note's lines that read as tasks, markers removed, in the note's order, each once. */
export function actionLines(note: string): string[] {
  const found = new Set<string>();
  for (const raw of note.slice(0, MAX_NOTE_CHARS).replace(/\r\n?/g, '\n').split('\n')) {
    const listed = LIST_ITEM.test(raw);
    const line = raw.replace(LIST_ITEM, '').replace(/^\s*(?:todo|to-do)\s*[:-]\s*/i, '').replace(/\s+/g, ' ').trim();
    if (!/[\p{L}\p{N}]/u.test(line)) continue;
    if (listed || ACTION_CUE.test(raw) || IMPERATIVE.test(line)) found.add(line);
  }
  return [...found];
}

/** The note's own text with its white space tidied: no word is added, dropped or changed. */
export function tidyWhiteSpace(note: string): string {
  return note.replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => {
      if (!line.trim()) return '';
      const indent = /^[ \t]*/.exec(line)?.[0] ?? '';
      return indent.replace(/\t/g, '  ') + line.slice(indent.length).replace(/[ \t\u00a0]+/g, ' ').replace(/ +([,.;:!?])/g, '$1').trimEnd();
    })
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^\n+|\n+$/g, '');
}

const bullets = (lines: string[]) => lines.map((line) => `- ${line}`).join('\n');

/**
 * The offline answer of a one-shot action. `lead` is the server's honest line; the summary and the
 * explanation carry it, the improved text and the tasks never do.
 */
export function answerNoteAction(action: NoteAction, note: string, lead: string): string {
  switch (action) {
    case 'improve':
      // Blank stays blank: the assistant then reports an empty answer instead of offering it.
      return tidyWhiteSpace(note);
    case 'tasks': {
      const tasks = actionLines(note);
      // A lone marker reads as "no tasks" to the assistant; any sentence would become a task.
      return tasks.length ? bullets(tasks) : '-';
    }
    case 'summarize': {
      const points = centralSentences(note, SUMMARY_SENTENCES);
      return points.length ? `${lead}\n\nThe note's key sentences:\n\n${bullets(points)}` : lead;
    }
    case 'explain': {
      const points = centralSentences(note, EXPLAIN_SENTENCES);
      return points.length ? `${lead}\n\nWhat the note says, in its own words:\n\n${bullets(points)}` : lead;
    }
  }
}

/** A question about a note (the assistant's chat): the note's sentences that best match it. */
export function answerNoteQuestion(question: string, note: string, lead: string): string {
  const lines = noteSentences(note).map((text) => ({ label: 'note', text }));
  const ranked = rankSentences(question, lines, CHAT_SENTENCES).map((r) => r.sentence);
  if (ranked.length) return `${lead}\n\nThe sentences of the note that best match your question:\n\n${bullets(ranked)}`;
  const central = centralSentences(note, CHAT_SENTENCES);
  if (!central.length) return lead;
  return `${lead}\n\nNo sentence of the note matches the words of your question; its key sentences are:\n\n${bullets(central)}`;
}
