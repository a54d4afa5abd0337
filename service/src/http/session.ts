import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { MemberRow } from '../domain/members';
import { type Clock, DAY_MS, later } from '../domain/time';
import { forbidden, HttpError, SIGN_IN_FIRST } from './errors';

export const SESSION_COOKIE = 'qm_session';
export const SESSION_DAYS = 30;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of this request, or null. */
    member: MemberRow | null;
    sessionHash: string | null;
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Starts a session for the member and sets its cookie on the answer. */
export function startSession(
  db: Db,
  clock: Clock,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): void {
  const token = newToken();
  const now = clock();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now.toISOString(),
    later(now, SESSION_DAYS * DAY_MS),
  );
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: SESSION_DAYS * 24 * 60 * 60,
  });
}

export function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): void {
  if (request.sessionHash) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(request.sessionHash);
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
}

/** Resolves the session cookie of every API request to its member. */
export function installSessions(app: FastifyInstance, db: Db, clock: Clock): void {
  app.decorateRequest('member', null);
  app.decorateRequest('sessionHash', null);
  const lookup = db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted_at IS NULL`,
  );
  app.addHook('onRequest', async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 100) return;
    const hash = sha256(token);
    const member = lookup.get(hash, clock().toISOString()) as MemberRow | undefined;
    if (member) {
      request.member = member;
      request.sessionHash = hash;
    }
  });
}

export function requireMember(request: FastifyRequest): MemberRow {
  if (!request.member) throw new HttpError(401, SIGN_IN_FIRST);
  return request.member;
}

export function requireAdmin(request: FastifyRequest): MemberRow {
  const member = requireMember(request);
  if (member.is_admin !== 1) throw forbidden('Administrators only');
  return member;
}
