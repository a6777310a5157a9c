/*
 * Pins the exact text that PromptManager produces, because the server splits that text back into
 * sections by its heading lines. combine writes the sections, build returns them together with the
 * system text and the history, and the last group feeds build's prompt to the server's own reader.
 * Each test gets a new manager, since the personality and system text setters change the instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SYSTEM_PROMPT, PromptManager } from '../../../public/js/ai/core/prompt-manager.ts';
import { PROMPT_SECTIONS } from '../../../supabase/functions/_shared/prompt-sections.ts';
import { readPromptSections } from '../../../supabase/functions/quenara-chat/prompt-sections.ts';

let prompts: PromptManager;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  prompts = new PromptManager();
});

describe('PromptManager.combine', () => {
  // Each section is heading, line break, value, line break. History is the one followed by an
  // empty line, because its value already ends in a line break after the last turn.
  it('writes every present section in order, heading, value and line break, no blank line between', () => {
    const prompt = prompts.combine({
      history: [{ role: 'user', content: 'hi' }, { role: 'assistant', content: 'hello' }],
      summary: 'S', memory: 'M', documentContext: 'D', tools: 'T', userMessage: 'Q', extraInstructions: 'I',
    });
    expect(prompt).toBe(
      'Conversation History\nuser: hi\nassistant: hello\n\n' +
      'Conversation Summary\nS\nMemory\nM\nRetrieved Document Context\nD\nAvailable Tools\nT\nUser Question\nQ\nInstructions\nI\n',
    );
    // Only whole lines equal to a heading are kept, which works because none of the values above
    // is itself a heading. The result ties the builder's order to the server's list.
    const headings = prompt.split('\n').filter((line) => (PROMPT_SECTIONS as readonly string[]).includes(line));
    expect(headings).toEqual([...PROMPT_SECTIONS]);
  });

  it('leaves out empty sections but always writes the question, also an empty one', () => {
    // Heading and line break, then the empty value and its line break, give the two breaks in a
    // row.
    expect(prompts.combine({ documentContext: '', memory: '', userMessage: '' })).toBe('User Question\n\n');
    expect(prompts.combine({ history: [], userMessage: '  spaced  ' })).toBe('User Question\n  spaced  \n');
  });

  it('starts a one-turn history with its line and an empty line', () => {
    expect(prompts.combine({ history: [{ role: 'user', content: 'hi' }], userMessage: 'q' })).toBe('Conversation History\nuser: hi\n\nUser Question\nq\n');
  });
});

describe('PromptManager.build', () => {
  it('with no fields gives the bare question section and an empty history', () => {
    expect(prompts.build()).toEqual({ system: prompts.buildSystem(), history: [], prompt: 'User Question\n\n' });
  });

  it('returns the history unchanged and never places it in the prompt', () => {
    const history = [{ role: 'user', content: 'one' }, { role: 'assistant', content: 'two' }];
    const result = prompts.build({ userMessage: 'Why?', history, workspace: 'chat', feature: 'chat', mode: 'normal' });
    // toBe asks for the very same array, not an equal copy, so a later change by the caller shows
    // in the result too.
    expect(result.history).toBe(history);
    expect(result.prompt).toBe('User Question\nWhy?\n');
  });

  it('puts the retrieved context before the question', () => {
    expect(prompts.build({ userMessage: 'Q', documentContext: '[Retrieved Source 1]\nDocument: a\nContent:\nx' }).prompt).toBe(
      'Retrieved Document Context\n[Retrieved Source 1]\nDocument: a\nContent:\nx\nUser Question\nQ\n',
    );
  });
});

describe('PromptManager system text', () => {
  it('frames the rules with the personality lines', () => {
    const system = prompts.buildSystem();
    expect(system).toBe(`\n${DEFAULT_SYSTEM_PROMPT}\nPersonality\nTone : Professional\nLanguage : English\nStyle : Detailed\n`);
    // Two line breaks open the text: one from the frame around the system text and one that
    // DEFAULT_SYSTEM_PROMPT starts with itself. The short text 'Be brief.' in the next test has
    // none of its own and so follows a single break.
    expect(system.startsWith('\n\nYou are Quenara.\nAlways answer accurately.\n')).toBe(true);
    expect(DEFAULT_SYSTEM_PROMPT.trim().split('\n')).toHaveLength(10);
  });

  it('merges a partial personality and keeps the lines for a new system text', () => {
    prompts.setPersonality({ tone: 'Friendly' });
    prompts.setSystemPrompt('Be brief.');
    expect(prompts.buildSystem()).toBe('\nBe brief.\nPersonality\nTone : Friendly\nLanguage : English\nStyle : Detailed\n');
  });
});

describe('the server reads the prompts the builder writes', () => {
  // The first case has a context line that reads just like the question heading. The reader must
  // not end the context there, but at the later heading that the builder wrote. A section that was
  // left out reads as undefined, while an empty question reads as ''.
  it.each([
    ['context and question', { documentContext: 'Line one\nUser Question\nnot a heading here', userMessage: 'What?' }, 'Line one\nUser Question\nnot a heading here', 'What?'],
    ['a question alone', { userMessage: 'Only this' }, undefined, 'Only this'],
    ['tools and instructions around them', { documentContext: 'ctx', tools: 'tool list', userMessage: 'q', extraInstructions: 'be short' }, 'ctx', 'q'],
    ['an empty question', { documentContext: 'ctx' }, 'ctx', ''],
  ])('finds the context and the question with %s', (_, parts, context, question) => {
    const sections = readPromptSections(prompts.build(parts).prompt);
    expect(sections['Retrieved Document Context']).toBe(context);
    expect(sections['User Question']).toBe(question);
  });
});
