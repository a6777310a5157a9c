// What the notes tool builds its own markup with: every text goes in as text, since titles, folder
// names and answers are typed by the user or the model and may hold markup.

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}
