// Turns one question and a mode into one request of the hub's AI client: the conversation memory,
// the knowledge found for the question and, in research mode, the four-step plan with what each
// step found, laid out as the request's context text.
import { pageName } from '../../js/config/page-name.ts';
import type { AIServiceResult } from '../js/ai-service.ts';
import { deepThinkMemory } from './deepthink-memory.ts';
import { deepThinkResearch, type ResearchPlan } from './deepthink-research.ts';
import { deepThinkSearch, type SearchOutcome } from './deepthink-search.ts';

export type DeepThinkMode = 'normal' | 'deep' | 'research';

/**
 * Only the exact strings 'deep' and 'research' pass; undefined, null or 'Deep' all become
 * 'normal', so a caller may hand over an unchecked value.
 */
export function normaliseMode(mode: unknown): DeepThinkMode {
  return mode === 'deep' || mode === 'research' ? mode : 'normal';
}

/** The passages' texts, one empty line apart. */
export function knowledgeText(outcome: SearchOutcome): string {
  // A passage without a text counts as an empty string but keeps its place, so the texts 'a', none
  // and 'b' join as 'a', four line breaks and 'b'.
  return outcome.found ? outcome.results.map((passage) => String(passage.text ?? '')).join('\n\n') : '';
}

/**
 * Both headings stay even when their part is empty, so the layout is the same for a first question
 * with nothing found.
 */
export function buildBaseContext(memoryText: string, knowledge: string): string {
  return `\nConversation Memory\n${memoryText}\nKnowledge Context\n${knowledge}\n`;
}

export function researchBlock(title: string, outcome: SearchOutcome): string {
  return `\n${'='.repeat(30)}\n${title}\n${knowledgeText(outcome)}\n`;
}

export function buildResearchContext(plan: ResearchPlan, baseContext: string, researchKnowledge: string): string {
  const steps = plan.tasks.map((task) => `- ${task.title}`).join('\n');
  return `\nResearch Plan\n${steps}\n${baseContext}\nResearch Knowledge\n${researchKnowledge}\n`;
}

export class DeepThinkEngine {
  buildContext(knowledge: string): string {
    return buildBaseContext(deepThinkMemory.getContext(), knowledge);
  }

  /** Resolves with the AI client's result unchanged; never rejects. */
  async ask(message: string, mode: unknown): Promise<AIServiceResult> {
    const chosen = normaliseMode(mode);
    const searchStarted = performance.now();
    const knowledge = knowledgeText(await deepThinkSearch.search(message));
    console.log(`🧠 Deep Think knowledge search: ${Math.round(performance.now() - searchStarted)} ms`);

    // The memory is read only after the search has finished, so turns added during that wait are
    // part of the context.
    let context = this.buildContext(knowledge);
    if (chosen === 'research') {
      const plan = deepThinkResearch.analyze(message);
      let research = '';
      // The steps are searched one after another, which keeps the blocks in plan order. A step
      // that finds nothing adds no block, though its title still stands in the plan list.
      for (const task of plan.tasks) {
        const outcome = await deepThinkSearch.search(task.query);
        if (outcome.found) research += researchBlock(task.title, outcome);
      }
      context = buildResearchContext(plan, context, research);
    }

    const service = pageName('Quenara_AIService');
    // A missing client is answered with an ordinary failed result, its text in answer, reply and
    // error alike, so the caller needs no separate path.
    if (typeof service?.ask !== 'function') {
      const text = 'Quenara AI Service is not loaded.';
      return { success: false, answer: text, reply: text, error: text, status: 0, feature: 'deepthink', results: [], pages: [] };
    }
    const requestStarted = performance.now();
    // The history is a copy of the array, because the memory adds and drops entries in place and
    // could otherwise change the request's list while it runs.
    const result = await service.ask(message, { feature: 'deepthink', mode: chosen, context, history: [...deepThinkMemory.messages] });
    console.log(`🧠 Deep Think request: ${Math.round(performance.now() - requestStarted)} ms`);
    return result;
  }
}

export const deepThinkEngine = new DeepThinkEngine();
window.deepThinkEngine = deepThinkEngine;
