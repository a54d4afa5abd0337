import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { BODIES } from '../../../src/contract/bodies';
import { TEXT_LIMITS, textLength } from '../../../src/contract/limits';
import type { OutreachValue } from '../../../src/contract/vocabulary';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { sessionInfo } from '../domain/account';
import type { MemberRow } from '../domain/members';
import { accentFor } from '../domain/palette';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../domain/passwords';
import { badRequest, conflict, forbidden, HttpError } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { trimmed } from '../http/schemas';
import { endSession, requireMember, startSession } from '../http/session';
import { isBotCheckOn } from '../settings';

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, null included, so the optional chaining turns a value without a code
  // into a plain false.
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Creates a member account; the caller has checked the inputs. */
export function createMember(
  db: Db,
  now: Date,
  fields: {
    /**
     * Stored exactly as given and also used to pick the accent colour, so the caller must pass it
     * through normalEmail first.
     */
    email: string;
    /**
     * Null marks an account without a password; deleting it is then confirmed by typing the e-mail
     * address.
     */
    passwordHash: string | null;
    displayName: string;
    outreach: OutreachValue;
    googleSub?: string;
  },
): MemberRow {
  try {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (email, password_hash, google_sub, display_name, outreach_preference, accent_color, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.email,
        fields.passwordHash,
        fields.googleSub ?? null,
        fields.displayName,
        fields.outreach,
        accentFor(fields.email),
        now.toISOString(),
      );
    // Reads the row back so that the caller gets the new id and the columns the INSERT does not
    // name.
    return db.prepare('SELECT * FROM users WHERE id = ?').get(lastInsertRowid) as MemberRow;
  } catch (error) {
    // Still needed although sign-up looks the address up first: that handler awaits the rate limit
    // and the hash in between, and another request can insert the same address meanwhile. The
    // loser gets the same 409 answer as in the early check.
    if (isUniqueViolation(error))
      throw conflict('An account with this e-mail address already exists — sign in instead');
    throw error;
  }
}

/** With the bot check on (a secret, or the simulator), a genuine token is required. */
async function checkBotToken(
  ctx: ServiceContext,
  request: FastifyRequest,
  token: string | undefined,
): Promise<void> {
  // With the check off, a token that was sent anyway is ignored.
  if (!isBotCheckOn(ctx.settings)) return;
  if (!token) throw badRequest('turnstileToken is required — complete the security check');
  let genuine: boolean;
  // Wraps the verifier call alone, to keep two outcomes apart: no answer from the verifier becomes
  // 503, while a clear "not genuine" becomes 403 below.
  try {
    genuine = await ctx.verifyTurnstile(token, request.ip);
  } catch (error) {
    request.log.warn({ err: error }, 'bot check unavailable');
    throw new HttpError(503, 'The security check is unavailable right now — try again shortly');
  }
  if (!genuine) throw forbidden('Security check failed — refresh and try again');
}

const SIGNUP_WINDOW_MS = 60 * 60 * 1000;

export function minutes(ms: number): string {
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return `${count} minute${count === 1 ? '' : 's'}`;
}

/**
 * The sign-in limits, counted from `sign_in_failures`: per address (`perAddress` failures in the window,
 * then 429 for that address), and per account and address together (past `perEmail`, each further try
 * from that address waits longer). The account's failures from every address together only slow its
 * sign-ins, never refuse them, so that nobody elsewhere can lock the owner out. A password check counts
 * as a failure from its start, so that checks in parallel cannot pass the limit; a success takes its row
 * back.
 */
class SignInLimits {
  constructor(private readonly ctx: ServiceContext) {}

  private count(sql: string, ...params: unknown[]): number {
    return (this.ctx.db.prepare(sql).get(...params) as { n: number }).n;
  }

  /** Checks the limits for this account from this address; resolves with the attempt to settle. */
  async begin(account: string, address: string): Promise<{ succeeded(): void }> {
    const { db, clock, settings, sleep } = this.ctx;
    const limits = settings.loginRateLimit;
    const now = clock();
    const since = new Date(now.getTime() - limits.windowMs).toISOString();
    db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(since);
    const fromAddress = this.count(
      'SELECT COUNT(*) AS n FROM sign_in_failures WHERE address = ? AND at > ?',
      address,
      since,
    );
    if (fromAddress >= limits.perAddress) {
      const oldest = db
        .prepare('SELECT MIN(at) AS at FROM sign_in_failures WHERE address = ? AND at > ?')
        .get(address, since) as { at: string };
      const wait = Date.parse(oldest.at) + limits.windowMs - now.getTime();
      throw new HttpError(429, `Too many sign-in attempts from this address — try again in ${minutes(wait)}`);
    }
    const fromHere = this.count(
      'SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = ? AND address = ? AND at > ?',
      account,
      address,
      since,
    );
    const fromAnywhere = this.count(
      'SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = ? AND at > ?',
      account,
      since,
    );
    const { lastInsertRowid } = db
      .prepare('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)')
      .run(account, address, now.toISOString());
    const beyond = fromHere - limits.perEmail + 1;
    const delay = beyond > 0 ? limits.delayMs * beyond : fromAnywhere >= limits.perEmail ? limits.delayMs : 0;
    if (delay > 0) await sleep(Math.min(delay, limits.maxDelayMs));
    return {
      succeeded: () => {
        db.prepare('DELETE FROM sign_in_failures WHERE id = ?').run(lastInsertRowid);
      },
    };
  }
}

export function authRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock, settings } = ctx;
  const signupsPerAddress = app.createRateLimit({
    max: settings.signupLimitPerAddress,
    timeWindow: SIGNUP_WINDOW_MS,
    keyGenerator: (request) => `signup:${request.ip}`,
  });
  const signInLimits = new SignInLimits(ctx);

  app.route({
    ...at('me'),
    handler: async (request) => {
      if (!request.member) return { user: null, isAdmin: false };
      return sessionInfo(db, request.member, clock());
    },
  });

  app.route({
    ...at('register', { body: BODIES.register }),
    handler: async (request, reply) => {
      const body = request.body;
      if (body.ageConfirmed !== true)
        throw badRequest('ageConfirmed must be true: QuillMere is for adults 18 and over');
      const displayName = trimmed(body.displayName, 'displayName', TEXT_LIMITS.displayName);
      await checkBotToken(ctx, request, body.turnstileToken);
      const email = normalEmail(body.email);
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw conflict('An account with this e-mail address already exists — sign in instead');
      }
      // Counted only here, so that a refused form does not use up the address's new accounts.
      const signups = await signupsPerAddress(request);
      if (!signups.isAllowed && signups.isExceeded) {
        throw new HttpError(
          429,
          `Too many new accounts from this address — try again in ${minutes(signups.ttl)}`,
        );
      }
      const passwordHash = await hashPassword(body.password);
      const member = createMember(db, clock(), {
        email,
        passwordHash,
        displayName,
        outreach: body.outreachPreference,
      });
      startSession(db, clock, request, reply, member.id);
      return sessionInfo(db, member, clock());
    },
  });

  app.route({
    ...at('login', { body: BODIES.login }),
    handler: async (request, reply) => {
      const email = normalEmail(request.body.email);
      const attempt = await signInLimits.begin(email, request.ip);
      await checkBotToken(ctx, request, request.body.turnstileToken);
      const member = db.prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(email) as
        | MemberRow
        | undefined;
      const password = request.body.password;
      const matches =
        textLength(password) >= MIN_PASSWORD_LENGTH &&
        (await verifyPassword(password, member?.password_hash ?? null));
      if (!member || !matches) throw new HttpError(401, 'Incorrect e-mail or password');
      attempt.succeeded();
      startSession(db, clock, request, reply, member.id);
      return sessionInfo(db, member, clock());
    },
  });

  app.route({
    ...at('logout'),
    handler: async (request, reply) => {
      endSession(db, request, reply);
      return { message: 'Signed out' };
    },
  });

  app.route({
    ...at('deleteAccount', { body: BODIES.deleteAccount }),
    handler: async (request, reply) => {
      const member = requireMember(request);
      const { password_hash: passwordHash } = db
        .prepare('SELECT password_hash FROM users WHERE id = ?')
        .get(member.id) as Pick<MemberRow, 'password_hash'>;
      // A stolen session must not become a way to guess the password without limit.
      const attempt = await signInLimits.begin(member.email, request.ip);
      const typed = request.body.password;
      // An account made through Google has no password: its e-mail address confirms instead.
      const confirmed = passwordHash
        ? await verifyPassword(typed, passwordHash)
        : normalEmail(typed) === member.email;
      if (!confirmed) {
        throw forbidden(
          passwordHash
            ? 'Incorrect password — your account was not deleted'
            : 'This account signs in with Google — type your e-mail address to confirm',
        );
      }
      attempt.succeeded();
      const fileNames = deleteAccount(db, member.id, clock());
      await Promise.all(fileNames.map((name) => ctx.media.remove(name)));
      endSession(db, request, reply);
      return { message: 'Your account has been deleted' };
    },
  });
}

/**
 * Hides the member for good: the e-mail address is freed, every session ends, photos (rows, moderation
 * cases and files) go and every personal field is emptied. Conversations stay for the other members'
 * records but no longer show the deleted member. Returns the photo files to remove.
 *
 * Requests of the member still in flight cannot write afterwards: each write checks its session inside
 * its own transaction, and the sessions end here.
 */
function deleteAccount(db: Db, userId: number, now: Date): string[] {
  return db.transaction(() => {
    const files = db
      .prepare('SELECT file_name FROM photos WHERE user_id = ?')
      .all(userId)
      .map((row) => (row as { file_name: string }).file_name);
    db.prepare('DELETE FROM photos WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM oauth_codes WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM idempotency_keys WHERE user_id = ?').run(userId);
    db.prepare(
      `UPDATE users SET deleted_at = ?, email = ?, password_hash = NULL, google_sub = NULL,
         display_name = 'Deleted member', city = NULL, latitude = NULL, longitude = NULL, heading = NULL,
         bio = NULL, birth_year = NULL, connection_intent = NULL, show_outreach = NULL, lifestyle_tags = '[]',
         min_age = NULL, max_age = NULL, max_distance_miles = NULL, require_verified = 0,
         verification_status = 'none' WHERE id = ?`,
    ).run(now.toISOString(), `deleted-${userId}-${randomBytes(6).toString('hex')}@deleted.invalid`, userId);
    return files;
  })();
}
