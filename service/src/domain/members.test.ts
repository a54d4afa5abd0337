/*
 * Checks that direction controls in a member's text end up balanced, and that an isolated text
 * cannot affect the sentence around it. The table compares exact output, then runs it through
 * `isBalanced`, a separate stack check that does not use the code under test. The last test
 * applies that check to a whole sentence.
 */
import { describe, expect, it } from 'vitest';
import { balancedDirections, isolated } from './members';

const LRE = '\u202a';
const RLE = '\u202b';
const PDF = '\u202c';
const RLO = '\u202e';
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/** Whether every opener is closed in order and nothing closes what the text did not open. */
function isBalanced(text: string): boolean {
  const open: string[] = [];
  for (const char of text) {
    // The PDF test pops as it compares: a matching 'e' makes the condition false, and the
    // character passes as accepted.
    if ([LRE, RLE, RLO, '\u202d'].includes(char)) open.push('e');
    else if ([LRI, '\u2067', FSI].includes(char)) open.push('i');
    else if (char === PDF && open.pop() !== 'e') return false;
    else if (char === PDI) {
      // A PDI also ends embeddings opened inside its isolate; an empty stack then pops undefined
      // and fails.
      while (open.at(-1) === 'e') open.pop();
      if (open.pop() !== 'i') return false;
    }
  }
  return open.length === 0;
}

describe('direction controls in a member text', () => {
  it.each([
    ['plain text', 'Ana María', 'Ana María'],
    ['a balanced isolate', `a${LRI}b${PDI}c`, `a${LRI}b${PDI}c`],
    ['an override left open', `${RLO}evil`, `${RLO}evil${PDF}`],
    ['a pop of an isolate it never opened', `x${PDI}${RLO}y`, `x${RLO}y${PDF}`],
    ['a pop of an embedding it never opened', `${PDF}${PDF}z`, 'z'],
    ['an embedding closed by the pop of its isolate', `${FSI}${RLE}q${PDI}`, `${FSI}${RLE}q${PDI}`],
    ['a pop of an embedding across an isolate', `${RLE}${LRI}${PDF}k`, `${RLE}${LRI}k${PDI}${PDF}`],
    ['openers nested and left open', `${LRE}${FSI}${RLO}`, `${LRE}${FSI}${RLO}${PDF}${PDI}${PDF}`],
  ])('%s is balanced', (_case, text, expected) => {
    expect(balancedDirections(text)).toBe(expected);
    expect(isBalanced(balancedDirections(text))).toBe(true);
  });

  it('cannot end the isolate the service puts around it', () => {
    // All three PDIs are dropped and the last RLO gets a closing PDF, leaving RLO PDF RLO PDF
    // inside the isolate.
    const hostile = `${PDI}${PDI}${RLO}${PDF}${PDI}${RLO}`;
    const sentence = `Blocked. ${isolated(hostile)} can no longer see or message you.`;
    expect(isBalanced(sentence)).toBe(true);
    expect(sentence.endsWith(`${RLO}${PDF}${PDI} can no longer see or message you.`)).toBe(true);
  });
});
