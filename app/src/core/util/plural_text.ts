/** "1 asiento", "3 asientos": the count, then the word, with `suffix` unless the count is one. */
export function countText(count: number, word: string, suffix = 's'): string {
  return `${count} ${word}${count === 1 ? '' : suffix}`;
}
