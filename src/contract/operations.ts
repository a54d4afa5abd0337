import type { FromSchema } from 'json-schema-to-ts';
import type { AnswerName, AnswerOf } from './answers';
import type { BODIES, BodyName } from './bodies';
import type { Id, Received } from './records';
import { fillPath, START_OPERATIONS } from './startOperations';

// Every service operation: its method and path pattern, here, as "METHOD /path"; its body's JSON Schema in `bodies.ts` under the same
// name, and its answer's in `answers.ts`, whose types `Bodies` and `Answers` are. The client calls and the service registers from this one table.
// The table is in the page's first code, so it holds only what a request needs at run time.

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export const OPERATIONS = {
  health: 'GET /api/health',
  publicConfig: START_OPERATIONS.publicConfig,
  me: START_OPERATIONS.me,
  register: 'POST /api/auth/register',
  login: 'POST /api/auth/login',
  logout: 'POST /api/auth/logout',
  deleteAccount: 'POST /api/auth/delete-account',
  requestPasswordReset: 'POST /api/auth/password-reset/request',
  resetPassword: 'POST /api/auth/password-reset',
  exportMyData: 'GET /api/account/export',
  googleAuth: 'GET /api/auth/google',
  googleCallback: 'GET /api/auth/google/callback',
  exchangeOAuthCode: 'POST /api/auth/oauth/exchange',
  feed: START_OPERATIONS.feed,
  like: 'POST /api/discover/like',
  pass: 'POST /api/discover/pass',
  likes: 'GET /api/discover/likes',
  conversations: 'GET /api/messages',
  quote: 'GET /api/messages/quote',
  unreadCounts: 'GET /api/messages/unread',
  messages: 'GET /api/messages/:conversationId',
  sendMessage: 'POST /api/messages/send',
  declineRequest: 'POST /api/messages/:conversationId/decline',
  onboardingStatus: 'GET /api/profiles/completion',
  updateProfile: 'PATCH /api/profiles/me',
  profileDetail: START_OPERATIONS.profileDetail,
  uploadPhoto: 'POST /api/profiles/photos',
  removePhoto: 'DELETE /api/profiles/photos/:photoId',
  submitSelfie: 'POST /api/profiles/verify/selfie',
  verificationStatus: 'GET /api/profiles/verify/status',
  photo: 'GET /api/media/:photoId',
  standing: 'GET /api/standing',
  submitAppeal: 'POST /api/standing/appeal',
  report: 'POST /api/reports',
  myReports: 'GET /api/reports',
  blockUser: 'POST /api/safety/block',
  unblockUser: 'DELETE /api/safety/block/:userId',
  wallet: 'GET /api/wallet',
  buyCredits: 'POST /api/wallet/credits/purchase',
  subscribePlus: 'POST /api/wallet/subscription/checkout',
  billingPortal: 'POST /api/wallet/portal',
  ads: 'GET /api/ads/:placement',
  legal: 'GET /api/legal/:doc',
  supportChat: 'POST /api/support/chat',
  submitTicket: 'POST /api/support/tickets',
  myTickets: 'GET /api/support/tickets',
  adminOverview: 'GET /api/admin/overview',
  adminModeration: 'GET /api/admin/moderation',
  adminModerationDecide: 'POST /api/admin/moderation/:caseId',
  adminReports: 'GET /api/admin/reports',
  adminResolveReport: 'POST /api/admin/reports/:reportId/resolve',
  adminAppeals: 'GET /api/admin/appeals',
  adminAppealDecide: 'POST /api/admin/appeals/:appealId',
  adminUsers: 'GET /api/admin/users',
  adminSuspendUser: 'POST /api/admin/users/:userId/suspend',
  adminReinstateUser: 'POST /api/admin/users/:userId/reinstate',
  adminSupport: 'GET /api/admin/support',
  adminSupportUpdate: 'POST /api/admin/support/:ticketId',
  adminAudit: 'GET /api/admin/audit',
  adminMedia: 'GET /api/admin/media/:targetId',
} as const satisfies Record<string, `${Method} /api${string}`>;

export type OperationName = keyof typeof OPERATIONS;

/** An operation's method and path pattern. */
type MethodOf<N extends OperationName> = (typeof OPERATIONS)[N] extends `${infer M} ${string}` ? M : never;
export type PatternOf<N extends OperationName> = (typeof OPERATIONS)[N] extends `${string} ${infer P}`
  ? P
  : never;

export function operation<N extends OperationName>(name: N): { method: MethodOf<N>; path: PatternOf<N> } {
  const [method, path] = OPERATIONS[name].split(' ');
  return { method, path } as { method: MethodOf<N>; path: PatternOf<N> };
}

/** The `:name` parts of a path pattern. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The identifiers an operation's path is filled with, by the names in its pattern. */
export type PathParams<N extends OperationName> = Record<ParamNames<PatternOf<N>>, Id | number>;

/** The body each operation takes, from its schema. */
export interface Bodies {
  register: FromSchema<typeof BODIES.register>;
  login: FromSchema<typeof BODIES.login>;
  deleteAccount: FromSchema<typeof BODIES.deleteAccount>;
  requestPasswordReset: FromSchema<typeof BODIES.requestPasswordReset>;
  resetPassword: FromSchema<typeof BODIES.resetPassword>;
  exchangeOAuthCode: FromSchema<typeof BODIES.exchangeOAuthCode>;
  like: FromSchema<typeof BODIES.like>;
  pass: FromSchema<typeof BODIES.pass>;
  sendMessage: FromSchema<typeof BODIES.sendMessage>;
  updateProfile: FromSchema<typeof BODIES.updateProfile>;
  submitAppeal: FromSchema<typeof BODIES.submitAppeal>;
  report: FromSchema<typeof BODIES.report>;
  blockUser: FromSchema<typeof BODIES.blockUser>;
  buyCredits: FromSchema<typeof BODIES.buyCredits>;
  subscribePlus: FromSchema<typeof BODIES.subscribePlus>;
  supportChat: FromSchema<typeof BODIES.supportChat>;
  submitTicket: FromSchema<typeof BODIES.submitTicket>;
  adminModerationDecide: FromSchema<typeof BODIES.adminModerationDecide>;
  adminResolveReport: FromSchema<typeof BODIES.adminResolveReport>;
  adminAppealDecide: FromSchema<typeof BODIES.adminAppealDecide>;
  adminSuspendUser: FromSchema<typeof BODIES.adminSuspendUser>;
  adminSupportUpdate: FromSchema<typeof BODIES.adminSupportUpdate>;
}
export type BodyOf<N extends BodyName> = Bodies[N];

// Spelled out member by member, which keeps the compiler from expanding every schema at once; this
// refuses a schema without its type here or a type without its schema.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type BodiesMatchSchemas = Holds<Same<keyof Bodies, BodyName>>;

/**
 * An operation's path with each `:name` replaced by its identifier, encoded as one segment (it can never
 * add segments, a query or a fragment). The service, the browser tests and the client fill paths this way.
 */
export function operationPath<N extends OperationName>(
  name: N,
  ...[params]: ParamNames<PatternOf<N>> extends never ? [] : [PathParams<N>]
): string {
  return fillPath(operation(name).path, params);
}

export { fillPath };

/** What each operation answers on success, from its schema in `answers.ts`; none for those that answer no JSON. */
export type Answers = { [N in AnswerName]: Received<AnswerOf<N>> } & {
  [N in Exclude<OperationName, AnswerName>]: never;
};
