/*
 * Checks that a random number from 0 up to 1 selects a greeting from a fixed list, including both
 * ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { pickGreeting, WELCOME_GREETINGS } from '../../../public/js/ui/account/welcome.ts';

describe('welcome greeting choice', () => {
  it('maps the whole random range onto the ten greetings', () => {
    expect(WELCOME_GREETINGS).toHaveLength(10);
    expect(pickGreeting(0)).toBe(WELCOME_GREETINGS[0]);
    expect(pickGreeting(0.999999)).toBe(WELCOME_GREETINGS[9]);
    // The middle of each tenth, 0.05 to 0.95, must give ten different greetings, so none is
    // unreachable.
    const seen = new Set(Array.from({ length: 10 }, (_, i) => pickGreeting((i + 0.5) / 10)));
    expect(seen.size).toBe(10);
  });
});
