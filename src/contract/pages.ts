import { object } from './bodies';

// The query parameters of the reads that answer a part of a long list (extensions "messagesAfter",
// "inboxPages", "favoritesPages"). A cursor is opaque: the client sends back the `next` it was given.

/** Rows of an inbox or of favorites one page holds at most. */
export const PAGE_LIMIT = { min: 1, max: 100 } as const;

const MESSAGE_ID = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,14}$',
  description: 'must be a message id',
} as const;
const LIMIT = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,2}$',
  description: `must be a whole number from ${PAGE_LIMIT.min} to ${PAGE_LIMIT.max}`,
} as const;
const CURSOR = {
  type: 'string',
  maxLength: 200,
  description: 'must be the next of an earlier page',
} as const;

export const PAGE_QUERIES = {
  conversations: object({ inbox: { enum: ['matches', 'requests'] }, limit: LIMIT, cursor: CURSOR }),
  messages: object({ after: MESSAGE_ID, before: MESSAGE_ID }),
  likes: object({ limit: LIMIT, cursor: CURSOR }),
} as const;
