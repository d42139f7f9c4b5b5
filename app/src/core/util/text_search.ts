/**
 * A text as searches compare it: without accents or other marks (ó → o, ñ → n), in lower case,
 * its runs of blanks made one space, without blanks around it. People type "ovalo" or
 * "ARAMBURU " for "Óvalo" and "Aramburú".
 */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Whether `text` holds what was typed as `query`, accents, letter case and blanks aside. */
export function matchesSearch(text: string, query: string): boolean {
  return searchKey(text).includes(searchKey(query));
}
