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

export type Id = string | number;

export type PublicConfig = FromSchema<typeof PUBLIC_CONFIG>;

export type CompletionStep = FromSchema<typeof COMPLETION_STEP>;

export type OnboardingCompletion = FromSchema<typeof ONBOARDING_COMPLETION>;

export type UserRecord = FromSchema<typeof USER_RECORD>;

export type SessionInfo = FromSchema<typeof SESSION_INFO>;

export type ProfileSummary = FromSchema<typeof PROFILE_SUMMARY>;

export type PhotoRecord = FromSchema<typeof PHOTO_RECORD>;

export type ProfileDetail = FromSchema<typeof PROFILE_DETAIL>;

export type InboxName = 'matches' | 'requests';

export type ConversationSummary = FromSchema<typeof CONVERSATION_SUMMARY>;

export type ChatMessage = FromSchema<typeof CHAT_MESSAGE>;

export type IntroQuote = FromSchema<typeof INTRO_QUOTE>;

export type EnforcementNotice = FromSchema<typeof ENFORCEMENT_NOTICE>;

export type AppealRecord = FromSchema<typeof APPEAL_RECORD>;

export type StandingReport = FromSchema<typeof STANDING_REPORT>;

export type FiledReport = FromSchema<typeof FILED_REPORT>;

export type SubscriptionInfo = FromSchema<typeof SUBSCRIPTION_INFO>;

export type WalletState = FromSchema<typeof WALLET_STATE>;

export type AdContent = FromSchema<typeof AD_CONTENT>;

export type AdPlacement = FromSchema<typeof AD_PLACEMENT>;

export type TicketKind = 'support' | 'feedback' | 'bug';

export type SupportTicket = FromSchema<typeof SUPPORT_TICKET>;

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export type LegalDocument = FromSchema<typeof LEGAL_DOCUMENT>;

/** The profile changes `updateProfile` sends, from its body's schema. */
export type ProfileUpdate = BodyOf<'updateProfile'>;

// Admin console rows (snake_case).

export type AdminOverview = FromSchema<typeof ADMIN_OVERVIEW>;

export type ModerationCase = FromSchema<typeof MODERATION_CASE>;

export type ReportRow = FromSchema<typeof REPORT_ROW>;

export type AppealRow = FromSchema<typeof APPEAL_ROW>;

export type AdminUserRow = FromSchema<typeof ADMIN_USER_ROW>;

export type AdminTicketRow = FromSchema<typeof ADMIN_TICKET_ROW>;

export type AuditLogRow = FromSchema<typeof AUDIT_LOG_ROW>;
