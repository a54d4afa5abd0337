import type {
  AdminOverview,
  AdminTicketRow,
  AdminUserRow,
  AdPlacement,
  AppealRow,
  AuditLogRow,
  ChatMessage,
  ChatTurn,
  ConversationSummary,
  Id,
  InboxName,
  IntroQuote,
  LegalDocument,
  ModerationCase,
  OnboardingCompletion,
  ProfileDetail,
  ProfileSummary,
  ProfileUpdate,
  PublicConfig,
  ReportRow,
  SessionInfo,
  StandingReport,
  SupportTicket,
  WalletState,
} from '../contract/records';
import {
  CLIENT_HEADER,
  type LoginRequest,
  type ModerationDecision,
  type RegisterRequest,
  type ReportRequest,
  type SendMessageRequest,
  type TicketRequest,
} from '../contract/requests';
import { pageOrigin } from './router';

/** Put in front of every API path; empty, so requests go to the origin the client came from. */
export const API_BASE = '';

export type {
  LoginRequest,
  ModerationDecision,
  RegisterRequest,
  ReportRequest,
  SendMessageRequest,
  TicketRequest,
} from '../contract/requests';
export { CLIENT_HEADER };

export type Json = Record<string, unknown>;

/** A service answer outside 200–299: the service's `error` text (else the reason phrase), status and body. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: Json;

  constructor(message: string, status: number, body: Json) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: string | FormData;
  headers?: Record<string, string>;
}

export function apiPath(path: string): string {
  return API_BASE + (path.startsWith('/') ? path : `/${path}`);
}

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

function errorMessage(body: Json, response: Response): string {
  if (typeof body.error === 'string') return body.error;
  if (body.error !== undefined && body.error !== null) return String(body.error);
  // HTTP/2 carries no reason phrase, so a proxy's HTML error page would otherwise leave no message at all.
  return response.statusText || `Request failed (HTTP ${response.status})`;
}

const sessionEndedListeners = new Set<() => void>();

/**
 * Calls `listener` on every 401 answer, whichever operation got it (the session ended elsewhere or
 * expired); returns what stops the calls. A wrong password at sign-in answers 401 too: listen only while
 * a member is shown.
 */
export function onUnauthorized(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => {
    sessionEndedListeners.delete(listener);
  };
}

export async function apiRequest<T = Json>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers = new Headers(options.headers);
  headers.set(CLIENT_HEADER.name, CLIENT_HEADER.value);
  if (options.body !== undefined && !headers.has('Content-Type') && !(options.body instanceof FormData)) {
    headers.set('Content-Type', 'application/json');
  }
  const response = await fetch(apiPath(path), {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
    credentials: 'include',
  });
  let body: Json = {};
  try {
    const decoded: unknown = JSON.parse(await response.text());
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) body = decoded as Json;
  } catch {
    body = {};
  }
  if (response.status === 401) for (const listener of [...sessionEndedListeners]) listener();
  if (!response.ok) throw new ApiError(errorMessage(body, response), response.status, body);
  return body as T;
}

/** One path segment or query value, encoded so that it can never add segments, a query or a fragment. */
function seg(value: Id): string {
  return encodeURIComponent(String(value));
}

function query(pairs: [string, string | undefined][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) if (value !== undefined) params.append(key, value);
  return params.toString();
}

/** JSON text of the fields that have a value: absent fields leave no key behind. */
function json(fields: Json = {}): string {
  const present: Json = {};
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined && value !== null) present[key] = value;
  return JSON.stringify(present);
}

const get = <T>(path: string) => apiRequest<T>(path);
const post = <T = Json>(path: string, fields?: Json) =>
  apiRequest<T>(path, { method: 'POST', body: json(fields) });

export interface GoogleAuthOptions {
  ageConfirmed?: boolean;
  returnTo?: string;
  platform?: string;
}

export type SelfieAnswer = { status?: string; message?: string };
export type Message = { message?: string };
export type Checkout = { checkoutUrl?: string; message?: string };

/** Every service operation by name. This is the only place where a service path is written. */
export const ApiClient = {
  health: () => get<Json>('/api/health'),
  publicConfig: () => get<PublicConfig>('/api/config/public'),
  me: () => get<SessionInfo>('/api/auth/me'),
  onboardingStatus: () => get<{ onboarding: OnboardingCompletion }>('/api/profiles/completion'),
  register: (request: RegisterRequest) => post('/api/auth/register', { ...request }),
  login: (request: LoginRequest) => post('/api/auth/login', { ...request }),
  googleAuthUrl: (intent: 'signin' | 'signup', options: GoogleAuthOptions = {}) =>
    `${apiPath('/api/auth/google')}?${query([
      ['intent', intent],
      ['ageConfirmed', options.ageConfirmed ? '1' : undefined],
      ['returnTo', options.returnTo ?? '/onboarding'],
      ['platform', options.platform],
    ])}`,
  exchangeOAuthCode: (code: string) => post<{ dest?: string }>('/api/auth/oauth/exchange', { code }),
  logout: () => post('/api/auth/logout'),
  feed: () => get<{ profiles: ProfileSummary[] }>('/api/discover/feed'),
  like: (targetUserId: Id) => post<{ matched?: boolean }>('/api/discover/like', { targetUserId }),
  pass: (targetUserId: Id) => post('/api/discover/pass', { targetUserId }),
  likes: () => get<{ profiles: ProfileSummary[] }>('/api/discover/likes'),
  conversations: (inbox?: InboxName) =>
    get<{ conversations: ConversationSummary[] }>(
      inbox === undefined ? '/api/messages' : `/api/messages?${query([['inbox', inbox]])}`,
    ),
  messages: (conversationId: Id) => get<{ messages: ChatMessage[] }>(`/api/messages/${seg(conversationId)}`),
  quote: (peerId: Id) =>
    get<{ quote: IntroQuote }>(`/api/messages/quote?${query([['peerId', String(peerId)]])}`),
  sendMessage: (request: SendMessageRequest) =>
    post<{ conversationId: Id }>('/api/messages/send', { ...request }),
  updateProfile: (update: ProfileUpdate) =>
    apiRequest('/api/profiles/me', {
      method: 'PATCH',
      // An empty outreach filter is never sent.
      body: json({ ...update, showOutreach: update.showOutreach?.length ? update.showOutreach : undefined }),
    }),
  profileDetail: (userId: Id) => get<ProfileDetail>(`/api/profiles/${seg(userId)}`),
  uploadPhoto: (file: File, kind = 'public') => {
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('kind', kind);
    return apiRequest('/api/profiles/photos', { method: 'POST', body: form });
  },
  standing: () => get<{ standing: StandingReport }>('/api/standing'),
  submitAppeal: (body: string, noticeId?: Id) => post<Message>('/api/standing/appeal', { body, noticeId }),
  report: (request: ReportRequest) =>
    post('/api/reports', { ...request, details: request.details || undefined }),
  deleteAccount: (password: string) => post('/api/auth/delete-account', { password }),
  wallet: () => get<WalletState>('/api/wallet'),
  buyCredits: (credits: number, idempotencyKey: string) =>
    post<Checkout>('/api/wallet/credits/purchase', { credits, idempotencyKey }),
  subscribePlus: (idempotencyKey: string) =>
    post<Checkout>('/api/wallet/subscription/checkout', { idempotencyKey }),
  billingPortal: () => post<{ url?: string; message?: string }>('/api/wallet/portal'),
  submitSelfie: (image: Blob) => {
    const form = new FormData();
    form.append('file', new File([image], 'selfie.jpg', { type: 'image/jpeg' }));
    return apiRequest<SelfieAnswer>('/api/profiles/verify/selfie', { method: 'POST', body: form });
  },
  verificationStatus: () => get<{ verificationStatus?: string }>('/api/profiles/verify/status'),
  ads: (placement: 'discover_swipe' | 'search_grid') => get<AdPlacement>(`/api/ads/${seg(placement)}`),
  adminOverview: () => get<AdminOverview>('/api/admin/overview'),
  adminModeration: () => get<{ cases: ModerationCase[] }>('/api/admin/moderation'),
  adminModerationDecide: (caseId: Id, decision: { status: ModerationDecision; notes?: string }) =>
    post(`/api/admin/moderation/${seg(caseId)}`, { status: decision.status, notes: decision.notes }),
  adminReports: () => get<{ reports: ReportRow[] }>('/api/admin/reports'),
  adminResolveReport: (reportId: Id, status: 'resolved' | 'dismissed') =>
    post(`/api/admin/reports/${seg(reportId)}/resolve`, { status }),
  adminAppeals: (status = 'pending') =>
    get<{ appeals: AppealRow[] }>(`/api/admin/appeals?${query([['status', status]])}`),
  adminAppealDecide: (appealId: Id, decision: { status: 'granted' | 'denied'; response: string }) =>
    post(`/api/admin/appeals/${seg(appealId)}`, { ...decision }),
  adminUsers: () => get<{ users: AdminUserRow[] }>('/api/admin/users'),
  adminSuspendUser: (userId: Id, action: { reason: string; permanent?: boolean }) =>
    post(`/api/admin/users/${seg(userId)}/suspend`, {
      reason: action.reason,
      permanent: action.permanent ? true : undefined,
    }),
  adminReinstateUser: (userId: Id) => post(`/api/admin/users/${seg(userId)}/reinstate`),
  adminSupport: (status = 'open') =>
    get<{ tickets: AdminTicketRow[] }>(`/api/admin/support?${query([['status', status]])}`),
  adminSupportUpdate: (ticketId: Id, update: { status: string; reply: string }) =>
    post(`/api/admin/support/${seg(ticketId)}`, { ...update }),
  adminAudit: () => get<{ logs: AuditLogRow[] }>('/api/admin/audit'),
  adminMediaUrl: (targetId: Id) => apiPath(`/api/admin/media/${seg(targetId)}`),
  blockUser: (userId: Id) => post<Message>('/api/safety/block', { userId }),
  unblockUser: (userId: Id) => apiRequest(`/api/safety/block/${seg(userId)}`, { method: 'DELETE' }),
  legal: (doc: string) => get<LegalDocument>(`/api/legal/${seg(doc)}`),
  supportChat: (messages: ChatTurn[]) => post<{ reply?: string }>('/api/support/chat', { messages }),
  submitTicket: (request: TicketRequest) =>
    post<Message>('/api/support/tickets', { ...request, subject: request.subject || undefined }),
  myTickets: () => get<{ tickets: SupportTicket[] }>('/api/support/tickets'),
} as const;

export type Api = typeof ApiClient;
