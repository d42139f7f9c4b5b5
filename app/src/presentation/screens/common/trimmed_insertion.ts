export interface FieldEdit {
  readonly value: string;
  readonly caret: number;
}

/**
 * What a field for a code without blanks holds after `inserted` replaces the selection [start,
 * end) of `value`: blanks around the inserted text and around the result go before the length
 * limit applies, so a pasted " 45123678 " keeps all eight digits. Null when the plain insertion
 * already gives that.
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
  const joined = before + inserted.trim() + value.slice(end);
  const fitted = joined.trim().slice(0, maxLength);
  if (fitted === plain) return null;
  const leadingBlanks = joined.length - joined.trimStart().length;
  const caret = Math.min(
    Math.max((before + inserted.trim()).length - leadingBlanks, 0),
    fitted.length,
  );
  return { value: fitted, caret };
}
