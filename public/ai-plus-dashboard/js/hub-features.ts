// The hub's fixed tables and the pure rules over them: which page-wide opener serves a tool, how a
// card names a feature, the theme cycle and the explorer filter. Kept free of the page so Node tests
// call them directly.

/** A tool's page-wide opener: no arguments; the router waits for it and ignores what it resolves with. */
export type FeatureOpener = () => Promise<unknown>;

/** The page-wide names the router calls, one per tool the hub can open. */
export type OpenerName = 'openDeepThink' | 'openLiveSearch' | 'openImageCreator' | 'openNotes' | 'openCalendar' | 'openTasks';

export const FEATURE_OPENERS: Readonly<Record<string, { opener: OpenerName; name: string }>> = Object.freeze({
  'deep-think': { opener: 'openDeepThink', name: 'Deep Think' },
  'live-search': { opener: 'openLiveSearch', name: 'Live Search' },
  'image-creator': { opener: 'openImageCreator', name: 'Image Creator' },
  notes: { opener: 'openNotes', name: 'Notes' },
  calendar: { opener: 'openCalendar', name: 'Calendar' },
  tasks: { opener: 'openTasks', name: 'Tasks' },
});

/** The opener entry of a feature id, or null for placeholders (never an inherited name). */
export function openerOf(feature: string): { opener: OpenerName; name: string } | null {
  return Object.hasOwn(FEATURE_OPENERS, feature) ? FEATURE_OPENERS[feature] : null;
}

export const LAST_FEATURE_KEY = 'lastFeature';
export const THEME_KEY = 'aiPlusTheme';
export const DEFAULT_FEATURE = 'deep-think';

/** "deep-think" → "Deep Think": each hyphen-separated part with its first character upper-cased. */
export function featureTitle(feature: string): string {
  return feature.split('-').map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join(' ');
}

export interface HubTheme { id: string; name: string; icon: string }

/** In cycle order; the first is the default. Colours live in the hub's style sheet. */
export const THEMES: readonly HubTheme[] = Object.freeze([
  { id: 'midnight', name: 'Midnight', icon: '◐' },
  { id: 'dark', name: 'Dark', icon: '◑' },
  { id: 'light', name: 'Light', icon: '☀' },
  { id: 'emerald', name: 'Emerald', icon: '◈' },
  { id: 'purple', name: 'Purple', icon: '✦' },
]);

export function themeById(id: unknown): HubTheme | null {
  return THEMES.find((theme) => theme.id === id) ?? null;
}

/** The theme after `current`; an unknown current value counts as before the first. */
export function nextTheme(current: string | null | undefined): HubTheme {
  const index = THEMES.findIndex((theme) => theme.id === (current || THEMES[0].id));
  return THEMES[(index + 1) % THEMES.length];
}

/** The stored feature to reopen: a missing or empty value means deep think. */
export function startFeature(stored: string | null): string {
  return stored ? stored : DEFAULT_FEATURE;
}

/** Whether an explorer item with this whole text stays visible for the query. */
export function itemMatches(itemText: string, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  return wanted === '' || itemText.trim().toLowerCase().includes(wanted);
}
