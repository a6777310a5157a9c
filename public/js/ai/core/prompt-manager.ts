// The one prompt text sent as the chat function's `message`. Its headings come from the table the
// server's offline engine reads prompts by, so a heading cannot be written here that it does not know.
import type { PromptSection } from '../../../../supabase/functions/_shared/prompt-sections.ts';

/**
 * The template opens and closes with a line break, so `buildSystemText` leaves a blank line before
 * this text and another before its "Personality" line.
 */
export const DEFAULT_SYSTEM_PROMPT = `
You are Quenara.
Always answer accurately.
Always respond in English only.
If the user writes in Tamil, Tanglish, or another language,
understand the user's message but respond in English.
Never automatically switch languages.
Use retrieved document context whenever available.
Never invent information.
If the answer is unknown, clearly say you don't know.
Answer professionally.
`;

export interface Personality { tone: string; language: string; style: string; [field: string]: unknown }

export interface PromptParts {
  userMessage?: unknown;
  documentContext?: unknown;
  memory?: unknown;
  summary?: unknown;
  tools?: unknown;
  extraInstructions?: unknown;
  history?: unknown;
}

export interface PromptRequest extends PromptParts { [field: string]: unknown }

export interface PromptResult { system: string; history: unknown; prompt: string }

export function buildSystemText(systemPrompt: string, personality: Personality): string {
  return `\n${systemPrompt}\nPersonality\nTone : ${personality.tone}\nLanguage : ${personality.language}\nStyle : ${personality.style}\n`;
}

/**
 * Only null and undefined become empty text: 0 turns into "0" and false into "false", so a section
 * holding them is still written.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A heading as the line of its own that the reader looks for. */
function heading(name: PromptSection): string {
  return `${name}\n`;
}

/**
 * An empty value drops the heading along with the text. `section('Memory', 'likes tea')` gives
 * "Memory", a line break, "likes tea" and a line break, while `section('Memory', null)` gives
 * nothing.
 */
function section(name: PromptSection, value: unknown): string {
  const text = textOf(value);
  return text ? `${heading(name)}${text}\n` : '';
}

export function combinePrompt(parts: PromptParts): string {
  let prompt = '';
  // A history that is not an array, such as a ready-made string, is skipped without an error, as
  // is an empty array.
  if (Array.isArray(parts.history) && parts.history.length) {
    const lines = parts.history.map((turn) => {
      // A null turn is read as an empty record and yields the line ": " instead of throwing. A
      // turn with role "user" and content "Hi" yields "user: Hi".
      const t = (turn ?? {}) as { role?: unknown; content?: unknown };
      return `${textOf(t.role)}: ${textOf(t.content)}\n`;
    });
    // Each turn already ends its own line, so the extra line break leaves a blank line between the
    // last turn and the next heading.
    prompt += `${heading('Conversation History')}${lines.join('')}\n`;
  }
  prompt += section('Conversation Summary', parts.summary);
  prompt += section('Memory', parts.memory);
  prompt += section('Retrieved Document Context', parts.documentContext);
  prompt += section('Available Tools', parts.tools);
  // Written without `section`, so this heading stands even when the message is absent; the other
  // headings vanish with their values.
  prompt += `${heading('User Question')}${textOf(parts.userMessage)}\n`;
  prompt += section('Instructions', parts.extraInstructions);
  return prompt;
}

export class PromptManager {
  systemPrompt = DEFAULT_SYSTEM_PROMPT;
  personality: Personality = { tone: 'Professional', language: 'English', style: 'Detailed' };

  constructor() {
    console.log('Quenara Prompt Engine Ready.');
  }

  buildSystem(): string {
    return buildSystemText(this.systemPrompt, this.personality);
  }

  combine(parts: PromptParts): string {
    return combinePrompt(parts);
  }

  /** The history is handed back, never placed in the prompt: it travels as its own field. */
  build(request: PromptRequest = {}): PromptResult {
    // The fields are picked by name so that `history` stays out of what `combine` receives;
    // passing `request` whole would write the turns into the prompt as well. Extra fields that the
    // request type admits are dropped here too.
    const { summary, memory, documentContext, tools, userMessage, extraInstructions } = request;
    return {
      system: this.buildSystem(),
      history: request.history ?? [],
      prompt: this.combine({ summary, memory, documentContext, tools, userMessage, extraInstructions }),
    };
  }

  /**
   * Fields that are not passed keep their values: `{ tone: 'Warm' }` changes the tone and leaves
   * English and Detailed. The next `build` shows the change, because the system text is put
   * together anew on each call.
   */
  setPersonality(fields: Partial<Personality>): void {
    this.personality = { ...this.personality, ...fields };
  }

  /**
   * Replaces the main text only; the personality lines are still appended after it.
   */
  setSystemPrompt(text: string): void {
    this.systemPrompt = text;
  }
}

export const promptManager = new PromptManager();
window.Quenara_PromptManager = promptManager;
