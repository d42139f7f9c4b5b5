import { describe, expect, it } from 'vitest';
import { trimmedInsertion } from './trimmed_insertion.ts';

describe('trimmedInsertion', () => {
  it.each([
    ['a DNI pasted with blanks', '', 0, 0, ' 45123678 ', 8, { value: '45123678', caret: 8 }],
    [
      'a DNI pasted with a tab and a line end',
      '',
      0,
      0,
      '\t45123678\n',
      8,
      { value: '45123678', caret: 8 },
    ],
    ['a DNI pasted in groups', '', 0, 0, ' 4512 3678 ', 8, { value: '45123678', caret: 8 }],
    ['a code pasted with blanks', '', 0, 0, '  C ', 2, { value: 'C', caret: 1 }],
    [
      'a pasted DNI over a selected one',
      '11111111',
      0,
      8,
      ' 45123678 ',
      8,
      { value: '45123678', caret: 8 },
    ],
    ['a blank typed at the end', '4512', 4, 4, ' ', 8, { value: '4512', caret: 4 }],
    ['too long even without blanks', '', 0, 0, ' 451236789 ', 8, { value: '45123678', caret: 8 }],
    ['pasted in the middle', '4578', 2, 2, ' 1236 ', 8, { value: '45123678', caret: 6 }],
    ['a blank typed between digits', '4512', 2, 2, ' ', 8, { value: '4512', caret: 2 }],
  ])('keeps %s within the limit', (_case, value, start, end, inserted, max, expected) => {
    expect(trimmedInsertion(value, start, end, inserted, max)).toEqual(expected);
  });

  it.each([
    ['a digit typed', '4512', 4, 4, '3', 8],
    ['a whole DNI pasted', '', 0, 0, '45123678', 8],
  ])('leaves %s to the field', (_case, value, start, end, inserted, max) => {
    expect(trimmedInsertion(value, start, end, inserted, max)).toBeNull();
  });
});
