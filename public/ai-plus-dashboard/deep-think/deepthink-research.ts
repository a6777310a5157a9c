// Research mode's plan: four fixed steps, each searching the knowledge with the question itself.

export interface ResearchTask { id: number; title: string; query: string }
export interface ResearchPlan { original: string; tasks: ResearchTask[] }

export const RESEARCH_STEPS: readonly string[] = Object.freeze([
  'Understand the Problem',
  'Collect Knowledge',
  'Analyze Information',
  'Generate Conclusion',
]);

export class DeepThinkResearch {
  analyze(question: string): ResearchPlan {
    return { original: question, tasks: RESEARCH_STEPS.map((title, index) => ({ id: index + 1, title, query: question })) };
  }
}

export const deepThinkResearch = new DeepThinkResearch();
window.deepThinkResearch = deepThinkResearch;
