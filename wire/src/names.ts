// How a person's name travels to the other party and how it is shown: both sides use these, so a
// name the server already shortened looks the same once the app shows it.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const MASK = '***';

const firstWordOf = (name: string | null | undefined) => name?.trim().split(/\s+/)[0] ?? '';

const charactersOf = (word: string) => Array.from(graphemes.segment(word), (part) => part.segment);

/** A name already shown as masked: up to three characters followed by the stars. */
function isMasked(word: string): boolean {
  if (!word.endsWith(MASK)) return false;
  const kept = charactersOf(word.slice(0, -MASK.length));
  return kept.length >= 1 && kept.length <= 3 && !kept.includes('*');
}

/**
 * What the other party may see of a person's name: the first three characters of the first word
 * in upper case followed by "***" (fewer when the word is shorter), or `fallback` without a name.
 * A name already masked is shown as it is.
 */
export function maskDisplayName(name: string | null | undefined, fallback: string): string {
  const firstWord = firstWordOf(name);
  if (firstWord === '') return fallback;
  if (isMasked(firstWord)) return firstWord;
  // Characters as the reader sees them, so an accent written as a combining mark stays with its
  // letter.
  return `${charactersOf(firstWord).slice(0, 3).join('').toUpperCase()}${MASK}`;
}

/** The first word of a full name, the most the other party of a trip is sent; empty for none. */
export function firstName(name: string | null | undefined): string {
  return firstWordOf(name);
}
