// The decisions an administrator can take, one list per queue.

export const MODERATION_DECISIONS = ['approved', 'held', 'rejected', 'removed'] as const;
export type ModerationDecision = (typeof MODERATION_DECISIONS)[number];

export const REPORT_RESOLUTIONS = ['resolved', 'dismissed'] as const;
export const APPEAL_DECISIONS = ['granted', 'denied'] as const;
export const TICKET_STATUSES = ['open', 'resolved', 'closed'] as const;

/** What a member may report. */
export const REPORT_TARGETS = ['user', 'photo', 'message', 'conversation'] as const;
export type ReportTarget = (typeof REPORT_TARGETS)[number];

export const TICKET_KINDS = ['support', 'feedback', 'bug'] as const;

/** What a moderator may do to the reported member when resolving a report. */
export const REPORT_ACTIONS = ['warn', 'suspend', 'ban'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

/** The lengths a suspension may have, in days; one without a length lasts until it is lifted. */
export const SUSPENSION_DAYS = [1, 7, 30] as const;
export type SuspensionDays = (typeof SUSPENSION_DAYS)[number];
/** The length of a suspension that names none. */
export const DEFAULT_SUSPENSION_DAYS = 7;

/** Where a member's report stands, as the reporter is told: never the sanction itself. */
export const REPORT_OUTCOMES = ['received', 'action_taken', 'no_action'] as const;
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number];

/** How many members one page of the console's member search holds. */
export const MEMBER_PAGE_SIZE = 50;
/** The longest text the member search takes. */
export const MEMBER_SEARCH_MAX = 100;

/**
 * The reason codes a notice may carry, with the words a member reads and the section of the published
 * standards each rests on (an anchor of that page), where one does. Unknown codes are shown as they come.
 */
export const NOTICE_REASONS: Readonly<Record<string, { label: string; section?: string }>> = {
  'spam-commercial': { label: 'Spam or unsolicited promotion', section: 'spam-commercial' },
  moderator_suspension: { label: 'Suspended by a moderator' },
  moderator_warning: { label: 'Warning from a moderator' },
  permanent_ban: { label: 'Removed by a moderator' },
  photo_removed: { label: 'A photo broke the photo standards', section: 'photo-standards' },
  harassment: { label: 'Harassment or stalking', section: 'harassment' },
  fake_profile: { label: 'Fake profile or impersonation', section: 'authentic-identity' },
  minor_safety: { label: 'Underage or minor safety', section: 'minors' },
  explicit_content: { label: 'Non-consensual or explicit content', section: 'photo-standards' },
  scam_or_fraud: { label: 'Scam or fraud', section: 'fraud' },
  hate: { label: 'Hate or extremist content', section: 'harassment' },
  other_conduct: { label: 'Conduct against the community standards' },
};

/** A reason code's words and rule; none for a code outside the table. */
export function noticeReason(code: string): { label: string; section?: string } | undefined {
  return Object.hasOwn(NOTICE_REASONS, code) ? NOTICE_REASONS[code] : undefined;
}

/** The reason code a sanction taken on a report carries, by the report's reason as members choose it. */
export const REPORT_REASON_CODES: Readonly<Record<string, string>> = {
  'Harassment or stalking': 'harassment',
  'Fake profile / catfishing': 'fake_profile',
  'Underage or minor safety': 'minor_safety',
  'Non-consensual or explicit content': 'explicit_content',
  'Scam or fraud': 'scam_or_fraud',
  'Hate or extremist content': 'hate',
};
