// The headings of the one prompt text the screens send as the chat function's `message`, in the
// order the screens' prompt builder writes them. The builder writes them and the offline engine
// reads prompts by them, so both import this one table. It is plain data and imports nothing: the
// screens' bundle takes it from here, and the functions still deploy from a copy of supabase/ alone.
export const PROMPT_SECTIONS = [
  'Conversation History',
  'Conversation Summary',
  'Memory',
  'Retrieved Document Context',
  'Available Tools',
  'User Question',
  'Instructions',
] as const;

export type PromptSection = (typeof PROMPT_SECTIONS)[number];
