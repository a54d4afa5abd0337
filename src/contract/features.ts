/**
 * Extensions of the contract, by the name a service lists in `PublicConfig.features`. The client uses an
 * extension only when the service it talks to names it.
 */
export const FEATURES = {
  /** The photo upload takes an `idempotencyKey` field, as the other writes that must not happen twice. */
  uploadIdempotency: 'uploadIdempotency',
  /** Report, block and decline from a conversation's own menu. */
  conversationSafety: 'conversationSafety',
  /** Reporters told what came of their reports; notices in words, with who decided and the rule. */
  reportOutcomes: 'reportOutcomes',
  /** The console names members and dates, acts from a report, asks reasons and searches members. */
  moderationDepth: 'moderationDepth',
  /** Each conversation of an inbox says whether its preview, the latest message, is the reader's own. */
  previewIsOwn: 'previewIsOwn',
  /**
   * A conversation's messages read by position: `after` a message id answers only the newer ones, `before`
   * one the page of older ones; every answer says in `hasEarlier` whether older messages remain.
   */
  messagesAfter: 'messagesAfter',
  /** An inbox read a page at a time: `limit` rows, and `cursor` the `next` of the page before. */
  inboxPages: 'inboxPages',
  /** One small read of the unread messages of each inbox, for the navigation's badge. */
  unreadCounts: 'unreadCounts',
  /** The members the viewer liked read a page at a time, as the inbox is. */
  favoritesPages: 'favoritesPages',
  /** A forgotten password: a one-time code sent by e-mail, then a new password with it. */
  passwordReset: 'passwordReset',
  /** A copy of the member's own data, as one ZIP. */
  dataExport: 'dataExport',
  /** The member removes their own photos (`removePhoto`); their photos carry their review state. */
  photoManagement: 'photoManagement',
} as const;

export type FeatureName = (typeof FEATURES)[keyof typeof FEATURES];

/** Every extension the local service offers. */
export const SERVICE_FEATURES: readonly FeatureName[] = Object.values(FEATURES);
