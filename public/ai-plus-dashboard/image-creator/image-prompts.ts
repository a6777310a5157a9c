// Sample scene prompts for "🎲 Random Prompt" and the prompt enhancer. The enhancer appends a fixed
// suffix once: a prompt that already asks for cinematic lighting (the suffix does) is left as it is,
// so enhancing twice changes nothing.

export const RANDOM_PROMPTS: readonly string[] = Object.freeze([
  'A quiet South Indian village at sunrise, coconut palms and red clay roofs, soft golden mist, realistic photography',
  'A futuristic city at night, glowing skyscrapers and flying cars, neon reflections on wet streets, cinematic lighting',
  'An ancient stone temple among green mountains in South India, drifting clouds, warm morning light, ultra detailed',
  'A wooden house by a calm lake at sunset, pine trees and still water, warm orange sky, peaceful mood, 8k photography',
  'A futuristic AI laboratory with holographic screens, sleek white surfaces, blue ambient glow, sharp sci-fi render',
  'A majestic tiger walking through a misty forest, rays of light between tall trees, dramatic atmosphere, wildlife photo',
  'A lotus pond in a Kerala village at sunrise, pink flowers on still water, gentle fog, serene and realistic photography',
  'A playful puppy in a blooming flower garden in Ooty, soft morning sun, shallow depth of field, warm bokeh, portrait photo',
]);

export const EMPTY_PROMPT_SENTENCE = [
  'A stunning cinematic scene', 'highly detailed environment', 'realistic textures', 'professional composition',
  'atmospheric depth', 'natural lighting', 'ultra realistic details',
].join(', ');

export const ENHANCE_SUFFIX =
  ', cinematic lighting, ultra detailed, realistic textures, atmospheric depth, professional composition, natural shadows, high quality';

/** The enhanced prompt: the fixed sentence for a blank one, else the trimmed prompt with the suffix once. */
export function enhancePrompt(prompt: unknown): string {
  const text = (typeof prompt === 'string' ? prompt : prompt === undefined || prompt === null ? '' : String(prompt)).trim();
  if (!text) return EMPTY_PROMPT_SENTENCE;
  if (text.toLowerCase().includes('cinematic lighting')) return text;
  return `${text}${ENHANCE_SUFFIX}`;
}

export class QuenaraImagePrompts {
  readonly randomPrompts = RANDOM_PROMPTS;

  constructor() {
    console.log('✅ Quenara Image Prompts ready');
  }

  getRandomPrompt(random: () => number = Math.random): string {
    return this.randomPrompts[Math.floor(random() * this.randomPrompts.length)];
  }

  enhance(prompt: unknown): string {
    return enhancePrompt(prompt);
  }
}

export const imagePrompts = new QuenaraImagePrompts();
window.Quenara_ImagePrompts = imagePrompts;
