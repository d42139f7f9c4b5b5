// Stored texts never carry control characters: the one rule of the whole server (plain_text.ts).
export { hasControlCharacter as hasControlCharacters, PLAIN_TEXT_PATTERN } from '../plain_text.ts';
