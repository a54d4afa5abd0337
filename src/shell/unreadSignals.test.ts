import { describe, expect, it } from 'vitest';
import { titleWithUnread } from './unreadSignals';

describe('titleWithUnread', () => {
  it.each([
    ['QuillMere — Date', 3, '(3) QuillMere — Date'],
    ['(3) QuillMere — Date', 12, '(12) QuillMere — Date'],
    ['(12) QuillMere — Date', 0, 'QuillMere — Date'],
    ['QuillMere — Date', 0, 'QuillMere — Date'],
    // Only the count this puts there is taken off, not a title's own parentheses.
    ['(Beta) QuillMere', 2, '(2) (Beta) QuillMere'],
  ])('%j with %i unread reads %j', (title, count, expected) => {
    expect(titleWithUnread(title, count)).toBe(expected);
  });
});
