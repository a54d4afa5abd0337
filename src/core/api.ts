import type { BodyName } from '../contract/bodies';
import type { FeatureName } from '../contract/features';
import {
  type Answers,
  type Bodies,
  type BodyOf,
  fillPath,
  type OperationName,
  operation,
  operationPath,
  type PathParams,
} from '../contract/operations';
import type { ChatTurn, Id, InboxName, ProfileUpdate } from '../contract/records';
import {
  CLIENT_HEADER,
  type LoginRequest,
  type ModerationDecision,
  type RegisterRequest,
  type ReportRequest,
  type SendMessageRequest,
  type TicketRequest,
} from '../contract/requests';
import { ApiError, apiDownload, apiPath, apiRequest, type Json } from './request';
import { pageOrigin, routes } from './router';
import { featuresOffered, START_CLIENT } from './startClient';

export type { ModerationDecision, SendMessageRequest } from '../contract/requests';
export {
  ApiError,
  apiPath,
  apiRequest,
  isOnline,
  isUnanswered,
  onConnectionChange,
  onReconnect,
  onUnauthorized,
  UNREACHABLE,
} from './request';
export { featuresOffered } from './startClient';
export { CLIENT_HEADER };

/** An absolute address for the native in-app browser; http(s) addresses pass unchanged. */
export function absoluteUrl(pathOrUrl: string): string {
  if (/^https?:/i.test(pathOrUrl)) return pathOrUrl;
  const path = pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`;
  return pageOrigin() + path;
}

export function makeIdempotencyKey(prefix: string): string {
  return `${prefix}_${crypto.randomUUID()}`;
}

/** The failure may have come after the service handled the request: there was no answer, or a 5xx. */
function mayHaveLanded(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status >= 500;
}

/**
 * One idempotency key per attempt of one money or message action. A lost answer (a dropped connection,
 * a proxy's time-out) or a 5xx does not tell whether the service did the work, so pressing again for the
 * same action (`what` names it: the text, peer and confirmation; the purchase) sends the same key and the
 * service answers what it stored instead of charging or storing twice. Any other answer (a success, a 4xx)
 * ends the attempt, and so does another action: the next press takes a fresh key.
 */
export class AttemptKey {
  private attempt: { what: string; key: string } | undefined;

  constructor(private readonly prefix: string) {}

  async run<T>(what: string, send: (idempotencyKey: string) => Promise<T>): Promise<T> {
    if (this.attempt?.what !== what) this.attempt = { what, key: makeIdempotencyKey(this.prefix) };
    const attempt = this.attempt;
    try {
      const answer = await send(attempt.key);
      this.end(attempt);
      return answer;
    } catch (error) {
      if (!mayHaveLanded(error)) this.end(attempt);
      throw error;
    }
  }

  private end(attempt: { what: string; key: string }): void {
    if (this.attempt === attempt) this.attempt = undefined;
  }
}

function query(pairs: [string, string | undefined][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) if (value !== undefined) params.append(key, value);
  return params.toString();
}

/** JSON text of the fields that have a value: absent fields leave no key behind. */
function json(fields: unknown = {}): string {
  const present: Json = {};
  for (const [key, value] of Object.entries(fields as object))
    if (value !== undefined && value !== null) present[key] = value;
  return JSON.stringify(present);
}

interface Parts<N extends OperationName> {
  params?: PathParams<N>;
  query?: [string, string | undefined][];
  /** A POST without one sends an empty JSON object. */
  body?: string | FormData;
}

/**
 * Told the operation's name after each write (any operation but a GET) that answered, or that failed in a
 * way that may still have reached the service (no answer at all, a 5xx), before its caller hears of it:
 * the server-state layer sets `listener` once it is loaded.
 */
export const writes: { listener?: (name: OperationName) => void } = {};

/** One operation of the table, its path filled with `params`. */
function call<N extends OperationName>(name: N, parts?: Parts<N>): Promise<Answers[N]>;
function call(name: OperationName, parts: Parts<OperationName> = {}): Promise<unknown> {
  const { method, path: pattern } = operation(name);
  const search = parts.query ? query(parts.query) : '';
  const path = fillPath(pattern, parts.params) + (search ? `?${search}` : '');
  if (method === 'GET') return apiRequest(path);
  const sent = apiRequest(path, { method, body: parts.body ?? (method === 'POST' ? json() : undefined) });
  const tell = () => writes.listener?.(name);
  sent.then(tell, (error: unknown) => mayHaveLanded(error) && tell());
  return sent;
}

/** An operation with a JSON body, typed from the operation's schema. */
function send<N extends BodyName>(
  name: N,
  fields: NoInfer<Bodies[N]>,
  params?: PathParams<N>,
): Promise<Answers[N]>;
function send(name: BodyName, fields: unknown, params?: Readonly<Record<string, Id>>): Promise<unknown> {
  return call(name, { params: params as never, body: json(fields) });
}

interface GoogleAuthOptions {
  ageConfirmed?: boolean;
  returnTo?: string;
  platform?: string;
}

// The names' type only: no table of them travels in the page's first code.
const UPLOAD_IDEMPOTENCY: FeatureName = 'uploadIdempotency';

/** A photo sent again after a lost answer (the same file) carries the key of its first attempt. */
const uploadAttempts = new AttemptKey('photo');

/** Every service operation by name, called as the operations table says. */
export const ApiClient = {
  health: () => call('health'),
  publicConfig: () => START_CLIENT.publicConfig(),
  me: () => START_CLIENT.me(),
  onboardingStatus: () => call('onboardingStatus'),
  register: (request: RegisterRequest) => send('register', request),
  login: (request: LoginRequest) => send('login', request),
  googleAuthUrl: (intent: 'signin' | 'signup', options: GoogleAuthOptions = {}) =>
    `${apiPath(operation('googleAuth').path)}?${query([
      ['intent', intent],
      ['ageConfirmed', options.ageConfirmed ? '1' : undefined],
      ['returnTo', options.returnTo ?? routes.onboarding],
      ['platform', options.platform],
    ])}`,
  exchangeOAuthCode: (code: string) => send('exchangeOAuthCode', { code }),
  logout: () => call('logout'),
  feed: () => START_CLIENT.feed(),
  like: (targetUserId: Id) => send('like', { targetUserId }),
  pass: (targetUserId: Id) => send('pass', { targetUserId }),
  /** `page` (extension "favoritesPages"): at most `limit` members, from the `cursor` of the page before. */
  likes: (page?: { limit: number; cursor?: string }) =>
    call('likes', {
      query: [
        ['limit', page === undefined ? undefined : String(page.limit)],
        ['cursor', page?.cursor],
      ],
    }),
  /** `page` (extension "inboxPages"): at most `limit` conversations, from the `cursor` of the page before. */
  conversations: (inbox?: InboxName, page?: { limit: number; cursor?: string }) =>
    call('conversations', {
      query: [
        ['inbox', inbox],
        ['limit', page === undefined ? undefined : String(page.limit)],
        ['cursor', page?.cursor],
      ],
    }),
  /** `position` (extension "messagesAfter"): only the messages after one, or the page before one. */
  messages: (conversationId: Id, position: { after?: Id; before?: Id } = {}) =>
    call('messages', {
      params: { conversationId },
      query: [
        ['after', position.after === undefined ? undefined : String(position.after)],
        ['before', position.before === undefined ? undefined : String(position.before)],
      ],
    }),
  unreadCounts: () => call('unreadCounts'),
  quote: (peerId: Id) => call('quote', { query: [['peerId', String(peerId)]] }),
  sendMessage: (request: SendMessageRequest) => send('sendMessage', request),
  declineRequest: (conversationId: Id) => call('declineRequest', { params: { conversationId } }),
  updateProfile: (update: ProfileUpdate) =>
    call('updateProfile', {
      // An empty outreach filter is never sent.
      body: json({ ...update, showOutreach: update.showOutreach?.length ? update.showOutreach : undefined }),
    }),
  profileDetail: (userId: Id) => START_CLIENT.profileDetail(userId),
  uploadPhoto: (picked: File, kind = 'public') =>
    uploadAttempts.run(
      `${kind}:${picked.name}:${picked.size}:${picked.lastModified}`,
      async (idempotencyKey) => {
        // Fetched with the first upload: no screen needs it before.
        const { preparePhoto } = await import('./photoPrep');
        const file = await preparePhoto(picked);
        const form = new FormData();
        form.append('file', file, file.name);
        form.append('kind', kind);
        if (featuresOffered().has(UPLOAD_IDEMPOTENCY)) form.append('idempotencyKey', idempotencyKey);
        return call('uploadPhoto', { body: form });
      },
    ),
  removePhoto: (photoId: Id) => call('removePhoto', { params: { photoId } }),
  standing: () => call('standing'),
  submitAppeal: (body: string, noticeId?: Id) => send('submitAppeal', { body, noticeId }),
  report: (request: ReportRequest) => send('report', { ...request, details: request.details || undefined }),
  myReports: () => call('myReports'),
  deleteAccount: (password: string) => send('deleteAccount', { password }),
  requestPasswordReset: (email: string) => send('requestPasswordReset', { email }),
  resetPassword: (request: Bodies['resetPassword']) => send('resetPassword', request),
  /** The member's data as one ZIP file. */
  exportMyData: () => apiDownload(operationPath('exportMyData')),
  wallet: () => call('wallet'),
  buyCredits: (credits: number, idempotencyKey: string) => send('buyCredits', { credits, idempotencyKey }),
  subscribePlus: (idempotencyKey: string) => send('subscribePlus', { idempotencyKey }),
  billingPortal: () => call('billingPortal'),
  submitSelfie: (image: Blob) => {
    const form = new FormData();
    form.append('file', new File([image], 'selfie.jpg', { type: 'image/jpeg' }));
    return call('submitSelfie', { body: form });
  },
  verificationStatus: () => call('verificationStatus'),
  ads: (placement: 'discover_swipe' | 'search_grid') => call('ads', { params: { placement } }),
  adminOverview: () => call('adminOverview'),
  adminModeration: () => call('adminModeration'),
  adminModerationDecide: (caseId: Id, decision: { status: ModerationDecision; notes?: string }) =>
    send('adminModerationDecide', { status: decision.status, notes: decision.notes }, { caseId }),
  adminReports: () => call('adminReports'),
  adminResolveReport: (
    reportId: Id,
    status: BodyOf<'adminResolveReport'>['status'],
    action?: Omit<BodyOf<'adminResolveReport'>, 'status'>,
  ) => send('adminResolveReport', { status, ...action }, { reportId }),
  adminAppeals: (status = 'pending') => call('adminAppeals', { query: [['status', status]] }),
  adminAppealDecide: (appealId: Id, decision: BodyOf<'adminAppealDecide'>) =>
    send('adminAppealDecide', { ...decision }, { appealId }),
  /** Without a search, the whole list as the design has it; with one, a page of the members found. */
  adminUsers: (search?: { q: string; offset: number; limit: number }) =>
    call('adminUsers', {
      // An empty search text is left out.
      query: search && Object.entries(search).map(([key, value]) => [key, `${value}` || undefined]),
    }),
  /** Its flags are given only when set. */
  adminSuspendUser: (userId: Id, action: BodyOf<'adminSuspendUser'>) =>
    send('adminSuspendUser', action, { userId }),
  adminReinstateUser: (userId: Id) => call('adminReinstateUser', { params: { userId } }),
  adminSupport: (status = 'open') => call('adminSupport', { query: [['status', status]] }),
  adminSupportUpdate: (ticketId: Id, update: BodyOf<'adminSupportUpdate'>) =>
    send('adminSupportUpdate', { ...update }, { ticketId }),
  adminAudit: () => call('adminAudit'),
  adminMediaUrl: (targetId: Id) => apiPath(operationPath('adminMedia', { targetId })),
  blockUser: (userId: Id) => send('blockUser', { userId }),
  unblockUser: (userId: Id) => call('unblockUser', { params: { userId } }),
  legal: (doc: string) => call('legal', { params: { doc } }),
  supportChat: (messages: ChatTurn[]) => send('supportChat', { messages }),
  submitTicket: (request: TicketRequest) =>
    send('submitTicket', { ...request, subject: request.subject || undefined }),
  myTickets: () => call('myTickets'),
} as const;
