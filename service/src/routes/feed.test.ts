// The feed is one SQL query; here it is held against the discovery rules as the rest of the service applies
// them member by member (`accountOf`, the blocks and decisions, the viewer's filters), on a world with the
// members those rules tell apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIRER_NAME } from '../db/seed';
import { accountOf } from '../domain/account';
import {
  ageOf,
  DEFAULT_MAX_AGE,
  DEFAULT_MAX_DISTANCE,
  DEFAULT_MIN_AGE,
  distanceMiles,
  isBlockedEitherWay,
  type MemberRow,
  outreachFilterOf,
} from '../domain/members';
import { conversationBetween } from '../domain/visibility';
import { startTestService, type TestService, testClock, type Visitor } from '../testing/harness';
import { FEED_NEAREST_FIRST_SQL, FEED_SIZE } from './discover';

/**
 * The service and expectedFeed read this same clock, so ages and notices are judged against one
 * time on both sides. The fixed dates further down are placed around it: a suspension from
 * 2026-08-01 is still to come, one that ended on 2026-07-10 is over.
 */
const clock = testClock('2026-07-22T10:00:00.000Z');
/**
 * Has to stay the year of the clock above, since the edge members' birth years are counted back
 * from it: 2026 - 17 gives 2009, 2026 - 18 gives 2008.
 */
const YEAR = 2026;
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ clock });
});
afterAll(() => service.close());

/** The feed by the rules, one member at a time. */
function expectedFeed(viewer: MemberRow): number[] {
  const now = clock();
  const { db } = service;
  const outreach = outreachFilterOf(viewer);
  // `??` replaces null alone, so a stored 0 survives as 0, which further down switches that bound
  // off. With `||` a viewer who lifted a bound would get the default back.
  const minAge = viewer.min_age ?? DEFAULT_MIN_AGE;
  const maxAge = viewer.max_age ?? DEFAULT_MAX_AGE;
  const maxDistance = viewer.max_distance_miles ?? DEFAULT_MAX_DISTANCE;
  // Both statements passed in take the viewer first and the other member second; `get` gives
  // undefined when there is no such row.
  const decided = (sql: string, other: number) => db.prepare(sql).get(viewer.id, other) !== undefined;
  // SQL drops deleted members and administrators; the other rules are asked for one member at a
  // time in the filters below.
  return (db.prepare('SELECT * FROM users WHERE deleted_at IS NULL AND is_admin = 0').all() as MemberRow[])
    .filter(
      (member) =>
        member.id !== viewer.id &&
        accountOf(db, member, now).discoverable &&
        !isBlockedEitherWay(db, viewer.id, member.id) &&
        !decided('SELECT 1 FROM likes WHERE liker_id = ? AND liked_id = ?', member.id) &&
        !decided('SELECT 1 FROM passes WHERE passer_id = ? AND passed_id = ?', member.id) &&
        conversationBetween(db, viewer.id, member.id)?.inbox !== 'matches',
    )
    .map((member) => ({ member, distance: distanceMiles(viewer, member) }))
    .filter(({ member, distance }) => {
      // An unknown age counts as 0: it fails a minimum above 0 and passes whatever maximum is set.
      const age = ageOf(member, now) ?? 0;
      // An empty outreach list means no filter, not a filter that lets nobody in.
      if (outreach.length > 0 && !outreach.includes(member.outreach_preference)) return false;
      // Both ends are inclusive and 0 lifts an end: with 30 and 40, members aged 30 and 40 stay,
      // while 29 and 41 go.
      if ((minAge !== 0 && age < minAge) || (maxAge !== 0 && age > maxAge)) return false;
      // A member without a distance passes any maximum and is sorted as infinitely far. Two such
      // members compare as Infinity - Infinity, which is NaN and falsy, so their ids decide the
      // order.
      if (maxDistance !== 0 && distance !== undefined && distance > maxDistance) return false;
      return viewer.require_verified !== 1 || member.verification_status === 'verified';
    })
    .sort(
      (a, b) =>
        (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY) ||
        a.member.id - b.member.id,
    )
    .slice(0, FEED_SIZE)
    .map(({ member }) => member.id);
}

/**
 * Returns the ids in the order the route sent them, as the tests compare order too. The status
 * check stops a refused request here, before its body is read as a feed.
 */
async function feedIds(visitor: Visitor): Promise<number[]> {
  const answer = await visitor.get<{ profiles: { id: number }[] }>('/api/discover/feed');
  expect(answer.status).toBe(200);
  return answer.body.profiles.map((profile) => profile.id);
}

/** A copy of the demo admirer: complete, in New York, with three approved photos. */
function copyOfAdmirer(name: string): number {
  const { db } = service;
  const admirer = service.idOf(DEMO_ADMIRER_NAME);
  // Columns left out of the list take the table's defaults. The address is built from the name
  // with dashes for blanks, so different names give different addresses. The row id may arrive as
  // a bigint, hence Number.
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (email, display_name, city, latitude, longitude, bio, birth_year, outreach_preference,
           verification_status, accent_color, created_at)
         SELECT ?, ?, city, latitude, longitude, bio, birth_year, outreach_preference, verification_status,
           accent_color, created_at FROM users WHERE id = ?`,
      )
      .run(`${name.replaceAll(' ', '-')}@edge.test`, name, admirer).lastInsertRowid,
  );
  // Copies the photo rows, not any files. The old photo's id is appended to the new name to tell
  // the copies apart, and the status is written as approved whatever the source row says.
  db.prepare(
    `INSERT INTO photos (user_id, kind, file_name, mime_type, byte_size, moderation_status, created_at)
     SELECT ?, kind, ? || '-' || id, mime_type, byte_size, 'approved', created_at FROM photos WHERE user_id = ?`,
  ).run(id, name, admirer);
  return id;
}

/** A notice from `startsAt`, with an end and a lift when given. */
function addNotice(
  id: number,
  restriction: string,
  startsAt = '2026-07-01',
  endsAt?: string,
  liftedAt?: string,
) {
  // A day becomes midnight UTC and a missing day becomes null, so a notice without an end or a
  // lift stays open in those columns.
  const at = (day?: string) => (day ? `${day}T00:00:00.000Z` : null);
  service.db
    .prepare(
      `INSERT INTO notices (user_id, summary, category, reason_code, restriction, starts_at, ends_at, lifted_at,
         created_at)
       VALUES (?, 'Notice', 'conduct', 'rule', ?, ?, ?, ?, ?)`,
    )
    .run(id, restriction, at(startsAt), at(endsAt), at(liftedAt), at(startsAt));
}

/** Members the rules tell apart, and whether they belong in a feed. */
const EDGE_MEMBERS: [string, (id: number) => void, boolean][] = [
  ['a bio one short once trimmed', (id) => bio(id, `\u00a0 ${'x'.repeat(11)}\u3000\n`), false],
  ['a bio of twelve emoji', (id) => bio(id, '🌿'.repeat(12)), true],
  ['a city of one letter once trimmed', (id) => city(id, '\u2028 Y\u00a0'), false],
  ['a city of two letters', (id) => city(id, ' Yo '), true],
  ['seventeen this year', (id) => set(id, `birth_year = ${YEAR - 17}`), false],
  ['eighteen this year', (id) => set(id, `birth_year = ${YEAR - 18}`), true],
  ['a selfie in review', (id) => set(id, "verification_status = 'pending'"), false],
  ['a deleted account', (id) => set(id, "deleted_at = '2026-07-20T00:00:00.000Z'"), false],
  ['a rejected photo', (id) => photo(id, 'rejected'), false],
  ['a photo pending review', (id) => photo(id, 'pending'), true],
  ['an active suspension', (id) => addNotice(id, 'suspension'), false],
  ['an active ban', (id) => addNotice(id, 'ban'), false],
  ['hidden by a notice', (id) => addNotice(id, 'visibility'), false],
  ['on hold', (id) => addNotice(id, 'hold'), false],
  ['a warning', (id) => addNotice(id, 'warning'), true],
  ['a suspension that ended', (id) => addNotice(id, 'suspension', '2026-07-01', '2026-07-10'), true],
  ['a lifted ban', (id) => addNotice(id, 'ban', '2026-07-01', undefined, '2026-07-05'), true],
  ['a suspension still to come', (id) => addNotice(id, 'suspension', '2026-08-01'), true],
  ['no place on the map', (id) => set(id, "city = 'Atlantis', latitude = NULL, longitude = NULL"), true],
  // Two places as far from New York, north and south of it: their members come by id across both.
  ['north of New York', (id) => set(id, 'latitude = 40.8128'), true],
  ['south of New York', (id) => set(id, 'latitude = 40.6128'), true],
  ['north of New York again', (id) => set(id, 'latitude = 40.8128'), true],
];

/**
 * The list above uses these helpers inside arrow functions that run later, in beforeAll; calling
 * one directly while the list is built would fail, as the constants are not yet initialised there.
 * `changes` goes into the SQL as written, so text values in it must bring their own quotes.
 */
const set = (id: number, changes: string) =>
  service.db.prepare(`UPDATE users SET ${changes} WHERE id = ?`).run(id);
/**
 * The text is bound, so unusual blanks reach the column unchanged. The short bio is 15 characters
 * long but 11 once trimmed; the twelve emoji are 24 UTF-16 units yet have to count as 12.
 */
const bio = (id: number, text: string) =>
  service.db.prepare('UPDATE users SET bio = ? WHERE id = ?').run(text, id);
const city = (id: number, text: string) =>
  service.db.prepare('UPDATE users SET city = ? WHERE id = ?').run(text, id);
/**
 * Changes just the newest photo, the one with the highest id, and leaves the others approved. The
 * list expects one rejected photo to keep a member out, and one pending photo not to.
 */
const photo = (id: number, status: string) =>
  service.db
    .prepare(
      `UPDATE photos SET moderation_status = ? WHERE id = (SELECT max(id) FROM photos WHERE user_id = ?)`,
    )
    .run(status, id);

describe('the feed, held against the discovery rules', () => {
  const edges = new Map<string, number>();
  // Runs after the file's own beforeAll, so the service is already up. The members made here stay
  // for the tests that follow, which therefore meet these edge cases in their feeds as well.
  beforeAll(() => {
    for (const [name, change] of EDGE_MEMBERS) {
      const id = copyOfAdmirer(`Edge ${name}`);
      // The copy starts out fit for a feed, so this single change is what decides whether it
      // appears.
      change(id);
      edges.set(name, id);
    }
  });

  it('shows each member the rules let in, and no other', async () => {
    const { visitor } = await service.newMember({ complete: true });
    // A feed holds at most FEED_SIZE members, so those expected to be shown must be near enough to
    // fall within that number.
    const shown = new Set(await feedIds(visitor));
    // Pairing the verdict with its name makes a failed comparison say which rule went wrong.
    const verdicts = EDGE_MEMBERS.map(([name]) => [name, shown.has(edges.get(name) as number)]);
    expect(verdicts).toEqual(EDGE_MEMBERS.map(([name, , isShown]) => [name, isShown]));
  });

  it('merges places as near by id, and puts members without a place last', async () => {
    const { visitor } = await service.newMember({ complete: true });
    const feed = await feedIds(visitor);
    // These places lie 0.1 degrees of latitude either side of 40.7128. The three members were
    // created in the order listed, so their ids rise in that order too.
    const near = ['north of New York', 'south of New York', 'north of New York again'].map((name) =>
      feed.indexOf(edges.get(name) as number),
    );
    // Finishing one place before starting the other would give north, north again, south, and the
    // positions would no longer rise.
    expect(near).toEqual([...near].sort((a, b) => a - b));
    // Also rules out all three being absent: indexOf would then give -1 three times, which passes
    // the check on order but not this one.
    expect(near[1]).toBe((near[0] as number) + 1);
    expect(feed.at(-1)).toBe(edges.get('no place on the map'));
  });

  it.each([
    ['no filter of their own', {}],
    ['an outreach filter', { showOutreach: ['initiate', 'either'] }],
    ['an age range', { minAge: 30, maxAge: 40 }],
    ['a short distance', { maxDistanceMiles: 5 }],
    ['a long distance', { maxDistanceMiles: 5000 }],
    ['no bounds at all', { minAge: 0, maxAge: 0, maxDistanceMiles: 0 }],
    ['verified members only', { requireVerified: true }],
  ])('agrees with the rules for a viewer with %s', async (_case, filter) => {
    const { visitor, id } = await service.newMember({ complete: true });
    // The status is checked because a refused change would leave the viewer's defaults in place,
    // and the comparison below would pass without testing the filter.
    expect((await visitor.patch('/api/profiles/me', filter)).status).toBe(200);
    expect(await feedIds(visitor)).toEqual(expectedFeed(service.member(id)));
  });

  // The viewer in London keeps the default maximum distance, while the one in San Francisco sets
  // 0, which lifts it and lets members across the country in.
  it.each([
    ['without a place', { city: 'Atlantis' }],
    ['far from everyone', { city: 'London' }],
    ['across the country', { city: 'San Francisco', maxDistanceMiles: 0 }],
  ])('agrees with the rules for a viewer %s', async (_case, change) => {
    const { visitor, id } = await service.newMember({ complete: true });
    expect((await visitor.patch('/api/profiles/me', change)).status).toBe(200);
    expect(await feedIds(visitor)).toEqual(expectedFeed(service.member(id)));
  });

  it('agrees with the rules after likes, passes, blocks both ways and a match', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    // Takes the five members at the head of the feed, so all five were visible before anything was
    // decided about them.
    const [liked, passed, blocked, blocker, matched] = await feedIds(visitor);
    await visitor.post('/api/discover/like', { targetUserId: liked });
    await visitor.post('/api/discover/pass', { targetUserId: passed });
    await visitor.post('/api/safety/block', { userId: blocked });
    // Written straight to the table, since the visitor's session acts for the viewer and this
    // block comes from the other side.
    service.db
      .prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(blocker, id, clock().toISOString());
    // The smaller id goes into member_low. The comparator matters, as a plain sort compares
    // numbers as text and would put 10 before 9.
    const [low, high] = [id, matched as number].sort((a, b) => a - b);
    service.db
      .prepare(
        "INSERT INTO conversations (member_low, member_high, inbox, created_at) VALUES (?, ?, 'matches', ?)",
      )
      .run(low, high, clock().toISOString());
    const feed = await feedIds(visitor);
    // Checked apart from the comparison below, because a rule missing from both the query and
    // expectedFeed would still leave the two equal.
    for (const gone of [liked, passed, blocked, blocker, matched]) expect(feed).not.toContain(gone);
    expect(feed).toEqual(expectedFeed(service.member(id)));
  });

  it('agrees with the rules while its walk jumps over runs of members decided on, and after members arrive', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    // Counts the stored runs that span more than one id. The comparison yields 1 or 0 per row, and
    // COALESCE turns the null sum of no rows into 0.
    const runs = () =>
      service.count('SELECT COALESCE(SUM(to_id > from_id), 0) AS n FROM feed_skips WHERE viewer_id = ?', id);
    for (let round = 0; round < 3; round++) {
      const feed = await feedIds(visitor);
      // Decides on the first six of the feed, liking those at 0, 2 and 4 and passing those at 1, 3
      // and 5, so three rounds make up to 18 decisions.
      for (const [index, target] of feed.slice(0, 6).entries())
        await visitor.post(index % 2 ? '/api/discover/pass' : '/api/discover/like', { targetUserId: target });
      expect(await feedIds(visitor)).toEqual(expectedFeed(service.member(id)));
    }
    // Without this the comparisons above could pass although no run had been stored at all.
    expect(runs()).toBeGreaterThan(0);
    // A member moving into a place, inside a run of members decided on there, is not passed over.
    const spanning = service.db.prepare(
      'SELECT latitude, longitude FROM feed_skips WHERE viewer_id = ? AND from_id < ? AND to_id > ? LIMIT 1',
    );
    // Pairs the candidates still in the feed with a run whose ends lie strictly on either side of
    // their id, and takes the first that has one. The id is bound twice, once for each end.
    const [mover, decidedPlace] = (await feedIds(visitor))
      .map((candidate) => [candidate, spanning.get(id, candidate, candidate)] as const)
      .find(([, run]) => run !== undefined) as [number, { latitude: number; longitude: number }];
    expect(decidedPlace).toBeDefined();
    // A bare UPDATE that goes through no route, so a stored run must not hide the mover even when
    // the profile route had no part in the move.
    service.db
      .prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?')
      .run(decidedPlace.latitude, decidedPlace.longitude, mover);
    expect(await feedIds(visitor)).toContain(mover);
    expect(await feedIds(visitor)).toEqual(expectedFeed(service.member(id)));
    const arrival = await service.newMember({ complete: true });
    expect(await feedIds(visitor)).toEqual(expectedFeed(service.member(id)));
    expect(await feedIds(visitor)).toContain(arrival.id);
  });

  it("agrees with the rules for the demo member's feed", async () => {
    // The demo viewer brings their own seeded data instead of a fresh member's, and their id is
    // asked from the service.
    const demo = await service.as('demo');
    const me = await demo.get<{ user: { id: number } }>('/api/auth/me');
    expect(await feedIds(demo)).toEqual(expectedFeed(service.member(me.body.user.id)));
  });

  it('reads members through indexes only, never every member nor a sort of them all', () => {
    // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query, so no
    // member with id 1 has to exist.
    const plan = (
      service.db.prepare(`EXPLAIN QUERY PLAN ${FEED_NEAREST_FIRST_SQL}`).all({
        viewer: 1,
        now: clock().toISOString(),
        year: YEAR,
        outreach: '["initiate"]',
        minAge: 18,
        maxAge: 99,
        latitude: 40.7128,
        longitude: -74.006,
        maxDistance: 100,
        limit: FEED_SIZE,
      }) as { detail: string }[]
    ).map((step) => step.detail);
    // The word boundary keeps the pattern to the table or its alias: in users_by_place the
    // underscore continues the word, so that name alone does not match.
    expect(plan.filter((step) => /^SCAN (u|users)\b/.test(step))).toEqual([]);
    // SQLite reports a temporary B-tree when it has to sort or remove duplicates itself because no
    // index delivers the rows in order.
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
    // Matches the whole step, index name included. It seeks one place and goes on from an id in
    // rising order, and a covering index answers without reading the table row.
    expect(plan).toContain(
      'SEARCH u USING COVERING INDEX users_by_place (latitude=? AND longitude=? AND rowid>?)',
    );
  });
});
