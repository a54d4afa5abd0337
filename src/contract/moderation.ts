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
