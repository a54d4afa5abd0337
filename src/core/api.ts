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
import { pageOrigin, routes } from './router';

/** Put in front of every API path; empty, so requests go to the origin the client came from. */
const API_BASE = '';

export type { ModerationDecision, SendMessageRequest } from '../contract/requests';
export { CLIENT_HEADER };

type Json = Record<string, unknown>;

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

interface RequestOptions {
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

// The connection as the client knows it: the browser's own word (`navigator.onLine` and its events), and
// whether the last request that ended got an answer at all. An HTTP error is an answer: the service, or
// a proxy in front of it, was reached.
let isAnswerLost = false;
const connectionListeners = new Set<(online: boolean) => void>();
let isWatchingBrowser = false;

/** False while the browser reports no connection, or after a request got no answer until one does. */
export function isOnline(): boolean {
  return navigator.onLine !== false && !isAnswerLost;
}

// What the listeners last heard: the browser's own state has already changed when its event arrives.
let wasOnline: boolean | undefined;

function changeConnection(change: () => void): void {
  const before = wasOnline ?? isOnline();
  change();
  wasOnline = isOnline();
  if (wasOnline !== before) for (const listener of [...connectionListeners]) listener(wasOnline);
}

function watchBrowser(): void {
  if (isWatchingBrowser) return;
  isWatchingBrowser = true;
  wasOnline = isOnline();
  // A connection the browser reports back makes a request worth trying again, even when the last one
  // got no answer: the next failure says offline again.
  window.addEventListener('online', () =>
    changeConnection(() => {
      isAnswerLost = false;
    }),
  );
  window.addEventListener('offline', () => changeConnection(() => undefined));
}

/** Calls `listener` with the new state whenever `isOnline` changes; returns what stops the calls. */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  watchBrowser();
  connectionListeners.add(listener);
  return () => {
    connectionListeners.delete(listener);
  };
}

/** Calls `listener` each time the connection comes back after it was lost; returns what stops the calls. */
export function onReconnect(listener: () => void): () => void {
  return onConnectionChange((online) => {
    if (online) listener();
  });
}

/** True when a request failed without an answer (no connection, the service out of reach): fetch's TypeError. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof TypeError;
}

// Requests are numbered as they leave. An answer to one sent before the last request that got none
// says nothing about the connection since: only a later one tells that it is back.
let requestsSent = 0;
let lostAt = 0;

async function answered(request: () => Promise<Response>): Promise<Response> {
  const number = ++requestsSent;
  try {
    const response = await request();
    if (number > lostAt)
      changeConnection(() => {
        isAnswerLost = false;
      });
    return response;
  } catch (error) {
    if (isUnanswered(error))
      changeConnection(() => {
        isAnswerLost = true;
        lostAt = Math.max(lostAt, number);
      });
    throw error;
  }
}

export async function apiRequest<T = Json>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers = new Headers(options.headers);
  headers.set(CLIENT_HEADER.name, CLIENT_HEADER.value);
  if (options.body !== undefined && !headers.has('Content-Type') && !(options.body instanceof FormData)) {
    headers.set('Content-Type', 'application/json');
  }
  const response = await answered(() =>
    fetch(apiPath(path), {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      credentials: 'include',
    }),
  );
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

/** The contract's extensions the service named in its public configuration; none until it is read. */
let offeredFeatures: ReadonlySet<string> = new Set();

/** The extensions the service offers, as its public configuration last named them (none until then). */
export function featuresOffered(): ReadonlySet<string> {
  return offeredFeatures;
}

// The names' type only: no table of them travels in the page's first code.
const UPLOAD_IDEMPOTENCY: FeatureName = 'uploadIdempotency';

/** A photo sent again after a lost answer (the same file) carries the key of its first attempt. */
const uploadAttempts = new AttemptKey('photo');

/** Every service operation by name, called as the operations table says. */
export const ApiClient = {
  health: () => call('health'),
  publicConfig: () =>
    call('publicConfig').then((config) => {
      offeredFeatures = new Set(config.features ?? []);
      return config;
    }),
  me: () => call('me'),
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
  feed: () => call('feed'),
  like: (targetUserId: Id) => send('like', { targetUserId }),
  pass: (targetUserId: Id) => send('pass', { targetUserId }),
  likes: () => call('likes'),
  conversations: (inbox?: InboxName) =>
    call('conversations', { query: inbox === undefined ? undefined : [['inbox', inbox]] }),
  messages: (conversationId: Id) => call('messages', { params: { conversationId } }),
  quote: (peerId: Id) => call('quote', { query: [['peerId', String(peerId)]] }),
  sendMessage: (request: SendMessageRequest) => send('sendMessage', request),
  declineRequest: (conversationId: Id) => call('declineRequest', { params: { conversationId } }),
  updateProfile: (update: ProfileUpdate) =>
    call('updateProfile', {
      // An empty outreach filter is never sent.
      body: json({ ...update, showOutreach: update.showOutreach?.length ? update.showOutreach : undefined }),
    }),
  profileDetail: (userId: Id) => call('profileDetail', { params: { userId } }),
  uploadPhoto: (file: File, kind = 'public') =>
    uploadAttempts.run(`${kind}:${file.name}:${file.size}:${file.lastModified}`, (idempotencyKey) => {
      const form = new FormData();
      form.append('file', file, file.name);
      form.append('kind', kind);
      if (offeredFeatures.has(UPLOAD_IDEMPOTENCY)) form.append('idempotencyKey', idempotencyKey);
      return call('uploadPhoto', { body: form });
    }),
  standing: () => call('standing'),
  submitAppeal: (body: string, noticeId?: Id) => send('submitAppeal', { body, noticeId }),
  report: (request: ReportRequest) => send('report', { ...request, details: request.details || undefined }),
  myReports: () => call('myReports'),
  deleteAccount: (password: string) => send('deleteAccount', { password }),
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
