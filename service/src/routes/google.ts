/*
 * Carries a simulated Google sign-in from the first redirect to a session. The start route packs
 * intent, return path and platform into a signed state and puts its nonce in a cookie; the consent
 * page hands that state on, and the callback accepts it while signature, expiry and nonce all
 * hold. The address is then resolved to a member, found or newly created. A browser gets its
 * session at once, whereas an app gets a short-lived code that the exchange route trades for a
 * session a single time. Failures on the redirecting routes travel as an error in the address; the
 * exchange route throws instead.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BODIES } from '../../../src/contract/bodies';
import { showsNothing, TEXT_LIMITS } from '../../../src/contract/limits';
import { operation } from '../../../src/contract/operations';
import { consentPage } from '../content/pages';
import type { ServiceContext } from '../context';
import { portraitPng } from '../db/portraits';
import type { MemberRow } from '../domain/members';
import { accentFor } from '../domain/palette';
import { insertPhoto, openCase } from '../domain/photos';
import { later } from '../domain/time';
import { HttpError } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { clipped } from '../http/schemas';
import { sha256, startSession } from '../http/session';
import { createMember, normalEmail } from './auth';

// A stand-in for Google sign-in: the service shows its own account chooser, and the rest of the flow
// (signed state, callback, session or one-time app code) works as it would with Google.

const CONSENT_PATH = '/auth/google/consent';
/**
 * Taken from the contract, so the consent page and the callback route below cannot drift apart.
 */
const CALLBACK_PATH = operation('googleCallback').path;
const NONCE_COOKIE = 'qm_oauth';
/**
 * Ten minutes, which bounds both the signed state and the nonce cookie; the cookie's maxAge is in
 * seconds, so it is divided to 600 there.
 */
const STATE_LIFETIME_MS = 10 * 60 * 1000;
const CODE_LIFETIME_MS = 60 * 1000;
const DEFAULT_RETURN = '/onboarding';

/**
 * Signed but not encrypted, so whoever holds the link can read it and nothing confidential belongs
 * here. readState casts the JSON without checking its fields, so after adding one, states signed
 * earlier lack it until they expire.
 */
interface SignInState {
  intent: 'signin' | 'signup';
  returnTo: string;
  platform: string | null;
  ageConfirmed: boolean;
  nonce: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

/** A route of the client: one leading slash, no second one, no scheme, no backslash or control character. */
export function safeReturnTo(value: string | undefined): string {
  // An unusable value falls back to the default instead of failing the sign-in. The start route's
  // schema lets 500 characters through, so a path of 201 to 500 is accepted there and replaced
  // here.
  if (!value || value.length > 200) return DEFAULT_RETURN;
  // '/matches?tab=1' passes; 'matches' lacks the leading slash, and '//host' is caught by the
  // second test because the pattern alone would allow it.
  if (!/^\/[A-Za-z0-9\-._~/?=&%]*$/.test(value) || value.includes('//')) return DEFAULT_RETURN;
  return value;
}

function signature(secret: Buffer, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

function signState(secret: Buffer, state: SignInState): string {
  // Base64url contains no dot, so the dot below separates payload and signature without doubt.
  const payload = Buffer.from(JSON.stringify(state)).toString('base64url');
  return `${payload}.${signature(secret, payload).toString('base64url')}`;
}

/** The state when its signature holds and it has not expired; otherwise nothing. */
function readState(secret: Buffer, text: string | undefined, now: Date): SignInState | undefined {
  // Exactly two parts are accepted. 'a.b.' is refused as well, because its third part is an empty
  // string and not undefined.
  const [payload, mac, extra] = (text ?? '').split('.');
  if (!payload || !mac || extra !== undefined) return undefined;
  const given = Buffer.from(mac, 'base64url');
  const expected = signature(secret, payload);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const state = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as SignInState;
    // At the exact millisecond of expiry the state no longer counts.
    return state.expires > now.getTime() ? state : undefined;
  } catch {
    return undefined;
  }
}

/** Where a failed sign-in ends: the app's deep link, or the client's sign-in (or sign-up) screen. */
function failure(platform: string | null, code: string, intent: SignInState['intent'] = 'signin'): string {
  // Some codes are whole sentences, such as those googleAccount returns, so they need escaping to
  // survive in an address.
  const error = encodeURIComponent(code);
  if (platform) return `quillmere://auth?error=${error}`;
  return `/#/${intent === 'signup' ? 'signup' : 'signin'}?error=${error}`;
}

/** Simulated Google account ids, stable per address. */
function googleSubject(email: string): string {
  // Depends on the exact spelling of the address, so callers must pass it normalised; otherwise
  // two spellings would give two ids for one person.
  return `sim-${createHash('sha256').update(email).digest('hex').slice(0, 24)}`;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface StartQuery {
  intent: 'signin' | 'signup';
  ageConfirmed?: string;
  returnTo?: string;
  platform?: string;
}

interface CallbackQuery {
  state?: string;
  email?: string;
  name?: string;
  cancel?: string;
}

export function googleRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock, settings, secret } = ctx;

  app.route<{ Querystring: StartQuery }>({
    ...at('googleAuth', {
      querystring: {
        type: 'object',
        required: ['intent'],
        properties: {
          intent: { enum: ['signin', 'signup'] },
          ageConfirmed: { type: 'string', maxLength: 5 },
          returnTo: { type: 'string', maxLength: 500 },
          platform: {
            type: 'string',
            pattern: '^[a-z][a-z0-9_-]{0,19}$',
            description: 'must be a platform name',
          },
        },
      },
    }),
    handler: async (request, reply) => {
      const { intent, platform } = request.query;
      // With the simulator off no state is signed, so the flow ends here, using intent and
      // platform straight from the query.
      if (!settings.googleSimulator)
        return reply.redirect(failure(platform ?? null, 'google_not_configured', intent));
      const state: SignInState = {
        intent,
        returnTo: safeReturnTo(request.query.returnTo),
        platform: platform ?? null,
        ageConfirmed: request.query.ageConfirmed === '1' || request.query.ageConfirmed === 'true',
        nonce: randomBytes(16).toString('base64url'),
        expires: clock().getTime() + STATE_LIFETIME_MS,
      };
      // Ties the returning browser to the one that started, so a sign-in link cannot be planted on someone else.
      reply.setCookie(NONCE_COOKIE, state.nonce, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/api/auth/google',
        secure: request.protocol === 'https',
        maxAge: STATE_LIFETIME_MS / 1000,
      });
      return reply.redirect(`${CONSENT_PATH}?${new URLSearchParams({ state: signState(secret, state) })}`);
    },
  });

  app.get<{ Querystring: { state?: string } }>(CONSENT_PATH, async (request, reply) => {
    // Checked before the page is shown, so an expired link ends here and not after an account has
    // been chosen. The state text itself is passed on unchanged, as its signature must still hold
    // at the callback.
    const state = readState(secret, request.query.state, clock());
    if (!state) return reply.redirect(failure(null, 'invalid_state'));
    const accounts = db
      .prepare(
        `SELECT display_name AS name, email FROM users
         WHERE deleted_at IS NULL AND (google_sub IS NOT NULL OR email LIKE '%@quillmere.test')
         ORDER BY is_admin, id LIMIT 12`,
      )
      .all() as { name: string; email: string }[];
    return reply
      .type('text/html; charset=utf-8')
      .send(consentPage(request.query.state as string, state.intent, accounts, CALLBACK_PATH));
  });

  app.route<{ Querystring: CallbackQuery }>({
    ...at('googleCallback'),
    handler: async (request, reply) => {
      const state = readState(secret, request.query.state, clock());
      const nonce = request.cookies[NONCE_COOKIE];
      // Cleared before any check, so the attempt uses up the nonce whatever its outcome. The path
      // has to equal the one it was set with, or the browser would keep the cookie.
      reply.clearCookie(NONCE_COOKIE, { path: '/api/auth/google' });
      if (!state || !nonce || nonce !== state.nonce) {
        return reply.redirect(failure(platformHint(request.query.state), 'invalid_state'));
      }
      // Comes after the state check because the state's platform and intent choose where the
      // refusal goes.
      if (request.query.cancel) return reply.redirect(failure(state.platform, 'access_denied', state.intent));
      // A missing address becomes empty text, fails the pattern and ends as google_email_required.
      const email = normalEmail(request.query.email ?? '');
      if (!EMAIL_PATTERN.test(email) || email.length > 254) {
        return reply.redirect(failure(state.platform, 'google_email_required', state.intent));
      }
      const outcome = await googleAccount(ctx, state, email, request.query.name);
      if (typeof outcome === 'string') return reply.redirect(failure(state.platform, outcome, state.intent));
      return finish(ctx, request, reply, state, outcome);
    },
  });

  app.route({
    ...at('exchangeOAuthCode', { body: BODIES.exchangeOAuthCode }),
    handler: async (request, reply) => {
      const now = clock().toISOString();
      const codeHash = sha256(request.body.code);
      // Finding the code and marking it used form one transaction, so two exchanges of the same
      // code cannot both succeed. Expiry is compared as text, which requires expires_at to have
      // the same ISO form as `now`.
      const row = db.transaction(() => {
        const found = db
          .prepare(
            'SELECT user_id, dest FROM oauth_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
          )
          .get(codeHash, now) as { user_id: number; dest: string } | undefined;
        if (found) db.prepare('UPDATE oauth_codes SET used_at = ? WHERE code_hash = ?').run(now, codeHash);
        return found;
      })();
      // The account may have been deleted since the code was issued. The code is spent by then all
      // the same.
      const member =
        row &&
        (db.prepare('SELECT id FROM users WHERE id = ? AND deleted_at IS NULL').get(row.user_id) as
          | { id: number }
          | undefined);
      if (!row || !member)
        throw new HttpError(400, 'This sign-in code has expired or was already used — sign in again');
      startSession(db, clock, request, reply, member.id);
      return { dest: row.dest };
    },
  });
}

/** For a state that failed its check, only which of the two fixed failure addresses to use. */
function platformHint(text: string | undefined): string | null {
  try {
    const decoded = JSON.parse(
      Buffer.from((text ?? '').split('.')[0] ?? '', 'base64url').toString('utf8'),
    ) as {
      platform?: unknown;
    };
    // The platform text is not passed on: 'ios' comes back as 'app', and a payload that is not
    // readable JSON gives null, meaning the browser's address.
    return typeof decoded.platform === 'string' && decoded.platform ? 'app' : null;
  } catch {
    return null;
  }
}

/**
 * The member for a Google address: the linked account, else the account with that e-mail address (which
 * becomes linked), else a new account when signing up with the 18+ confirmation. A text is a failure code.
 */
async function googleAccount(
  ctx: ServiceContext,
  state: SignInState,
  email: string,
  name: string | undefined,
): Promise<MemberRow | string> {
  const { db, clock } = ctx;
  const subject = googleSubject(email);
  // `google_sub IS NULL` is 0 for a linked account and 1 for an unlinked one, so when two rows
  // match, the linked one comes first.
  const existing = db
    .prepare(
      'SELECT * FROM users WHERE deleted_at IS NULL AND (google_sub = ? OR email = ?) ORDER BY google_sub IS NULL',
    )
    .get(subject, email) as MemberRow | undefined;
  if (existing) {
    // Links an account that has no subject yet; one already stored is left as it is.
    if (!existing.google_sub)
      db.prepare('UPDATE users SET google_sub = ? WHERE id = ?').run(subject, existing.id);
    return existing;
  }
  // Signing in does not create accounts. An existing member has already been returned above, so
  // the age confirmation below concerns new accounts alone.
  if (state.intent !== 'signup')
    return 'No QuillMere account uses this Google address — create an account first.';
  if (!state.ageConfirmed) return 'Confirm you are 18+ before continuing with Google.';
  // A Google name that shows nothing falls back to the address's local part.
  const given = (name ?? '').trim();
  const displayName = clipped(
    showsNothing(given) ? (email.split('@')[0] ?? 'Member') : given,
    TEXT_LIMITS.displayName.max,
  );
  // The Google profile picture counts as the first photo, reviewed like any upload; its look comes from
  // the subject, as its file is written before the account row exists.
  const look = createHash('sha256').update(subject).digest();
  // The look bytes and the accent derive from the address, so the same address gives the same
  // portrait.
  const bytes = portraitPng({ accent: accentFor(email), skin: look[0] ?? 0, hair: look[1] ?? 0, variant: 0 });
  const type = { mime: 'image/png', extension: 'png' } as const;
  // Member, photo and moderation case are written in one transaction: if one insert fails, none of
  // the rows remain. The order matters, as the photo needs the member's id and the case needs the
  // photo's.
  return ctx.media.keep(bytes, type, (fileName) =>
    db.transaction(() => {
      const now = clock();
      const member = createMember(db, now, {
        email,
        passwordHash: null,
        displayName,
        outreach: 'either',
        googleSub: subject,
      });
      const photoId = insertPhoto(db, now, {
        userId: member.id,
        kind: 'public',
        fileName,
        bytes,
        type,
        status: 'pending',
      });
      openCase(db, now, {
        targetType: 'photo',
        photoId,
        userId: member.id,
        reason: 'google_profile_photo',
        priority: 1,
        signals: { source: 'google', signals: ['scan_unavailable'] },
      });
      return member;
    })(),
  );
}

/**
 * Ends a successful sign-in in one of two ways, depending on whether the state names a platform.
 */
function finish(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  state: SignInState,
  member: MemberRow,
) {
  const { db, clock } = ctx;
  if (state.platform) {
    // The raw code leaves in the redirect alone; the table gets its hash, which the exchange route
    // computes again to find the row.
    const code = randomBytes(32).toString('base64url');
    const now = clock();
    db.prepare(
      'INSERT INTO oauth_codes (code_hash, user_id, dest, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(code), member.id, state.returnTo, later(now, CODE_LIFETIME_MS), now.toISOString());
    // The app receives a code because a session started on this reply would belong to the browser
    // that made the request.
    return reply.redirect(`quillmere://auth?code=${code}`);
  }
  startSession(db, clock, request, reply, member.id);
  // returnTo begins with a slash, so '/onboarding' becomes '/#/onboarding'.
  return reply.redirect(`/#${state.returnTo}`);
}
