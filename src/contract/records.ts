import type { FromSchema } from 'json-schema-to-ts';
import type {
  AD_CONTENT,
  AD_PLACEMENT,
  ADMIN_OVERVIEW,
  ADMIN_TICKET_ROW,
  ADMIN_USER_ROW,
  APPEAL_RECORD,
  APPEAL_ROW,
  AUDIT_LOG_ROW,
  CHAT_MESSAGE,
  COMPLETION_STEP,
  CONVERSATION_SUMMARY,
  ENFORCEMENT_NOTICE,
  FILED_REPORT,
  INTRO_QUOTE,
  LEGAL_DOCUMENT,
  MODERATION_CASE,
  ONBOARDING_COMPLETION,
  PHOTO_RECORD,
  PROFILE_DETAIL,
  PROFILE_SUMMARY,
  PUBLIC_CONFIG,
  REPORT_ROW,
  SESSION_INFO,
  STANDING_REPORT,
  SUBSCRIPTION_INFO,
  SUPPORT_TICKET,
  USER_RECORD,
  WALLET_STATE,
} from './answers';
import type { BodyOf } from './operations';

// The service's JSON records, each the type of its schema in `answers.ts` (declared once, for the
// service's response schemas and the client alike). The member's own record and support tickets are
// snake_case; every other record is camelCase. Optional fields may be missing or null.

/**
 * An identifier as the client holds it: always text. The service may send numbers; the client's edge turns
 * them into text as the answer is read (`idsAsText`), so no screen compares `1` with `"1"`.
 */
export type Id = string;

/** An answer as the client holds it: each identifier (a field the schema lets be a number or a text) as text. */
export type Received<T> = [number] extends [T]
  ? [string] extends [T]
    ? Exclude<T, number>
    : T
  : ReceivedParts<T>;
type ReceivedParts<T> = T extends readonly (infer Item)[]
  ? Received<Item>[]
  : T extends object
    ? { [K in keyof T]: Received<T[K]> }
    : T;

export type PublicConfig = Received<FromSchema<typeof PUBLIC_CONFIG>>;

export type CompletionStep = Received<FromSchema<typeof COMPLETION_STEP>>;

export type OnboardingCompletion = Received<FromSchema<typeof ONBOARDING_COMPLETION>>;

export type UserRecord = Received<FromSchema<typeof USER_RECORD>>;

export type SessionInfo = Received<FromSchema<typeof SESSION_INFO>>;

export type ProfileSummary = Received<FromSchema<typeof PROFILE_SUMMARY>>;

export type PhotoRecord = Received<FromSchema<typeof PHOTO_RECORD>>;

export type ProfileDetail = Received<FromSchema<typeof PROFILE_DETAIL>>;

export type InboxName = 'matches' | 'requests';

export type ConversationSummary = Received<FromSchema<typeof CONVERSATION_SUMMARY>>;

export type ChatMessage = Received<FromSchema<typeof CHAT_MESSAGE>>;

export type IntroQuote = Received<FromSchema<typeof INTRO_QUOTE>>;

export type EnforcementNotice = Received<FromSchema<typeof ENFORCEMENT_NOTICE>>;

export type AppealRecord = Received<FromSchema<typeof APPEAL_RECORD>>;

export type StandingReport = Received<FromSchema<typeof STANDING_REPORT>>;

export type FiledReport = Received<FromSchema<typeof FILED_REPORT>>;

export type SubscriptionInfo = Received<FromSchema<typeof SUBSCRIPTION_INFO>>;

export type WalletState = Received<FromSchema<typeof WALLET_STATE>>;

export type AdContent = Received<FromSchema<typeof AD_CONTENT>>;

export type AdPlacement = Received<FromSchema<typeof AD_PLACEMENT>>;

/**
 * The same three values are listed in `TICKET_KINDS` in `moderation.ts`, and neither is derived
 * from the other, so a new kind has to be added in both places.
 */
export type TicketKind = 'support' | 'feedback' | 'bug';

export type SupportTicket = Received<FromSchema<typeof SUPPORT_TICKET>>;

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export type LegalDocument = Received<FromSchema<typeof LEGAL_DOCUMENT>>;

/** The profile changes `updateProfile` sends, from its body's schema. */
export type ProfileUpdate = BodyOf<'updateProfile'>;

// Admin console rows (snake_case).

export type AdminOverview = Received<FromSchema<typeof ADMIN_OVERVIEW>>;

export type ModerationCase = Received<FromSchema<typeof MODERATION_CASE>>;

export type ReportRow = Received<FromSchema<typeof REPORT_ROW>>;

export type AppealRow = Received<FromSchema<typeof APPEAL_ROW>>;

export type AdminUserRow = Received<FromSchema<typeof ADMIN_USER_ROW>>;

export type AdminTicketRow = Received<FromSchema<typeof ADMIN_TICKET_ROW>>;

export type AuditLogRow = Received<FromSchema<typeof AUDIT_LOG_ROW>>;
