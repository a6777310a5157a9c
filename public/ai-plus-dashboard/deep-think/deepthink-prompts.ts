// One instruction text per mode. No request carries them: the chat function's own system text
// frames every answer, and the mode travels as a field of its own.

const INSTRUCTIONS = {
  normal: 'Answer clearly and directly, with the reasoning a reader needs to trust the answer.',
  deep: 'Reason step by step: state the assumptions, weigh the alternatives, then give a conclusion.',
  research: 'Work through the research plan: understand the problem, collect and analyse what is known, then conclude.',
} as const;

export class DeepThinkPrompts {
  get(mode: string): string {
    return Object.hasOwn(INSTRUCTIONS, mode) ? INSTRUCTIONS[mode as keyof typeof INSTRUCTIONS] : INSTRUCTIONS.normal;
  }
}

window.deepThinkPrompts = new DeepThinkPrompts();
