// The HTTP layer under the service client: one request and its answer, the service's failures as
// `ApiError`, and the connection as the requests find it. The page's first module asks its start-up
// requests with it alone, before the service client and its operations table have arrived.
import { CLIENT_HEADER } from '../contract/requests';

/** Put in front of every API path; empty, so requests go to the origin the client came from. */
const API_BASE = '';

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

interface RequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: string | FormData;
  headers?: Record<string, string>;
}

export function apiPath(path: string): string {
  return API_BASE + (path.startsWith('/') ? path : `/${path}`);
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

/**
 * What a request without an answer says, in every browser: each words its own failure differently
 * ("Failed to fetch", "NetworkError when attempting to fetch resource.", "Load failed"), and none of them
 * tells a member what happened.
 */
export const UNREACHABLE = "Couldn't reach QuillMere. Check your connection.";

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
    if (!isUnanswered(error)) throw error;
    changeConnection(() => {
      isAnswerLost = true;
      lostAt = Math.max(lostAt, number);
    });
    // Still a TypeError, so that callers tell it from an answer as before.
    throw new TypeError(UNREACHABLE, { cause: error });
  }
}

/** Whether an answer's field holds an identifier: `id`, `…_id` or `…Id` (the answers' schemas keep to it). */
export function isIdField(name: string): boolean {
  return name === 'id' || name.endsWith('_id') || name.endsWith('Id');
}

/**
 * Reads each identifier in an answer as text, as the client holds them (`Id`): the service may send
 * numbers, and `1` and `"1"` must name one member.
 */
export function idsAsText(name: string, value: unknown): unknown {
  return typeof value === 'number' && isIdField(name) ? String(value) : value;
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
  const body = await jsonBody(response);
  if (response.status === 401) for (const listener of [...sessionEndedListeners]) listener();
  if (!response.ok) throw new ApiError(errorMessage(body, response), response.status, body);
  return body as T;
}

/** An answer's JSON object; anything else (no JSON, a list) counts as an empty object. */
async function jsonBody(response: Response): Promise<Json> {
  try {
    const decoded: unknown = JSON.parse(await response.text(), idsAsText);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) return decoded as Json;
  } catch {
    // not JSON
  }
  return {};
}

/** A file the service answers with (a ZIP), with the name it gives; a failure is an `ApiError` as above. */
export async function apiDownload(path: string): Promise<{ file: Blob; fileName: string | undefined }> {
  const headers = new Headers({ [CLIENT_HEADER.name]: CLIENT_HEADER.value });
  const response = await answered(() => fetch(apiPath(path), { headers, credentials: 'include' }));
  if (!response.ok) {
    const body = await jsonBody(response);
    if (response.status === 401) for (const listener of [...sessionEndedListeners]) listener();
    throw new ApiError(errorMessage(body, response), response.status, body);
  }
  const disposition = response.headers.get('content-disposition') ?? '';
  const fileName = /filename="([^"/\\]+)"/.exec(disposition)?.[1];
  return { file: await response.blob(), fileName };
}
