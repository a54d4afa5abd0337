/*
 * Pins how a number field's text and its badInput flag become a whole number or undefined.
 */
import { describe, expect, it } from 'vitest';
import { readNumberField } from './numberField';

describe('readNumberField', () => {
  it.each([
    ['digits', '42', false, 42],
    ['an emptied field', '', false, 0],
    ['blanks around digits', ' 7 ', false, 7],
    ['a letter the browser reports as empty', '', true, undefined],
    ['a letter kept as text', '3a', false, undefined],
    ['an exponent', '1e3', false, undefined],
    ['a fraction', '12.5', false, undefined],
    ['a sign', '-5', false, undefined],
  ])('%s', (_case, value, badInput, expected) => {
    // Only these two properties are read, so a plain object can take the place of an input
    // element.
    expect(readNumberField({ value, validity: { badInput } })).toBe(expected);
  });
});
