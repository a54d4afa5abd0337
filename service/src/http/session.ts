import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { SESSION_MEMBER_COLUMNS, type SessionMember } from '../domain/members';
import { type Clock, DAY_MS, later } from '../domain/time';
import { forbidden, HttpError, SIGN_IN_FIRST } from './errors';

export const SESSION_COOKIE = 'qm_session';
/**
 * Behind TLS the cookie is named with the `__Host-` prefix, which a browser keeps only when it was set
 * Secure, for path /, without a domain: a page on another port or a sibling host cannot plant one.
 */
const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
export const SESSION_DAYS = 30;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of this request, or null. */
    member: SessionMember | null;
    sessionHash: string | null;
    /** The service runs in production: the session cookie is always the Secure `__Host-` one. */
    secureCookies: boolean;
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Over https, and always in production (which is served over https only), the session cookie is the
 * `__Host-` one, Secure; plain `qm_session` is for local development over http.
 */
function isSecure(request: FastifyRequest): boolean {
  return request.secureCookies || request.protocol === 'https';
}

function cookieOptions(request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'lax', path: '/', secure: isSecure(request) } as const;
}

function sessionCookieName(request: FastifyRequest): string {
  return isSecure(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

/**
 * Every path a cookie sent with this request can have been set for: "/", and each prefix of the
 * request's path with and without its closing slash ("/api", "/api/", "/api/auth", "/api/auth/", …).
 */
export function pathPrefixes(url: string): string[] {
  const path = url.split(/[?#]/, 1)[0] ?? '/';
  const paths = new Set(['/']);
  let prefix = '';
  for (const segment of path.split('/').filter(Boolean).slice(0, 20)) {
    prefix += `/${segment}`;
    paths.add(prefix);
    paths.add(`${prefix}/`);
  }
  return [...paths];
}

/** Stores a new session of the member, from `now` for `SESSION_DAYS`; answers its token. */
export function storeSession(db: Db, userId: number, now: Date): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now.toISOString(),
    later(now, SESSION_DAYS * DAY_MS),
  );
  return token;
}

/** Starts a session for the member and sets its cookie on the answer. */
export function startSession(
  db: Db,
  clock: Clock,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): void {
  const token = storeSession(db, userId, clock());
  reply.setCookie(sessionCookieName(request), token, {
    ...cookieOptions(request),
    maxAge: SESSION_DAYS * 24 * 60 * 60,
  });
}

export function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): void {
  if (request.sessionHash) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(request.sessionHash);
  reply.clearCookie(sessionCookieName(request), cookieOptions(request));
}

/** Whether the request came with a body, which may have taken long to arrive. */
function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/** Every value the Cookie header gives the name, in order (the cookie parser keeps only the first). */
function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  return header.split(';').flatMap((pair) => {
    const at = pair.indexOf('=');
    return at > 0 && pair.slice(0, at).trim() === name ? [pair.slice(at + 1).trim()] : [];
  });
}

/** The member a session stands for, while it has not expired and the account is not deleted. */
function sessionMember(db: Db, clock: Clock, hash: string): SessionMember | undefined {
  return db
    .prepare(
      `SELECT ${SESSION_MEMBER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted_at IS NULL`,
    )
    .get(hash, clock().toISOString()) as SessionMember | undefined;
}

/** Whether the session still stands for a member whose account is not deleted. */
function sessionStands(db: Db, clock: Clock, hash: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 AS one FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted_at IS NULL`,
      )
      .get(hash, clock().toISOString()) !== undefined
  );
}

/**
 * Resolves the session cookie of every request to its member. A request carrying the cookie twice is
 * signed out and told to drop both: a browser sends every cookie that matches, so the second one can
 * be another site's plant (a page on another port of this host can set cookies for it), and neither
 * can be told apart from the member's own.
 */
export function installSessions(
  app: FastifyInstance,
  db: Db,
  clock: Clock,
  options: { production: boolean },
): void {
  app.decorateRequest('member', null);
  app.decorateRequest('secureCookies', false);
  app.decorateRequest('sessionHash', null);
  app.addHook('onRequest', async (request, reply) => {
    request.secureCookies = options.production;
    const name = sessionCookieName(request);
    const tokens = cookieValues(request.headers.cookie, name);
    if (tokens.length > 1) {
      // A planted cookie is scoped to a deeper path, so that it is sent first: cleared on every path it
      // can have been set for.
      for (const path of pathPrefixes(request.url))
        reply.clearCookie(name, { ...cookieOptions(request), path });
      return;
    }
    const token = tokens[0];
    if (!token || token.length > 100) return;
    const hash = sha256(token);
    const member = sessionMember(db, clock, hash);
    if (member) {
      request.member = member;
      request.sessionHash = hash;
    }
  });
  // A body can take long to arrive: once it has, the session is checked again, so a route never acts for
  // a member who has since signed out or deleted their account. A request without a body reaches its
  // handler at once, and the member read when it began is the one it acts for.
  app.addHook('preHandler', async (request) => {
    if (!request.sessionHash || !carriesBody(request)) return;
    if (sessionStands(db, clock, request.sessionHash)) return;
    request.member = null;
    request.sessionHash = null;
  });
}

/**
 * For a write whose request waited on something (an upload, a password check): called inside its
 * transaction, it refuses with 401 unless the session still stands and the account is not deleted.
 */
export function requireLiveSession(db: Db, clock: Clock, request: FastifyRequest): SessionMember {
  const member = request.sessionHash ? sessionMember(db, clock, request.sessionHash) : undefined;
  if (!member) throw new HttpError(401, SIGN_IN_FIRST);
  return member;
}

export function requireMember(request: FastifyRequest): SessionMember {
  if (!request.member) throw new HttpError(401, SIGN_IN_FIRST);
  return request.member;
}

export function requireAdmin(request: FastifyRequest): SessionMember {
  const member = requireMember(request);
  if (member.is_admin !== 1) throw forbidden('Administrators only');
  return member;
}
