// Stored texts never carry control characters (line breaks, escapes, NUL): they would reach
// other people's screens and the command line's output as such.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export const hasControlCharacters = (text: string) => CONTROL.test(text);

/** For request schemas: a text without control characters. */
export const PLAIN_TEXT_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
