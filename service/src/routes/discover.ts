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
 * The member `next` (a scalar query for a member at the place of the row `w`), or, when a run of members the
 * viewer decided on starts with them, the run's last member: the walk goes on after it.
 */
const pastRunSql = (next: string) => `(SELECT coalesce(k.to_id, n.id) FROM (SELECT ${next} AS id) n
    LEFT JOIN feed_skips k ON k.viewer_id = @viewer AND k.latitude IS w.latitude AND k.longitude IS w.longitude
      AND k.from_id = n.id LIMIT 1)`;

/**
 * The feed of a viewer with a place, nearest first and by id among members as near. `walk` merges the
 * places members live at (`places`), each read in id order through the index `users_by_place`: a
 * recursive query whose queue is kept in the feed's order, where taking a place's member out puts that
 * place's next member in (a place with none left puts in a row without an id). Its rows come out in that
 * order as they are needed, and the outer query keeps them in it (an ORDER BY of its own would read every
 * member): it checks each member and stops at the page, so only the members up to the page are looked
 * at. A member without a place comes last and is not held back by the distance, which is unknown. A
 * member who starts a run the viewer has decided on (`feed_skips`, see `recordDecision`) takes the walk to
 * the run's last member, so however many the viewer has decided, the walk reads about one per run.
 */
export const FEED_NEAREST_FIRST_SQL = `WITH RECURSIVE
  place (latitude, longitude, distance) AS MATERIALIZED (
    SELECT latitude, longitude, miles_between(@latitude, @longitude, latitude, longitude) FROM places
  ),
  walk (unplaced, distance, latitude, longitude, id) AS (
    SELECT w.distance IS NULL AS unplaced, w.distance AS distance, w.latitude AS latitude,
      w.longitude AS longitude, ${pastRunSql(nextAtPlaceSql('0'))} AS id
    FROM place w
    WHERE @maxDistance = 0 OR w.distance IS NULL OR w.distance <= @maxDistance
    UNION ALL
    SELECT w.unplaced, w.distance, w.latitude, w.longitude, ${pastRunSql(nextAtPlaceSql('w.id'))}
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

/**
 * After a decision on `target`, joins it to the runs of decided members next to it at its place (in id
 * order): the run ending with the member before it, the one starting with the member after it, or both.
 * A target already in a run changes nothing.
 */
function recordDecision(
  db: Db,
  viewer: number,
  target: Pick<SessionMember, 'id' | 'latitude' | 'longitude'>,
): void {
  const place = { viewer, latitude: target.latitude, longitude: target.longitude, id: target.id };
  const at = 'viewer_id = @viewer AND latitude IS @latitude AND longitude IS @longitude';
  if (
    db.prepare(`SELECT 1 AS one FROM feed_skips WHERE ${at} AND from_id <= @id AND to_id >= @id`).get(place)
  )
    return;
  const neighbour = (sql: string) => (db.prepare(sql).get(place) as { id: number } | undefined)?.id;
  const before = neighbour(
    'SELECT id FROM users WHERE latitude IS @latitude AND longitude IS @longitude AND id < @id ORDER BY id DESC LIMIT 1',
  );
  const after = neighbour(
    'SELECT id FROM users WHERE latitude IS @latitude AND longitude IS @longitude AND id > @id ORDER BY id LIMIT 1',
  );
  const ending =
    before === undefined
      ? undefined
      : (db
          .prepare(`SELECT from_id FROM feed_skips WHERE ${at} AND to_id = @before`)
          .get({ ...place, before }) as { from_id: number } | undefined);
  const starting =
    after === undefined
      ? undefined
      : (db
          .prepare(`SELECT to_id FROM feed_skips WHERE ${at} AND from_id = @after`)
          .get({ ...place, after }) as { to_id: number } | undefined);
  const from = ending?.from_id ?? target.id;
  const to = starting?.to_id ?? target.id;
  if (ending) db.prepare(`DELETE FROM feed_skips WHERE ${at} AND to_id = @before`).run({ ...place, before });
  if (starting)
    db.prepare(`DELETE FROM feed_skips WHERE ${at} AND from_id = @after`).run({ ...place, after });
  db.prepare(
    'INSERT INTO feed_skips (viewer_id, latitude, longitude, from_id, to_id) VALUES (@viewer, @latitude, @longitude, @from, @to)',
  ).run({ ...place, from, to });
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
        recordDecision(db, viewer.id, target);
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
        recordDecision(db, viewer.id, target);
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
