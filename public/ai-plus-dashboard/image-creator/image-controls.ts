// The settings controls of a freshly loaded image creator screen, in both directions: `init` marks
// them from the settings record (record to screen), `bindSettingsControls` writes every change into
// it (screen to record). The fragment is replaced at every opening, so elements are looked up anew.
import type { QuenaraImageState } from './image-state.ts';

type ChoiceGroup = { selector: string; attribute: string; field: 'style' | 'ratio' | 'quality' | 'imageCount' };

/**
 * The order matters: syncStyle, syncRatio, syncQuality and syncImageCount pick their group by
 * index 0 to 3, so a new group belongs at the end.
 */
const GROUPS: readonly ChoiceGroup[] = [
  { selector: '.style-card', attribute: 'data-style', field: 'style' },
  { selector: '.ratio-btn', attribute: 'data-ratio', field: 'ratio' },
  { selector: '.quality-btn', attribute: 'data-quality', field: 'quality' },
  { selector: '.image-count-btn', attribute: 'data-count', field: 'imageCount' },
];

/**
 * Each name is both the element's id and the record's field, so the two must be renamed together.
 */
const CHOICE_LISTS = ['colorPalette', 'lighting', 'mood'] as const;
/**
 * Each pair is the element's id, then the record's field; they differ for the seed, where
 * `imageSeed` on the screen feeds `seed`.
 */
const TEXT_FIELDS: readonly [string, 'negativePrompt' | 'seed'][] = [['negativePrompt', 'negativePrompt'], ['imageSeed', 'seed']];

const FILLED_DEFAULTS: readonly [keyof QuenaraImageState & string, string | number][] = [
  ['style', 'realistic'], ['ratio', '1:1'], ['quality', 'standard'], ['imageCount', 1], ['model', 'flux'],
];

function markGroup(group: ChoiceGroup, value: unknown): void {
  const members = Array.from(document.querySelectorAll<HTMLElement>(group.selector));
  for (const member of members) member.classList.remove('active');
  // Attributes are text, so the value is compared as text: the count 1 matches data-count "1". A
  // value that no member carries leaves the whole group unmarked.
  const wanted = value === undefined || value === null ? '' : String(value);
  members.find((member) => member.getAttribute(group.attribute) === wanted)?.classList.add('active');
}

/**
 * Both variables outlive the screen: they belong to the module, so a later opening finds `started`
 * true and only has its new elements marked.
 */
let started = false;
let current: QuenaraImageState | null = null;

export const imageControls = {
  /** Screen to record: called by the opener at every opening. */
  bind(state: QuenaraImageState): void {
    // Call this once for each loaded fragment. The listeners are never removed, and a second one
    // on the advanced toggle would open and close the block in the same click.
    bindSettingsControls(state);
  },

  init(state: QuenaraImageState | null | undefined): void {
    if (!state) {
      console.error('❌ Quenara Image Controls: State missing.');
      return;
    }
    if (started) {
      console.warn('⚠️ Quenara Image Controls already started: marking the new screen.');
      current = state;
      imageControls.refresh();
      return;
    }
    current = state;
    for (const [field, value] of FILLED_DEFAULTS) {
      // Only undefined and null are filled; an empty string or 0 counts as a held value and stays.
      // This happens at the first start, not at later openings.
      const held = (state as unknown as Record<string, unknown>)[field];
      if (held === undefined || held === null) state.set(field, value);
    }
    imageControls.syncUI(state);
    // Set last, so if filling or marking throws, the next call goes through the full start again.
    started = true;
  },

  refresh(): void {
    if (current) imageControls.syncUI(current);
  },

  syncUI(state: QuenaraImageState | null | undefined): void {
    if (!state) return;
    imageControls.syncStyle(state);
    imageControls.syncRatio(state);
    imageControls.syncQuality(state);
    imageControls.syncImageCount(state);
    imageControls.syncAdvanced(state);
    console.log('🎛️ Quenara Image Controls synced');
  },

  syncStyle(state: QuenaraImageState | null | undefined): void { if (state) markGroup(GROUPS[0], state.style); },
  syncRatio(state: QuenaraImageState | null | undefined): void { if (state) markGroup(GROUPS[1], state.ratio); },
  syncQuality(state: QuenaraImageState | null | undefined): void { if (state) markGroup(GROUPS[2], state.quality); },
  syncImageCount(state: QuenaraImageState | null | undefined): void { if (state) markGroup(GROUPS[3], state.imageCount); },

  syncAdvanced(state: QuenaraImageState | null | undefined): void {
    if (!state) return;
    const values: [string, unknown][] = [
      ...CHOICE_LISTS.map((id): [string, unknown] => [id, state[id]]),
      ...TEXT_FIELDS.map(([id, field]): [string, unknown] => [id, state[field]]),
    ];
    for (const [id, value] of values) {
      const control = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
      // A missing value leaves the control showing what the markup gave it, while an empty string
      // is written and clears it.
      if (control && value !== undefined && value !== null) control.value = String(value);
    }
  },
};

/** Binds the screen's settings controls to the record; the advanced block starts hidden. */
export function bindSettingsControls(state: QuenaraImageState): void {
  for (const group of GROUPS) {
    const members = Array.from(document.querySelectorAll<HTMLElement>(group.selector));
    for (const member of members) {
      member.addEventListener('click', () => {
        // The group is looked up again and cleared before the clicked member is marked, which
        // keeps one choice active at a time.
        for (const other of document.querySelectorAll(group.selector)) other.classList.remove('active');
        member.classList.add('active');
        const raw = member.getAttribute(group.attribute) ?? '';
        // The attribute is text, but the count is kept as a number: data-count "2" is stored as 2,
        // the same kind of value as the default 1.
        const value = group.field === 'imageCount' ? Number(raw) : raw;
        state.set(group.field, value);
        console.log(`🎛️ Image ${group.field}:`, value);
      });
    }
  }
  for (const id of CHOICE_LISTS) {
    const list = document.getElementById(id) as HTMLSelectElement | null;
    // A list reports once a choice is made, whereas the text fields below listen to `input` and so
    // update the record at every keystroke.
    list?.addEventListener('change', () => {
      state.set(id, list.value);
      console.log(`🎛️ Image ${id}:`, list.value);
    });
  }
  for (const [id, field] of TEXT_FIELDS) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    input?.addEventListener('input', () => {
      state.set(field, input.value);
      console.log(`🎛️ Image ${field}:`, input.value);
    });
  }
  const block = document.getElementById('advancedContent');
  const toggle = document.getElementById('advancedToggle');
  const arrow = document.getElementById('advancedArrow');
  // The block's visibility and the toggle's aria-expanded are set together, so that what is
  // announced agrees with what is shown from the start.
  if (block) block.hidden = true;
  toggle?.setAttribute('aria-expanded', 'false');
  toggle?.addEventListener('click', () => {
    if (!block) return;
    // Read before the flip: a hidden block gives true, so it becomes visible, aria-expanded turns
    // to "true" and the arrow points up.
    const opening = block.hidden;
    block.hidden = !opening;
    toggle.setAttribute('aria-expanded', String(opening));
    if (arrow) {
      arrow.textContent = opening ? '⌃' : '⌄';
      arrow.classList.toggle('open', opening);
    }
  });
}

window.Quenara_ImageControls = imageControls;
