import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { accountOf, isSuspended, refuseUnfinished } from '../domain/account';
import {
  ageOf,
  DEFAULT_MAX_AGE,
  DEFAULT_MAX_DISTANCE,
  DEFAULT_MIN_AGE,
  distanceMiles,
  type MemberRow,
  notBlockedSql,
  outreachFilterOf,
  toProfileSummary,
} from '../domain/members';
import { startOfUtcDay } from '../domain/time';
import { conversationBetween, pairOf, visibleMember } from '../domain/visibility';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors';
import { ID_SCHEMA, type IdValue, object, toId } from '../http/schemas';
import { requireMember } from '../http/session';

export const FEED_SIZE = 50;

export const SUSPENDED_MESSAGE = 'Your account is suspended — see Account standing in your profile';

/**
 * Members who can appear in discovery, before the viewer's own filters: in discovery themselves (complete,
 * not suspended or hidden by a notice), not the viewer, no block either way, not yet decided on by the
 * viewer (liked or passed) and not matched with them.
 */
function candidates(db: Db, viewer: MemberRow, now: Date): MemberRow[] {
  const rows = db
    .prepare(
      `SELECT u.* FROM users u
       WHERE u.id != @viewer AND u.deleted_at IS NULL AND u.is_admin = 0 AND u.verification_status = 'verified'
         AND ${notBlockedSql('u.id')}
         AND NOT EXISTS (SELECT 1 FROM passes s WHERE s.passer_id = @viewer AND s.passed_id = u.id)
         AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.liker_id = @viewer AND l.liked_id = u.id)
         AND NOT EXISTS (SELECT 1 FROM conversations c WHERE c.inbox = 'matches'
           AND c.member_low = min(@viewer, u.id) AND c.member_high = max(@viewer, u.id))
       ORDER BY u.id`,
    )
    .all({ viewer: viewer.id }) as MemberRow[];
  return rows.filter((member) => accountOf(db, member, now).discoverable);
}

/** The viewer's feed: their outreach filter, age range, distance and verified-only choice, nearest first. */
export function feedFor(db: Db, viewer: MemberRow, now: Date): MemberRow[] {
  const outreach = outreachFilterOf(viewer);
  const minAge = viewer.min_age ?? DEFAULT_MIN_AGE;
  const maxAge = viewer.max_age ?? DEFAULT_MAX_AGE;
  const maxDistance = viewer.max_distance_miles ?? DEFAULT_MAX_DISTANCE;
  return candidates(db, viewer, now)
    .map((member) => ({ member, distance: distanceMiles(viewer, member) }))
    .filter(({ member, distance }) => {
      const age = ageOf(member, now) ?? 0;
      if (outreach.length > 0 && !outreach.includes(member.outreach_preference)) return false;
      // A stored 0 is no bound (the client sends 0 for an emptied field).
      if ((minAge !== 0 && age < minAge) || (maxAge !== 0 && age > maxAge)) return false;
      // Without a place on either side the distance is unknown, and the member is not held back for it.
      if (maxDistance !== 0 && distance !== undefined && distance > maxDistance) return false;
      return viewer.require_verified !== 1 || member.verification_status === 'verified';
    })
    .sort(
      (a, b) =>
        (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY) ||
        a.member.id - b.member.id,
    )
    .slice(0, FEED_SIZE)
    .map(({ member }) => member);
}

export function likesToday(db: Db, userId: number, now: Date): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM likes WHERE liker_id = ? AND created_at >= ?')
    .get(userId, startOfUtcDay(now)) as { n: number };
  return row.n;
}

function likes(db: Db, from: number, to: number): boolean {
  return db.prepare('SELECT 1 FROM likes WHERE liker_id = ? AND liked_id = ?').get(from, to) !== undefined;
}

/** Someone the viewer may decide on: visible to them and not the viewer. */
function decisionTarget(db: Db, viewer: MemberRow, id: IdValue, now: Date): MemberRow {
  const targetId = toId(id);
  if (targetId === viewer.id) throw badRequest('targetUserId must be another member');
  const target = visibleMember(db, viewer, targetId, now);
  if (!target) throw notFound('Member not found');
  return target;
}

const TARGET_BODY = object({ targetUserId: ID_SCHEMA }, ['targetUserId']);

export function discoverRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, settings } = ctx;

  /** The signed-in member, refused while suspended or unfinished: discovery is closed to them. */
  const activeMember = (request: FastifyRequest) => {
    const viewer = requireMember(request);
    const now = clock();
    const account = accountOf(db, viewer, now);
    if (isSuspended(account)) throw forbidden(SUSPENDED_MESSAGE);
    refuseUnfinished(viewer, account);
    return { viewer, now };
  };

  app.get('/api/discover/feed', async (request) => {
    const { viewer, now } = activeMember(request);
    return { profiles: feedFor(db, viewer, now).map((member) => toProfileSummary(member, viewer, now)) };
  });

  app.post<{ Body: { targetUserId: IdValue } }>(
    '/api/discover/like',
    { schema: { body: TARGET_BODY } },
    async (request) => {
      const { viewer, now } = activeMember(request);
      const target = decisionTarget(db, viewer, request.body.targetUserId, now);
      return db.transaction(() => {
        if (!likes(db, viewer.id, target.id)) {
          if (likesToday(db, viewer.id, now) >= settings.dailyInterestLimit) {
            throw new HttpError(429, 'Daily interest limit reached — it resets at midnight UTC');
          }
          db.prepare('INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)').run(
            viewer.id,
            target.id,
            now.toISOString(),
          );
        }
        const matched = likes(db, target.id, viewer.id);
        if (matched) {
          // A match moves an existing request thread into Matches, or opens an empty one there.
          const existing = conversationBetween(db, viewer.id, target.id);
          if (existing)
            db.prepare("UPDATE conversations SET inbox = 'matches' WHERE id = ?").run(existing.id);
          else {
            const { low, high } = pairOf(viewer.id, target.id);
            db.prepare(
              "INSERT INTO conversations (member_low, member_high, inbox, created_at) VALUES (?, ?, 'matches', ?)",
            ).run(low, high, now.toISOString());
          }
        }
        return { matched };
      })();
    },
  );

  app.post<{ Body: { targetUserId: IdValue } }>(
    '/api/discover/pass',
    { schema: { body: TARGET_BODY } },
    async (request) => {
      const { viewer, now } = activeMember(request);
      const target = decisionTarget(db, viewer, request.body.targetUserId, now);
      db.prepare('INSERT OR IGNORE INTO passes (passer_id, passed_id, created_at) VALUES (?, ?, ?)').run(
        viewer.id,
        target.id,
        now.toISOString(),
      );
      return { passed: true };
    },
  );

  app.get('/api/discover/likes', async (request) => {
    const viewer = requireMember(request);
    const now = clock();
    const liked = db
      .prepare(
        `SELECT u.* FROM likes l JOIN users u ON u.id = l.liked_id
         WHERE l.liker_id = @viewer AND u.deleted_at IS NULL AND ${notBlockedSql('u.id')}
         ORDER BY l.created_at DESC, u.id`,
      )
      .all({ viewer: viewer.id }) as MemberRow[];
    return {
      profiles: liked
        .filter((member) => visibleMember(db, viewer, member.id, now))
        .map((member) => toProfileSummary(member, viewer, now)),
    };
  });
}
