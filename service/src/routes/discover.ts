import type { FastifyRequest } from 'fastify';
import { BODIES } from '../../../src/contract/bodies';
import { PAGE_QUERIES } from '../../../src/contract/pages';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { accountOf, DISCOVERABLE_SQL, isSuspended, refuseUnfinished } from '../domain/account';
import {
  DEFAULT_MAX_AGE,
  DEFAULT_MAX_DISTANCE,
  DEFAULT_MIN_AGE,
  notBlockedSql,
  outreachFilterOf,
  placeOfMember,
  type SessionMember,
  type SummaryRow,
  toProfileSummary,
} from '../domain/members';
import { startOfUtcDay } from '../domain/time';
import { conversationBetween, pairOf, visibleMember } from '../domain/visibility';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { type IdValue, pagePosition, pageSize, toId } from '../http/schemas';
import { requireMember } from '../http/session';

export const FEED_SIZE = 50;

const SUSPENDED_MESSAGE = 'Your account is suspended — see Account standing in your profile';

/**
 * Who may appear in the viewer's feed, before their own filters: members in discovery themselves (complete,
 * not suspended or hidden by a notice; candidates are never administrators), not the viewer, no block
 * either way, not yet decided on by the viewer (liked or passed) and not matched with them.
 */
const CANDIDATE_SQL = `u.id != @viewer AND u.is_admin = 0 AND ${DISCOVERABLE_SQL}
  AND ${notBlockedSql('u.id')}
  AND NOT EXISTS (SELECT 1 FROM passes s WHERE s.passer_id = @viewer AND s.passed_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.liker_id = @viewer AND l.liked_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM conversations c WHERE c.inbox = 'matches'
    AND c.member_low = min(@viewer, u.id) AND c.member_high = max(@viewer, u.id))`;

/**
 * The viewer's own filters. A stored 0 is no bound (the client sends 0 for an emptied field); the
 * verified-only choice needs no term, as only verified members are complete.
 */
const VIEWER_FILTER_SQL = `(@outreach IS NULL OR u.outreach_preference IN (SELECT value FROM json_each(@outreach)))
  AND (@minAge = 0 OR @year - u.birth_year >= @minAge)
  AND (@maxAge = 0 OR @year - u.birth_year <= @maxAge)`;

/** The columns of `SummaryRow`: a feed reads only what it shows, which makes it cheaper. */
const SUMMARY_COLUMNS = `u.id, u.display_name, u.birth_year, u.city, u.latitude, u.longitude, u.heading,
  u.outreach_preference, u.connection_intent, u.accent_color, u.verification_status, u.lifestyle_tags`;

/** The member after the id `after` who lives at the place of the row `w`, by the index of places. */
const nextAtPlaceSql = (after: string) => `(SELECT u.id FROM users u
    WHERE u.latitude IS w.latitude AND u.longitude IS w.longitude AND u.id > ${after}
    ORDER BY u.id LIMIT 1)`;

/**
 * The feed of a viewer with a place, nearest first and by id among members as near. `walk` merges the
 * places members live at (`places`), each read in id order through the index `users_by_place`: a
 * recursive query whose queue is kept in the feed's order, where taking a place's member out puts that
 * place's next member in (a place with none left puts in a row without an id). Its rows come out in that
 * order as they are needed, and the outer query keeps them in it (an ORDER BY of its own would read every
 * member): it checks each member and stops at the page, so only the members up to the page are looked
 * at. A member without a place comes last and is not held back by the distance, which is unknown. Each
 * place is walked from the viewer's position there (`feed_skips`, see `advanceSkip`): the members before
 * it are all decided on, so however many the viewer has decided, the walk does not read them again.
 */
export const FEED_NEAREST_FIRST_SQL = `WITH RECURSIVE
  place (latitude, longitude, distance, skip) AS MATERIALIZED (
    SELECT p.latitude, p.longitude, miles_between(@latitude, @longitude, p.latitude, p.longitude),
      (SELECT k.after_id FROM feed_skips k
        WHERE k.viewer_id = @viewer AND k.latitude IS p.latitude AND k.longitude IS p.longitude)
    FROM places p
  ),
  walk (unplaced, distance, latitude, longitude, id) AS (
    SELECT w.distance IS NULL AS unplaced, w.distance AS distance, w.latitude AS latitude,
      w.longitude AS longitude, ${nextAtPlaceSql('coalesce(w.skip, 0)')} AS id
    FROM place w
    WHERE @maxDistance = 0 OR w.distance IS NULL OR w.distance <= @maxDistance
    UNION ALL
    SELECT w.unplaced, w.distance, w.latitude, w.longitude, ${nextAtPlaceSql('w.id')}
    FROM walk w WHERE w.id IS NOT NULL
    ORDER BY unplaced, distance, id
  )
  SELECT ${SUMMARY_COLUMNS} FROM walk CROSS JOIN users u ON u.id = walk.id
  WHERE ${CANDIDATE_SQL} AND ${VIEWER_FILTER_SQL}
  LIMIT @limit`;

/** The feed of a viewer without a place: every distance is unknown, so the order is by id alone. */
const FEED_BY_ID_SQL = `SELECT ${SUMMARY_COLUMNS} FROM users u WHERE ${CANDIDATE_SQL} AND ${VIEWER_FILTER_SQL}
  ORDER BY u.id LIMIT @limit`;

/** The viewer's feed: their outreach filter, age range, distance and verified-only choice, nearest first. */
function feedFor(db: Db, viewer: SessionMember, now: Date): SummaryRow[] {
  const outreach = outreachFilterOf(viewer);
  const place = placeOfMember(viewer);
  const parameters = {
    viewer: viewer.id,
    now: now.toISOString(),
    year: now.getUTCFullYear(),
    outreach: outreach.length > 0 ? JSON.stringify(outreach) : null,
    minAge: viewer.min_age ?? DEFAULT_MIN_AGE,
    maxAge: viewer.max_age ?? DEFAULT_MAX_AGE,
    limit: FEED_SIZE,
  };
  if (!place) return db.prepare(FEED_BY_ID_SQL).all(parameters) as SummaryRow[];
  return db.prepare(FEED_NEAREST_FIRST_SQL).all({
    ...parameters,
    ...place,
    maxDistance: viewer.max_distance_miles ?? DEFAULT_MAX_DISTANCE,
  }) as SummaryRow[];
}

/** The likes after the position `@at`, `@id` of the favorites, in their order (newest like first). */
const LIKED_AFTER_SQL = `AND (l.created_at < @at OR (l.created_at = @at AND u.id > @id))`;

/** Where a page of favorites starts: after the member `id` liked at `at`. */
function likedPosition(cursor: string): { at: string; id: number } {
  const position = pagePosition(cursor);
  if (!position) throw badRequest('cursor must be the next of an earlier page');
  return position;
}

/** Whether the viewer has liked or passed the member. */
function decided(db: Db, viewer: number, member: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM likes WHERE liker_id = @viewer AND liked_id = @member)
           OR EXISTS (SELECT 1 FROM passes WHERE passer_id = @viewer AND passed_id = @member)`,
      )
      .get({ viewer, member }) !== undefined
  );
}

/**
 * After a decision on `target`, moves the viewer's position at the target's place past every member
 * there, in id order, that the viewer has decided on. Each member is passed once, so over all decisions
 * this costs a step per decision.
 */
function advanceSkip(db: Db, viewer: number, target: Pick<SessionMember, 'latitude' | 'longitude'>): void {
  const place = { viewer, latitude: target.latitude, longitude: target.longitude };
  const stored = db
    .prepare(
      'SELECT after_id FROM feed_skips WHERE viewer_id = @viewer AND latitude IS @latitude AND longitude IS @longitude',
    )
    .get(place) as { after_id: number } | undefined;
  const next = db.prepare(
    'SELECT id FROM users WHERE latitude IS @latitude AND longitude IS @longitude AND id > @after ORDER BY id LIMIT 1',
  );
  let after = stored?.after_id ?? 0;
  for (;;) {
    const row = next.get({ ...place, after }) as { id: number } | undefined;
    if (!row || !decided(db, viewer, row.id)) break;
    after = row.id;
  }
  if (after === (stored?.after_id ?? 0)) return;
  if (stored)
    db.prepare(
      'UPDATE feed_skips SET after_id = @after WHERE viewer_id = @viewer AND latitude IS @latitude AND longitude IS @longitude',
    ).run({ ...place, after });
  else
    db.prepare(
      'INSERT INTO feed_skips (viewer_id, latitude, longitude, after_id) VALUES (@viewer, @latitude, @longitude, @after)',
    ).run({ ...place, after });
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
function decisionTarget(db: Db, viewer: SessionMember, id: IdValue, now: Date): SessionMember {
  const targetId = toId(id);
  if (targetId === viewer.id) throw badRequest('targetUserId must be another member');
  const target = visibleMember(db, viewer, targetId, now);
  if (!target) throw notFound('Member not found');
  return target;
}

export function discoverRoutes(app: ServiceApp, ctx: ServiceContext): void {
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

  app.route({
    ...at('feed'),
    handler: async (request) => {
      const { viewer, now } = activeMember(request);
      return { profiles: feedFor(db, viewer, now).map((member) => toProfileSummary(member, viewer, now)) };
    },
  });

  app.route({
    ...at('like', { body: BODIES.like }),
    handler: async (request) => {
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
        advanceSkip(db, viewer.id, target);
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
  });

  app.route({
    ...at('pass', { body: BODIES.pass }),
    handler: async (request) => {
      const { viewer, now } = activeMember(request);
      const target = decisionTarget(db, viewer, request.body.targetUserId, now);
      db.transaction(() => {
        db.prepare('INSERT OR IGNORE INTO passes (passer_id, passed_id, created_at) VALUES (?, ?, ?)').run(
          viewer.id,
          target.id,
          now.toISOString(),
        );
        advanceSkip(db, viewer.id, target);
      })();
      return { passed: true };
    },
  });

  app.route({
    ...at('likes', { querystring: PAGE_QUERIES.likes }),
    handler: async (request) => {
      const viewer = requireMember(request);
      const now = clock();
      const { limit, cursor } = request.query;
      const after = cursor === undefined ? null : likedPosition(cursor);
      const size = limit === undefined ? null : pageSize(limit);
      // One query for the page: the members the viewer may still see (in discovery, or sharing a
      // conversation with them; anyone for an administrator), newest like first, from the page's position.
      const rows = db
        .prepare(
          `SELECT ${SUMMARY_COLUMNS}, l.created_at AS likedAt FROM likes l JOIN users u ON u.id = l.liked_id
           WHERE l.liker_id = @viewer ${after === null ? '' : LIKED_AFTER_SQL}
             AND u.deleted_at IS NULL AND ${notBlockedSql('u.id')}
             AND (@admin = 1 OR (${DISCOVERABLE_SQL}) OR EXISTS (SELECT 1 FROM conversations c
               WHERE c.member_low = min(@viewer, u.id) AND c.member_high = max(@viewer, u.id)))
           ORDER BY l.created_at DESC, u.id LIMIT @limit`,
        )
        .all({
          viewer: viewer.id,
          admin: viewer.is_admin,
          now: now.toISOString(),
          year: now.getUTCFullYear(),
          ...(after === null ? {} : after),
          limit: size === null ? -1 : size + 1,
        }) as (SummaryRow & { likedAt: string })[];
      const page = size === null ? rows : rows.slice(0, size);
      const last = page.at(-1);
      return {
        profiles: page.map((member) => toProfileSummary(member, viewer, now)),
        ...(size === null ? {} : { next: rows.length > size && last ? `${last.likedAt}~${last.id}` : null }),
      };
    },
  });
}
