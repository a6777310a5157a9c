/*
 * Checks the lookups behind the hub's features and themes, with the answers they give for ids that
 * are unknown or were never stored.
 */
import { describe, expect, it } from 'vitest';
import { featureTitle, nextTheme, openerOf, startFeature, themeById } from '../../../public/ai-plus-dashboard/js/hub-features.ts';

describe('hub feature table and themes', () => {
  it.each([['deep-think', 'Deep Think'], ['smart-summary', 'Smart Summary'], ['future', 'Future']])('titles %s as %j', (id, title) => {
    expect(featureTitle(id)).toBe(title);
  });

  it('knows the six openers and nothing inherited', () => {
    expect(['deep-think', 'live-search', 'image-creator', 'notes', 'calendar', 'tasks'].map((id) => openerOf(id)?.opener))
      .toEqual(['openDeepThink', 'openLiveSearch', 'openImageCreator', 'openNotes', 'openCalendar', 'openTasks']);
    // A plain object lookup would find constructor and __proto__ on the prototype, so only the
    // table's own entries may count.
    expect([openerOf('code'), openerOf('constructor'), openerOf('__proto__')]).toEqual([null, null, null]);
  });

  it('cycles Midnight, Dark, Light, Emerald, Purple and back; an unknown current goes to Midnight', () => {
    const seen: string[] = [];
    let current: string | undefined = undefined;
    // Each returned id becomes the next input. The undefined start counts as Midnight, so the
    // first step gives dark and the fifth returns to midnight.
    for (let i = 0; i < 5; i++) seen.push((current = nextTheme(current).id));
    expect(seen).toEqual(['dark', 'light', 'emerald', 'purple', 'midnight']);
    expect(nextTheme('sepia').id).toBe('midnight');
    expect(themeById('sepia')).toBeNull();
  });

  it.each([[null, 'deep-think'], ['', 'deep-think'], ['code', 'code']])('a stored %j opens %s', (stored, feature) => {
    expect(startFeature(stored)).toBe(feature);
  });
});
