/*
 * Runs toggled on plain lists; the row holding Travel twice tells removing every match, which
 * gives ['x'], from removing the first, which would leave ['x', 'Travel'].
 */
import { describe, expect, it } from 'vitest';
import { toggled } from './SegmentedControl';

describe('toggled', () => {
  it.each`
    list                         | value       | result
    ${['Travel', 'Fitness']}     | ${'Travel'} | ${['Fitness']}
    ${['Fitness']}               | ${'Travel'} | ${['Fitness', 'Travel']}
    ${['Travel', 'x', 'Travel']} | ${'Travel'} | ${['x']}
    ${[]}                        | ${'either'} | ${['either']}
  `('toggling $value in $list gives $result', ({ list, value, result }) => {
    expect(toggled(list, value)).toEqual(result);
  });
});
