import type { BodyOf } from './operations';
import type { IntentValue, OutreachValue } from './vocabulary';

// The service's JSON records as the client reads them. The member's own record and support tickets
// are snake_case; every other record is camelCase. Optional fields may be missing or null.

export type Id = string | number;

export interface PublicConfig {
  environment?: string | null;
  turnstileSiteKey?: string | null;
  googleOAuthEnabled?: boolean | null;
  /** Named only by the local service's bot-check simulator: a loader path on the service's own origin. */
  turnstileLoaderUrl?: string | null;
}

export interface CompletionStep {
  id: string;
  done: boolean;
  label: string;
  detail: string;
}

export interface OnboardingCompletion {
  complete?: boolean | null;
  percent: number;
  steps: CompletionStep[];
  blockers: unknown[];
}

export interface UserRecord {
  id: Id;
  display_name: string;
  email?: string | null;
  city?: string | null;
  heading?: string | null;
  bio?: string | null;
  birth_year?: number | null;
  outreach_preference?: OutreachValue | null;
  dynamic_role?: string | null;
  connection_intent?: IntentValue | null;
  show_outreach?: string | null;
  show_dynamics?: string | null;
  min_age?: number | null;
  max_age?: number | null;
  max_distance_miles?: number | null;
  require_verified?: boolean | null;
  verification_status?: string | null;
  accent_color?: string | null;
  is_admin?: boolean | null;
}

export interface SessionInfo {
  user?: UserRecord | null;
  isAdmin?: boolean | null;
  onboarding?: OnboardingCompletion | null;
}

export interface ProfileSummary {
  id: Id;
  displayName: string;
  age?: number | null;
  city?: string | null;
  distanceMiles?: number | null;
  outreachPreference: string;
  connectionIntent: string;
  accentColor?: string | null;
  verified?: boolean | null;
  heading?: string | null;
  lifestyleTags: string[];
}

export interface PhotoRecord {
  kind: string;
  urlPath?: string | null;
}

export interface ProfileDetail {
  profile: { bio?: string | null };
  photos: PhotoRecord[];
  tags: string[];
}

export type InboxName = 'matches' | 'requests';

export interface ConversationSummary {
  id: Id;
  peerId: Id;
  peerName: string;
  color?: string | null;
  inbox: InboxName;
  preview?: string | null;
  unread: number;
}

export interface ChatMessage {
  id: Id;
  sender_id: Id;
  body: string;
}

export interface IntroQuote {
  requiresPayment?: boolean | null;
  credits?: number | null;
  dailyIntrosRemaining?: number | null;
}

export interface EnforcementNotice {
  id: Id;
  summary: string;
  category: string;
  details?: string | null;
  reasonCode: string;
  contentRef?: string | null;
  startsAt: string;
  endsAt?: string | null;
}

export interface AppealRecord {
  id: Id;
  /** The notice appealed; none for a request to review the account as a whole. */
  noticeId?: Id | null;
  status: string;
  createdAt: string;
  response?: string | null;
}

export interface StandingReport {
  standing: 'good' | 'limited' | 'suspended' | 'pending_review';
  visibilityStatus: 'searchable' | 'limited' | 'hidden';
  verificationStatus: string;
  dailyInterestsRemaining: number;
  dailyInterestLimit: number;
  canMessage: boolean;
  canIntroduce: boolean;
  searchable: boolean;
  activeNotices: EnforcementNotice[];
  appeals: AppealRecord[];
}

export interface SubscriptionInfo {
  code: string;
  name?: string | null;
  status?: string | null;
}

export interface WalletState {
  platformCredits: number;
  demoMode?: boolean | null;
  subscription?: SubscriptionInfo | null;
}

export interface AdContent {
  html?: string | null;
  demo?: boolean | null;
  headline?: string | null;
  body?: string | null;
  cta?: string | null;
}

export interface AdPlacement {
  ad?: AdContent | null;
  interval?: { min?: number | null; max?: number | null } | null;
}

export type TicketKind = 'support' | 'feedback' | 'bug';

export interface SupportTicket {
  id: Id;
  status: string;
  kind: TicketKind;
  created_at: string;
  subject?: string | null;
  admin_reply?: string | null;
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface LegalDocument {
  status: string;
  body: string;
}

/** The profile changes `updateProfile` sends, from its body's schema. */
export type ProfileUpdate = BodyOf<'updateProfile'>;

// Admin console rows (snake_case).

export interface AdminOverview {
  counts?: Record<string, number> | null;
}

export interface ModerationCase {
  id: Id;
  target_type: string;
  target_id: Id;
  reason?: string | null;
  priority?: number | null;
  notes?: string | null;
  signals_json?: string | null;
}

export interface ReportRow {
  id: Id;
  reason: string;
  details?: string | null;
  target_type: string;
  status: string;
}

export interface AppealRow {
  id: Id;
  body: string;
  status: string;
}

export interface AdminUserRow {
  id: Id;
  display_name?: string | null;
  email?: string | null;
  status: string;
  verification_status?: string | null;
}

export interface AdminTicketRow {
  id: Id;
  subject?: string | null;
  kind?: string | null;
  body: string;
}

export interface AuditLogRow {
  id: Id;
  action: string;
  target_type: string;
  created_at: string;
}
