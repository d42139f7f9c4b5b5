// Stored text is shown on phones and printed in the operator's terminal: characters that steer a
// terminal or reorder what a reader sees never get in, and what is already stored is escaped when
// printed.

/**
 * C0 and DEL, C1, the line and paragraph separators, and the bidirectional embeddings,
 * overrides and isolates, as the ranges of a character class.
 */
const CONTROL_RANGES = '\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';

/** The same characters for a request schema's `pattern`: a text holding none of them. */
export const PLAIN_TEXT_PATTERN = `^[^${CONTROL_RANGES}]*$`;

const PLAIN = new RegExp(PLAIN_TEXT_PATTERN, 'u');
const CONTROL = new RegExp(`[${CONTROL_RANGES}]`, 'gu');

export interface TextRule {
  /** Tab and line breaks are allowed. */
  multiline?: boolean;
  /** Stored in upper case (a licence plate); the length is that of the upper-cased text. */
  upper?: boolean;
  /** Most characters (code points) after normalising. */
  maxLength?: number;
}

export type TextCheck =
  | { ok: true; value: string }
  | { ok: false; reason: 'control' }
  | { ok: false; reason: 'length'; limit: number };

/** Whether the text holds a character that is not plain text (a note may have several lines). */
export function hasControlCharacter(text: string, multiline = false): boolean {
  return !PLAIN.test(multiline ? text.replace(/[\t\n\r]/g, ' ') : text);
}

/** The text as it is stored (trimmed, composed, upper-cased when asked), or why it cannot be. */
export function checkText(text: string, rule: TextRule): TextCheck {
  if (hasControlCharacter(text, rule.multiline)) return { ok: false, reason: 'control' };
  const trimmed = text.trim().normalize('NFC');
  const value = rule.upper ? trimmed.toUpperCase() : trimmed;
  if (rule.maxLength !== undefined && [...value].length > rule.maxLength)
    return { ok: false, reason: 'length', limit: rule.maxLength };
  return { ok: true, value };
}

/** Stored text as the terminal may print it: every control character written as a \u escape. */
export function escapeControls(text: string): string {
  return text.replace(
    CONTROL,
    (char) => `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}
