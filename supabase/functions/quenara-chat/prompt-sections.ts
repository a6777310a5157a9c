// Splits a prompt the screens' builder wrote into its sections, by the headings of the table the
// builder and this reader share.
import type { PromptSection } from '../_shared/prompt-sections.ts';

export const CONTEXT_SECTION: PromptSection = 'Retrieved Document Context';
export const QUESTION_SECTION: PromptSection = 'User Question';
const TOOLS_SECTION: PromptSection = 'Available Tools';
const INSTRUCTIONS_SECTION: PromptSection = 'Instructions';

/**
 * The sections of a prompt built by the screens, by heading. A heading counts only as a line of its
 * own at the position the builder puts it, so document text that happens to contain a heading word
 * does not split the context. The question is found from the end, since retrieved text comes first.
 */
export function readPromptSections(prompt: string): Partial<Record<PromptSection, string>> {
  const text = prompt.replace(/\r\n?/g, '\n');
  const sections: Partial<Record<PromptSection, string>> = {};
  const questionAt = lastHeading(text, QUESTION_SECTION);
  if (questionAt < 0) return sections;
  const afterQuestion = text.slice(questionAt + QUESTION_SECTION.length + 1);
  const instructionsLine = `\n${INSTRUCTIONS_SECTION}\n`;
  const instructionsAt = afterQuestion.lastIndexOf(instructionsLine);
  sections[QUESTION_SECTION] = trimOneBreak(instructionsAt >= 0 ? afterQuestion.slice(0, instructionsAt + 1) : afterQuestion);
  if (instructionsAt >= 0) sections[INSTRUCTIONS_SECTION] = trimOneBreak(afterQuestion.slice(instructionsAt + instructionsLine.length));

  const before = text.slice(0, questionAt);
  const contextAt = firstHeading(before, CONTEXT_SECTION);
  if (contextAt >= 0) {
    let body = before.slice(contextAt + CONTEXT_SECTION.length + 1);
    const toolsAt = body.lastIndexOf(`\n${TOOLS_SECTION}\n`);
    if (toolsAt >= 0) body = body.slice(0, toolsAt + 1);
    sections[CONTEXT_SECTION] = trimOneBreak(body);
  }
  return sections;
}

function firstHeading(text: string, heading: string): number {
  if (text.startsWith(`${heading}\n`)) return 0;
  const at = text.indexOf(`\n${heading}\n`);
  return at < 0 ? -1 : at + 1;
}

function lastHeading(text: string, heading: string): number {
  const at = text.lastIndexOf(`\n${heading}\n`);
  if (at >= 0) return at + 1;
  return text.startsWith(`${heading}\n`) ? 0 : -1;
}

/** Each section ends with the builder's own line break; drop only that one. */
function trimOneBreak(value: string): string {
  return value.endsWith('\n') ? value.slice(0, -1) : value;
}
