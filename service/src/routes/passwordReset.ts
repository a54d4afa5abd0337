import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { BODIES } from '../../../src/contract/bodies';
import type { ServiceContext } from '../context';
import type { MemberRow } from '../domain/members';
import { hashPassword } from '../domain/passwords';
import { later } from '../domain/time';
import { badRequest, HttpError } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { sha256 } from '../http/session';
import { minutes, normalEmail } from './auth';

export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong guesses a code survives; the next one voids it. */
export const RESET_CODE_TRIES = 5;
const RESET_WINDOW_MS = 15 * 60 * 1000;

/** The same whether or not an account uses the address, so that the answer tells nobody which do. */
export const RESET_SENT =
  'If an account uses this address, we have sent it a code. The code works once, for 15 minutes.';
export const RESET_CODE_REFUSED = 'This code is wrong or has expired — ask for a new one';
export const PASSWORD_CHANGED = 'Your password has been changed — sign in with it now';

interface ResetRow {
  id: number;
  code_hash: string;
}

function codeHash(userId: number, code: string): string {
  return sha256(`${userId}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/** Six digits, typed from an e-mail; the tries per code and the limits per address keep guessing hopeless. */
function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function mailText(displayName: string, code: string): string {
  return [
    `Hello ${displayName},`,
    '',
    `Your QuillMere code to choose a new password is ${code}.`,
    '',
    'It works once, for 15 minutes. Choosing a new password signs you out everywhere.',
    'If you did not ask for it, ignore this message: your password stays as it is.',
  ].join('\n');
}

/**
 * A forgotten password: a code sent by e-mail, then a new password with it. Asking is limited per e-mail
 * address and per client address, and answers the same for an address no account uses; a code lives
 * 15 minutes, works once and dies after a few wrong tries; a new password ends every session.
 */
export function passwordResetRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock, settings } = ctx;
  const fromAddress = app.createRateLimit({
    max: settings.resetLimitPerAddress,
    timeWindow: RESET_WINDOW_MS,
    keyGenerator: (request) => `reset-ask:${request.ip}`,
  });
  const forEmail = app.createRateLimit({
    max: settings.resetLimitPerEmail,
    timeWindow: RESET_WINDOW_MS,
    keyGenerator: (request) => `reset-email:${normalEmail((request.body as { email: string }).email)}`,
  });
  const triesFromAddress = app.createRateLimit({
    max: settings.resetLimitPerAddress,
    timeWindow: RESET_WINDOW_MS,
    keyGenerator: (request) => `reset-try:${request.ip}`,
  });

  async function within(limit: typeof fromAddress, request: FastifyRequest, refusal: string) {
    const outcome = await limit(request);
    if (!outcome.isAllowed && outcome.isExceeded)
      throw new HttpError(429, `${refusal} — try again in ${minutes(outcome.ttl)}`);
  }

  function mailOrRefuse() {
    if (!ctx.mail) throw new HttpError(503, 'This service sends no e-mail, so it cannot send a code');
    return ctx.mail;
  }

  const memberByEmail = db.prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL');

  app.route({
    ...at('requestPasswordReset', { body: BODIES.requestPasswordReset }),
    handler: async (request) => {
      const mail = mailOrRefuse();
      await within(fromAddress, request, 'Too many codes asked for from this address');
      await within(forEmail, request, 'Too many codes asked for this e-mail address');
      const email = normalEmail(request.body.email);
      const member = memberByEmail.get(email) as MemberRow | undefined;
      if (!member) return { message: RESET_SENT };
      const code = newCode();
      const now = clock();
      db.transaction(() => {
        // Only the newest code works.
        db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
          now.toISOString(),
          member.id,
        );
        db.prepare(
          'INSERT INTO password_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(member.id, codeHash(member.id, code), now.toISOString(), later(now, RESET_CODE_LIFETIME_MS));
      })();
      try {
        await mail.send({
          to: member.email,
          subject: 'Your QuillMere code',
          text: mailText(member.display_name, code),
        });
      } catch (error) {
        // The answer stays the same: it must not tell which addresses have an account.
        request.log.error({ err: error }, 'password reset mail not sent');
      }
      return { message: RESET_SENT };
    },
  });

  app.route({
    ...at('resetPassword', { body: BODIES.resetPassword }),
    handler: async (request) => {
      mailOrRefuse();
      await within(triesFromAddress, request, 'Too many tries from this address');
      const { code, password } = request.body;
      const member = memberByEmail.get(normalEmail(request.body.email)) as MemberRow | undefined;
      if (!member) throw badRequest(RESET_CODE_REFUSED);
      const now = clock().toISOString();
      const live = db
        .prepare(
          `SELECT id, code_hash FROM password_resets
           WHERE user_id = ? AND used_at IS NULL AND expires_at > ? AND failures < ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(member.id, now, RESET_CODE_TRIES) as ResetRow | undefined;
      if (!live) throw badRequest(RESET_CODE_REFUSED);
      if (!sameHash(live.code_hash, codeHash(member.id, code.trim()))) {
        db.prepare('UPDATE password_resets SET failures = failures + 1 WHERE id = ?').run(live.id);
        throw badRequest(RESET_CODE_REFUSED);
      }
      const passwordHash = await hashPassword(password);
      const changed = db.transaction(() => {
        // Spent by the first of two requests with it at once.
        const spent = db
          .prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL')
          .run(clock().toISOString(), live.id);
        if (spent.changes !== 1) return false;
        db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
          clock().toISOString(),
          member.id,
        );
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, member.id);
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(member.id);
        db.prepare('DELETE FROM sign_in_failures WHERE account = ?').run(member.email);
        return true;
      })();
      if (!changed) throw badRequest(RESET_CODE_REFUSED);
      return { message: PASSWORD_CHANGED };
    },
  });
}
