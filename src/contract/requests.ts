import type { BodyOf } from './operations';

// What the client sends and the service reads: the header every request carries and the request bodies
// that more than one operation or both sides know, typed from their schemas. Plain types and constants
// only, so that the service can import this module without pulling in anything of the client.

/** Sent on every request: the service refuses state changes without it (a cross-site page cannot add it). */
export const CLIENT_HEADER = { name: 'X-Zentorra-Client', value: 'quillmere-web' } as const;

export type RegisterRequest = BodyOf<'register'>;
export type LoginRequest = BodyOf<'login'>;
export type SendMessageRequest = BodyOf<'sendMessage'>;
export type ReportRequest = BodyOf<'report'>;
export type TicketRequest = BodyOf<'submitTicket'>;

export type { ModerationDecision } from './moderation';
