/*
 * Table-driven checks of the text-counting helpers, from the raw code point count through the test
 * for invisible text to the trimmed length compared with a field's maximum.
 */
import { describe, expect, it } from 'vitest';
import { isOverLimit, showsNothing, storedLength, textLength } from './limits';

describe('textLength', () => {
  // The skin-toned emoji is four UTF-16 units but two code points. String iteration yields an
  // unpaired surrogate by itself, so it counts as one.
  it.each([
    ['letters', 'Robin', 5],
    ['an emoji outside the first plane', '😀', 1],
    ['a skin-toned emoji (two code points)', '👩🏽', 2],
    ['a lone surrogate', '\ud800', 1],
    ['nothing', '', 0],
  ])('counts %s in code points', (_case, text, length) => {
    expect(textLength(text)).toBe(length);
  });
});

describe('showsNothing', () => {
  // The blank Braille pattern is neither white space nor default-ignorable, so the expression must
  // name it separately.
  it.each([
    ['an empty text', '', true],
    ['spaces, tabs and line breaks', ' \t\n ', true],
    ['zero-width characters and joiners', '\u200b\u200c\u200d\u2060\ufeff', true],
    ['direction marks and isolates', '\u200e\u200f\u202e\u2068\u2069', true],
    ['a Hangul filler and the blank Braille pattern', '\u3164\u2800', true],
    ['a variation selector and a tag character', '\ufe0f\u{e0041}', true],
    ['a letter among them', '\u200bA\u200b', false],
    ['an emoji', '😀', false],
    ['a dot', '.', false],
  ])('%s: %s', (_case, text, expected) => {
    expect(showsNothing(text)).toBe(expected);
  });
});

describe('isOverLimit', () => {
  // Forty emoji are 80 UTF-16 units, yet exactly at the inclusive maximum of 40. The padded text
  // has 44 characters before trimming.
  it.each([
    ['40 emoji in a display name', '😀'.repeat(40), false],
    ['41 emoji', '😀'.repeat(41), true],
    ['40 letters with blanks around', `  ${'a'.repeat(40)}  `, false],
  ])('%s', (_case, text, expected) => {
    expect(isOverLimit('displayName', text)).toBe(expected);
  });
});

describe('storedLength', () => {
  // Trimming leaves zero-width spaces alone, so the twelve count 0 only because storedText empties
  // such a text first.
  it.each([
    ['a text with blanks around', '  Leeds ', 5],
    ['a text of invisible characters only, which is stored empty', '\u200b'.repeat(12), 0],
    ['invisible characters beside a letter, which are kept', '\u200bA\u200b', 3],
  ])('counts %s as the service stores it', (_case, text, length) => {
    expect(storedLength(text)).toBe(length);
  });
});
