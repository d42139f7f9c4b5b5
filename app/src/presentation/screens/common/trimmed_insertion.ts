export interface FieldEdit {
  readonly value: string;
  readonly caret: number;
}

/**
 * What a field for a code without blanks holds after `inserted` replaces the selection [start,
 * end) of `value`: blanks in the inserted text and around the result go before the length limit
 * applies, so a pasted " 45123678 " or " 4512 3678 " keeps all eight digits. Null when the plain
 * insertion already gives that.
 */
export function trimmedInsertion(
  value: string,
  start: number,
  end: number,
  inserted: string,
  maxLength: number,
): FieldEdit | null {
  const before = value.slice(0, start);
  const plain = before + inserted + value.slice(end);
  const compact = inserted.replace(/\s+/g, '');
  const joined = before + compact + value.slice(end);
  const fitted = joined.trim().slice(0, maxLength);
  if (fitted === plain) return null;
  const leadingBlanks = joined.length - joined.trimStart().length;
  const caret = Math.min(Math.max((before + compact).length - leadingBlanks, 0), fitted.length);
  return { value: fitted, caret };
}
