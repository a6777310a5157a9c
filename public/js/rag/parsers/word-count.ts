/** Number of white-space-separated words; 0 for an empty text. */
export function countWords(text: string): number {
  const word = /\S+/g;
  let words = 0;
  while (word.exec(text)) words++;
  return words;
}
