// Stored text is shown on phones and printed in the operator's terminal: characters that steer a
// terminal or reorder what a reader sees never get in, and what is already stored is escaped when
// printed.

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** C0 and DEL, C1, the line and paragraph separators, and the bidirectional controls. */
function isControl(codePoint: number): boolean {
  return (
    codePoint <= 0x1f ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    codePoint === 0x2028 ||
    codePoint === 0x2029 ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

const isLineSpacing = (codePoint: number) =>
  codePoint === TAB || codePoint === LINE_FEED || codePoint === CARRIAGE_RETURN;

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
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    if (isControl(codePoint) && !(multiline && isLineSpacing(codePoint))) return true;
  }
  return false;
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
  let printable = '';
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    printable += isControl(codePoint) ? `\\u${codePoint.toString(16).padStart(4, '0')}` : char;
  }
  return printable;
}
