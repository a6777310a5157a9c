// The hub's card (class `ap-empty-state`: an orb, an eyebrow, a heading and a text) serves the first
// card, the placeholders, the error cards and the home card the tools write when they return. Every
// text goes in as text: an error message may carry markup.

import { closeHubExplorer } from './hub-frame.ts';

export interface CardTexts { orb: string; eyebrow: string; heading: string; text: string }

export const HUB_EYEBROW = 'QUENARA AI PLUS';

export const HOME_CARD: CardTexts = Object.freeze({
  orb: '✦', eyebrow: HUB_EYEBROW, heading: 'Welcome to Quenara AI Plus', text: 'Select a feature from the AI Explorer.',
});

/** One element of a text block: its tag, its class ("" for none) and its text. */
export type TextPart = readonly [tag: string, className: string, text: string];

/**
 * A `tag` element of class `className` holding one element per part, each with its text as text.
 * The icon, when given, comes first and is hidden from screen readers.
 */
export function textBlock(tag: string, className: string, icon: TextPart | null, parts: readonly TextPart[]): HTMLElement {
  const block = document.createElement(tag);
  block.className = className;
  for (const [partTag, partClass, content] of icon ? [icon, ...parts] : parts) {
    const element = document.createElement(partTag);
    if (partClass) element.className = partClass;
    element.textContent = content;
    block.append(element);
  }
  if (icon) block.firstElementChild?.setAttribute('aria-hidden', 'true');
  return block;
}

export function buildCard({ orb, eyebrow, heading, text }: CardTexts): HTMLElement {
  return textBlock('section', 'ap-empty-state', ['div', 'ap-empty-orb', orb], [['div', 'ap-empty-eyebrow', eyebrow], ['h2', 'ap-empty-title', heading], ['p', 'ap-empty-text', text]]);
}

/** Replaces the viewer's whole content with one card. */
export function writeCard(viewer: HTMLElement, texts: CardTexts): void {
  viewer.replaceChildren(buildCard(texts));
}

/**
 * The way back to the hub home for a tool: the home card in the viewer, no explorer item active,
 * the explorer closed. False (and nothing touched) without a viewer.
 */
export function returnToHubHome(viewer: HTMLElement | null): boolean {
  if (!viewer) return false;
  writeCard(viewer, HOME_CARD);
  for (const item of document.querySelectorAll('.ap-tree-item[data-feature]')) item.classList.remove('active');
  closeHubExplorer();
  return true;
}
