import type { Id, TicketKind } from './records';
import type { OutreachValue } from './vocabulary';

// What the client sends and the service reads: the header every request carries and the request bodies
// that more than one operation or both sides know. Plain types and constants only, so that the service can
// import this module without pulling in anything of the client.

/** Sent on every request: the service refuses state changes without it (a cross-site page cannot add it). */
export const CLIENT_HEADER = { name: 'X-Zentorra-Client', value: 'quillmere-web' } as const;

export interface RegisterRequest {
  email: string;
  password: string;
  displayName: string;
  ageConfirmed: boolean;
  outreachPreference: OutreachValue;
  turnstileToken?: string;
}

export interface LoginRequest {
  email: string;
  password: string;
  turnstileToken?: string;
}

export interface SendMessageRequest {
  peerId: Id;
  text: string;
  idempotencyKey: string;
  confirmPaid: boolean;
}

export interface ReportRequest {
  targetType: string;
  targetId: Id;
  reason: string;
  details?: string;
  reportedId: Id;
}

export interface TicketRequest {
  kind: TicketKind;
  subject?: string;
  body: string;
}

export type ModerationDecision = 'approved' | 'held' | 'rejected' | 'removed';
