import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { object } from './bodies';
import type { OperationName } from './operations';
import { INTENT_OPTIONS, OUTREACH_OPTIONS } from './vocabulary';

// What each operation answers on success, as JSON Schemas by operation name. The service registers each
// as its route's response schema, so that it sends exactly the declared fields (nothing undeclared leaves
// it) and each handler is typed to return its answer; the client takes the records' types from them.
// Optional fields may be missing or null. The client imports this module for its types only.

const TEXT = { type: 'string' } as const;
const NUMBER = { type: 'number' } as const;
const INTEGER = { type: 'integer' } as const;
const FLAG = { type: 'boolean' } as const;
/** Identifiers: the local service sends numbers; the client treats any identifier as opaque text. */
const ID = { type: ['integer', 'string'] } as const;
const MAYBE_TEXT = { type: ['string', 'null'] } as const;
const MAYBE_NUMBER = { type: ['number', 'null'] } as const;
const MAYBE_INTEGER = { type: ['integer', 'null'] } as const;
const MAYBE_FLAG = { type: ['boolean', 'null'] } as const;
const MAYBE_ID = { type: ['integer', 'string', 'null'] } as const;
const OUTREACH_VALUES = OUTREACH_OPTIONS.map((option) => option.value);
const MAYBE_OUTREACH = { enum: [...OUTREACH_VALUES, null] } as const;
const MAYBE_INTENT = { enum: [...INTENT_OPTIONS, null] } as const;

const list = <const T extends object>(items: T) => ({ type: 'array', items }) as const;
/** An answer of one list under one name. */
const listOf = <const K extends string, const T extends object>(name: K, items: T) =>
  object({ [name]: list(items) } as { [P in K]: ReturnType<typeof list<T>> }, [name]);

/** The texts an action answers with: what to tell the member. */
const MESSAGE = object({ message: TEXT });

export const PUBLIC_CONFIG = object({
  environment: MAYBE_TEXT,
  turnstileSiteKey: MAYBE_TEXT,
  googleOAuthEnabled: MAYBE_FLAG,
  /** Named only by the local service's bot-check simulator: a loader path on the service's own origin. */
  turnstileLoaderUrl: MAYBE_TEXT,
  /** The extensions of the contract this service offers, by name (`FEATURES`); absent: none. */
  features: { anyOf: [list(TEXT), { type: 'null' }] },
});

export const COMPLETION_STEP = object({ id: TEXT, done: FLAG, label: TEXT, detail: TEXT }, [
  'id',
  'done',
  'label',
  'detail',
]);

export const ONBOARDING_COMPLETION = object(
  {
    complete: MAYBE_FLAG,
    percent: NUMBER,
    steps: list(COMPLETION_STEP),
    blockers: list(TEXT),
    /** Extension: a moderator's note on a photo they removed while that removal keeps the photos step open. */
    photoRemovedNote: MAYBE_TEXT,
    /** Extension: the member has conversations in Matches, which stay readable while the profile is incomplete. */
    hasMatches: MAYBE_FLAG,
  },
  ['percent', 'steps', 'blockers'],
);

/** The member's own record, in snake_case. */
export const USER_RECORD = object(
  {
    id: ID,
    display_name: TEXT,
    email: MAYBE_TEXT,
    city: MAYBE_TEXT,
    heading: MAYBE_TEXT,
    bio: MAYBE_TEXT,
    birth_year: MAYBE_INTEGER,
    outreach_preference: MAYBE_OUTREACH,
    dynamic_role: MAYBE_TEXT,
    connection_intent: MAYBE_INTENT,
    show_outreach: MAYBE_TEXT,
    show_dynamics: MAYBE_TEXT,
    min_age: MAYBE_INTEGER,
    max_age: MAYBE_INTEGER,
    max_distance_miles: MAYBE_INTEGER,
    require_verified: MAYBE_FLAG,
    verification_status: MAYBE_TEXT,
    accent_color: MAYBE_TEXT,
    is_admin: MAYBE_FLAG,
  },
  ['id', 'display_name'],
);

export const SESSION_INFO = object({
  user: { anyOf: [USER_RECORD, { type: 'null' }] },
  isAdmin: MAYBE_FLAG,
  onboarding: { anyOf: [ONBOARDING_COMPLETION, { type: 'null' }] },
});

/** What any member may see of another. */
const PUBLIC_PROFILE = {
  id: ID,
  displayName: TEXT,
  age: MAYBE_INTEGER,
  city: MAYBE_TEXT,
  outreachPreference: TEXT,
  connectionIntent: TEXT,
  accentColor: MAYBE_TEXT,
  verified: MAYBE_FLAG,
  heading: MAYBE_TEXT,
} as const;

export const PROFILE_SUMMARY = object(
  { ...PUBLIC_PROFILE, distanceMiles: MAYBE_NUMBER, lifestyleTags: list(TEXT) },
  ['id', 'displayName', 'outreachPreference', 'connectionIntent', 'lifestyleTags'],
);

export const PHOTO_RECORD = object(
  {
    id: ID,
    kind: TEXT,
    urlPath: MAYBE_TEXT,
    /** Sent to the photo's owner only: where moderation stands with it. */
    status: TEXT,
  },
  ['kind'],
);

export const PROFILE_DETAIL = object(
  { profile: object({ ...PUBLIC_PROFILE, bio: MAYBE_TEXT }), photos: list(PHOTO_RECORD), tags: list(TEXT) },
  ['profile', 'photos', 'tags'],
);

export const CONVERSATION_SUMMARY = object(
  {
    id: ID,
    peerId: ID,
    peerName: TEXT,
    color: MAYBE_TEXT,
    inbox: { enum: ['matches', 'requests'] },
    preview: MAYBE_TEXT,
    /** Extension "previewIsOwn": the latest message, the preview, is the signed-in member's own. */
    previewIsOwn: MAYBE_FLAG,
    unread: INTEGER,
  },
  ['id', 'peerId', 'peerName', 'inbox', 'unread'],
);

export const CHAT_MESSAGE = object({ id: ID, sender_id: ID, body: TEXT, created_at: TEXT }, [
  'id',
  'sender_id',
  'body',
]);

export const INTRO_QUOTE = object({
  requiresPayment: MAYBE_FLAG,
  credits: MAYBE_INTEGER,
  dailyIntrosRemaining: MAYBE_INTEGER,
});

export const ENFORCEMENT_NOTICE = object(
  {
    id: ID,
    summary: TEXT,
    category: TEXT,
    details: MAYBE_TEXT,
    reasonCode: TEXT,
    contentRef: MAYBE_TEXT,
    startsAt: TEXT,
    endsAt: MAYBE_TEXT,
    /** Extension: whether automated detection or a person decided it. */
    decidedBy: { enum: ['automated', 'person', null] },
  },
  ['id', 'summary', 'category', 'reasonCode', 'startsAt'],
);

/** Extension: a report the member filed, and what came of it (never the sanction). */
export const FILED_REPORT = object(
  {
    id: ID,
    reportedName: TEXT,
    reason: TEXT,
    createdAt: TEXT,
    outcome: { enum: ['received', 'action_taken', 'no_action'] },
    decidedAt: MAYBE_TEXT,
  },
  ['id', 'reportedName', 'reason', 'createdAt', 'outcome'],
);

export const APPEAL_RECORD = object(
  {
    id: ID,
    /** The notice appealed; none for a request to review the account as a whole. */
    noticeId: MAYBE_ID,
    status: TEXT,
    createdAt: TEXT,
    response: MAYBE_TEXT,
  },
  ['id', 'status', 'createdAt'],
);

export const STANDING_REPORT = object(
  {
    standing: { enum: ['good', 'limited', 'suspended', 'pending_review'] },
    visibilityStatus: { enum: ['searchable', 'limited', 'hidden'] },
    verificationStatus: TEXT,
    dailyInterestsRemaining: INTEGER,
    dailyInterestLimit: INTEGER,
    canMessage: FLAG,
    canIntroduce: FLAG,
    searchable: FLAG,
    activeNotices: list(ENFORCEMENT_NOTICE),
    appeals: list(APPEAL_RECORD),
  },
  [
    'standing',
    'visibilityStatus',
    'verificationStatus',
    'dailyInterestsRemaining',
    'dailyInterestLimit',
    'canMessage',
    'canIntroduce',
    'searchable',
    'activeNotices',
    'appeals',
  ],
);

export const SUBSCRIPTION_INFO = object({ code: TEXT, name: MAYBE_TEXT, status: MAYBE_TEXT }, ['code']);

export const WALLET_STATE = object(
  {
    platformCredits: INTEGER,
    demoMode: MAYBE_FLAG,
    subscription: { anyOf: [SUBSCRIPTION_INFO, { type: 'null' }] },
  },
  ['platformCredits'],
);

export const AD_CONTENT = object({
  html: MAYBE_TEXT,
  demo: MAYBE_FLAG,
  headline: MAYBE_TEXT,
  body: MAYBE_TEXT,
  cta: MAYBE_TEXT,
});

export const AD_PLACEMENT = object({
  ad: { anyOf: [AD_CONTENT, { type: 'null' }] },
  interval: { anyOf: [object({ min: MAYBE_INTEGER, max: MAYBE_INTEGER }), { type: 'null' }] },
});

/** A member's own support ticket, in snake_case. */
export const SUPPORT_TICKET = object(
  {
    id: ID,
    status: TEXT,
    kind: { enum: ['support', 'feedback', 'bug'] },
    created_at: TEXT,
    subject: MAYBE_TEXT,
    admin_reply: MAYBE_TEXT,
  },
  ['id', 'status', 'kind', 'created_at'],
);

export const LEGAL_DOCUMENT = object({ status: TEXT, body: TEXT }, ['status', 'body']);

// The admin console's rows, in snake_case.

export const ADMIN_OVERVIEW = object({
  counts: { anyOf: [{ type: 'object', additionalProperties: NUMBER }, { type: 'null' }] },
});

export const MODERATION_CASE = object(
  {
    id: ID,
    target_type: TEXT,
    target_id: ID,
    /** Extension: the member the case is about. */
    user_id: MAYBE_ID,
    member_name: MAYBE_TEXT,
    reason: MAYBE_TEXT,
    priority: MAYBE_INTEGER,
    notes: MAYBE_TEXT,
    signals_json: MAYBE_TEXT,
    status: TEXT,
    created_at: TEXT,
  },
  ['id', 'target_type', 'target_id'],
);

export const REPORT_ROW = object(
  {
    id: ID,
    reason: TEXT,
    details: MAYBE_TEXT,
    target_type: TEXT,
    status: TEXT,
    /** Extension: the action taken on the reported member when the report was resolved. */
    action: MAYBE_TEXT,
    // Extension fields: who, what and when.
    target_id: MAYBE_ID,
    reported_id: MAYBE_ID,
    reporter_id: MAYBE_ID,
    reported_name: MAYBE_TEXT,
    reporter_name: MAYBE_TEXT,
    created_at: MAYBE_TEXT,
    /** The reported message's text, for a report of a message. */
    target_text: MAYBE_TEXT,
    /** The reported photo's id (an `adminMedia` target), for a report of a photo. */
    target_photo_id: MAYBE_ID,
  },
  ['id', 'reason', 'target_type', 'status'],
);

export const APPEAL_ROW = object(
  {
    id: ID,
    body: TEXT,
    status: TEXT,
    notice_id: MAYBE_ID,
    response: MAYBE_TEXT,
    // Extension fields: the member and the notice appealed.
    user_id: MAYBE_ID,
    member_name: MAYBE_TEXT,
    notice_summary: MAYBE_TEXT,
    notice_reason_code: MAYBE_TEXT,
    created_at: MAYBE_TEXT,
  },
  ['id', 'body', 'status'],
);

export const ADMIN_USER_ROW = object(
  {
    id: ID,
    display_name: MAYBE_TEXT,
    email: MAYBE_TEXT,
    status: TEXT,
    verification_status: MAYBE_TEXT,
    is_admin: FLAG,
    // Extension fields.
    created_at: MAYBE_TEXT,
    reports_against: MAYBE_INTEGER,
  },
  ['id', 'status'],
);

export const ADMIN_TICKET_ROW = object(
  {
    id: ID,
    subject: MAYBE_TEXT,
    kind: MAYBE_TEXT,
    body: TEXT,
    status: TEXT,
    admin_reply: MAYBE_TEXT,
    created_at: TEXT,
    user_id: MAYBE_ID,
    // Extension fields: who wrote it.
    display_name: MAYBE_TEXT,
    email: MAYBE_TEXT,
  },
  ['id', 'body'],
);

export const AUDIT_LOG_ROW = object(
  {
    id: ID,
    action: TEXT,
    target_type: TEXT,
    target_id: MAYBE_TEXT,
    admin_id: MAYBE_ID,
    details_json: MAYBE_TEXT,
    created_at: TEXT,
    // Extension fields: who acted, on whom.
    actor_name: MAYBE_TEXT,
    target_name: MAYBE_TEXT,
  },
  ['id', 'action', 'target_type', 'created_at'],
);

const CHECKOUT = object({ checkoutUrl: TEXT, message: TEXT });

/**
 * Each operation's answer, by name. The operations that answer no JSON (a redirect, a picture) have
 * none here.
 */
export const ANSWERS = {
  health: object({ ok: FLAG, time: TEXT }, ['ok']),
  publicConfig: PUBLIC_CONFIG,
  me: SESSION_INFO,
  register: SESSION_INFO,
  login: SESSION_INFO,
  logout: MESSAGE,
  deleteAccount: MESSAGE,
  requestPasswordReset: MESSAGE,
  resetPassword: MESSAGE,
  exchangeOAuthCode: object({ dest: TEXT }),
  feed: listOf('profiles', PROFILE_SUMMARY),
  like: object({ matched: FLAG }),
  pass: object({ passed: FLAG }),
  /** Extension "favoritesPages": `next`, the cursor of the next page, null after the last. */
  likes: object({ profiles: list(PROFILE_SUMMARY), next: MAYBE_TEXT }, ['profiles']),
  /** Extension "inboxPages": `next`, the cursor of the next page, null after the last. */
  conversations: object({ conversations: list(CONVERSATION_SUMMARY), next: MAYBE_TEXT }, ['conversations']),
  quote: object({ quote: INTRO_QUOTE }, ['quote']),
  /** Extension "unreadCounts": the unread messages of each inbox. */
  unreadCounts: object({ matches: INTEGER, requests: INTEGER }, ['matches', 'requests']),
  /** Extension "messagesAfter": `hasEarlier`, whether messages older than the first answered remain. */
  messages: object({ messages: list(CHAT_MESSAGE), hasEarlier: MAYBE_FLAG }, ['messages']),
  sendMessage: object({ conversationId: ID, messageId: ID, creditsCharged: INTEGER }, ['conversationId']),
  declineRequest: MESSAGE,
  onboardingStatus: object({ onboarding: ONBOARDING_COMPLETION }, ['onboarding']),
  updateProfile: SESSION_INFO,
  profileDetail: PROFILE_DETAIL,
  uploadPhoto: object({ photo: PHOTO_RECORD, message: TEXT }),
  removePhoto: MESSAGE,
  submitSelfie: object({ status: TEXT, message: TEXT }),
  verificationStatus: object({ verificationStatus: TEXT }),
  standing: object({ standing: STANDING_REPORT }, ['standing']),
  submitAppeal: MESSAGE,
  report: object({ message: TEXT, reportId: ID }),
  myReports: listOf('reports', FILED_REPORT),
  blockUser: MESSAGE,
  unblockUser: MESSAGE,
  wallet: WALLET_STATE,
  buyCredits: object({ ...CHECKOUT.properties, platformCredits: INTEGER }),
  subscribePlus: CHECKOUT,
  billingPortal: object({ url: TEXT, message: TEXT }),
  ads: AD_PLACEMENT,
  legal: LEGAL_DOCUMENT,
  supportChat: object({ reply: TEXT }),
  submitTicket: object({ message: TEXT, ticketId: ID }),
  myTickets: listOf('tickets', SUPPORT_TICKET),
  adminOverview: ADMIN_OVERVIEW,
  adminModeration: listOf('cases', MODERATION_CASE),
  adminModerationDecide: MESSAGE,
  adminReports: listOf('reports', REPORT_ROW),
  adminResolveReport: MESSAGE,
  adminAppeals: listOf('appeals', APPEAL_ROW),
  adminAppealDecide: MESSAGE,
  adminUsers: object({ users: list(ADMIN_USER_ROW), total: MAYBE_INTEGER }, ['users']),
  adminSuspendUser: MESSAGE,
  adminReinstateUser: MESSAGE,
  adminSupport: listOf('tickets', ADMIN_TICKET_ROW),
  adminSupportUpdate: MESSAGE,
  adminAudit: listOf('logs', AUDIT_LOG_ROW),
} as const satisfies { [N in OperationName]?: object };

export type AnswerName = keyof typeof ANSWERS;

/** What operation `N` answers, from its schema. */
export type AnswerOf<N extends AnswerName> = FromSchema<(typeof ANSWERS)[N]>;

/** A record as the service sends it, identifiers as it holds them (the client holds them as text). */
export type Sent<S extends JSONSchema> = FromSchema<S>;
