/*
 * Checks discovery over HTTP against one seeded service: whom the feed shows and in what order,
 * who is refused, and how likes become matches and conversations. The tests share a database and a
 * clock that is only moved forward, so likes, copied members and the date carry over from one test
 * to the next and their order matters. Most tests create their own viewer to start without likes
 * or passes, and write to the database directly where a state is quicker to set up that way, such
 * as credits or an older match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIRER_NAME } from '../db/seed';
import { startTestService, type TestService, testClock, type Visitor } from '../testing/harness';
import { FEED_SIZE } from './discover';

interface Summary {
  id: number;
  displayName: string;
  age: number;
  /**
   * Null stands for an unknown distance, which the checks below count as 0 miles.
   */
  distanceMiles: number | null;
  outreachPreference: string;
  verified: boolean;
  lifestyleTags: string[];
}

/**
 * Starts at 10:00 UTC, so the likes made before the clock is set forward all fall on one UTC day.
 */
const clock = testClock('2026-07-22T10:00:00.000Z');
let service: TestService;

beforeAll(async () => {
  // A limit of 3 lets a test use up a day's likes quickly. It holds for every member of this
  // service, so a test that needs more than three new likes from one viewer has to move the clock
  // to another day.
  service = await startTestService({ clock, dailyInterestLimit: 3 });
});
afterAll(() => service.close());

async function feed(visitor: Visitor): Promise<Summary[]> {
  const answer = await visitor.get<{ profiles: Summary[] }>('/api/discover/feed');
  // Checked here so that a refused feed fails at once with its status, not later on a missing
  // profile list.
  expect(answer.status).toBe(200);
  return answer.body.profiles;
}

const names = (profiles: Summary[]) => profiles.map((profile) => profile.displayName);

describe('the feed', () => {
  // Has to run before the demo member likes the admirer further down, because a liked member
  // leaves the feed.
  it('shows the demo member complete members nearby, nearest first, starting with an admirer', async () => {
    const profiles = await feed(await service.as('demo'));
    expect(profiles[0]?.displayName).toBe(DEMO_ADMIRER_NAME);
    expect(profiles.length).toBeGreaterThan(10);
    // With a single name, arrayContaining matches any list that holds it, so the negation says
    // that Jamie is absent.
    expect(names(profiles)).not.toEqual(expect.arrayContaining(['Jamie']));
    for (const hidden of ['Iris', 'Quinn', 'Oscar', 'Nico', 'Morgan', 'Admin', 'Sam', 'Noor']) {
      expect(names(profiles)).not.toContain(hidden);
    }
    const distances = profiles.map((profile) => profile.distanceMiles ?? 0);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Members without a place come last in the feed and count as 0 here, so one listed after a
    // member some miles away would fail this check.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(100);
    expect(profiles[0]).toMatchObject({ verified: true, distanceMiles: 0 });
    expect(profiles[0]?.lifestyleTags.length).toBeGreaterThan(0);
  });

  it('keeps a stable order', async () => {
    const demo = await service.as('demo');
    // Members at the same distance are ordered by id, so two reads with nothing changed between
    // them must agree name by name.
    expect(names(await feed(demo))).toEqual(names(await feed(demo)));
  });

  // Each row pairs a filter to save with a test that the profiles it lets through must pass. Only
  // verified members are complete, so the last filter is expected to leave the feed as it was.
  it.each([
    [
      'an outreach filter',
      { showOutreach: ['initiate'] },
      (p: Summary) => p.outreachPreference === 'initiate',
    ],
    ['an age range', { minAge: 30, maxAge: 38 }, (p: Summary) => p.age >= 30 && p.age <= 38],
    ['a distance', { maxDistanceMiles: 5 }, (p: Summary) => (p.distanceMiles ?? 0) <= 5],
    ['verified members only', { requireVerified: true }, (p: Summary) => p.verified],
  ])('follows the saved %s', async (_case, filter, holds) => {
    const { visitor } = await service.newMember({ complete: true });
    // Read before the filter is saved, so the default age range and distance apply.
    const everyone = await feed(visitor);
    expect((await visitor.patch('/api/profiles/me', filter)).status).toBe(200);
    const filtered = await feed(visitor);
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every(holds)).toBe(true);
    // Compares whole lists, so a member wrongly left out or a changed order fails as well. This
    // needs filters narrower than the defaults and a feed below the page size; otherwise the
    // filtered feed could hold members that the first one did not.
    expect(filtered).toEqual(everyone.filter(holds));
  });

  it('reads a saved 0 as no bound for age and distance', async () => {
    const { visitor } = await service.newMember({ complete: true });
    const everyone = await feed(visitor);
    // A maximum age of 0 taken literally would empty the feed, as nobody is 0 years old or
    // younger. The query treats 0 as a term that is true for every member.
    expect(
      (await visitor.patch('/api/profiles/me', { minAge: 0, maxAge: 0, maxDistanceMiles: 0 })).status,
    ).toBe(200);
    const unbounded = await feed(visitor);
    expect(names(unbounded)).toEqual(expect.arrayContaining(names(everyone)));
    // Someone beyond 100 miles shows that the distance bound is really gone and was not replaced
    // by the default.
    expect(unbounded.some((profile) => (profile.distanceMiles ?? 0) > 100)).toBe(true);
  });

  it('leaves out members the viewer passed, and members suspended by a moderator', async () => {
    const { visitor } = await service.newMember({ complete: true });
    const [first, second] = await feed(visitor);
    expect((await visitor.post('/api/discover/pass', { targetUserId: first?.id })).status).toBe(200);
    const admin = await service.as('admin');
    expect(
      (await admin.post(`/api/admin/users/${second?.id}/suspend`, { reason: 'Moderator suspension' })).status,
    ).toBe(200);
    const after = names(await feed(visitor));
    expect(after).not.toContain(first?.displayName);
    expect(after).not.toContain(second?.displayName);
    // Undoes the suspension, which shows that the member returns to the feed and also leaves the
    // shared data as later tests expect it.
    await admin.post(`/api/admin/users/${second?.id}/reinstate`, {});
    expect(names(await feed(visitor))).toContain(second?.displayName);
  });

  it('leaves out members the viewer liked, and members they matched with', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    const [liked, matched] = await feed(visitor);
    expect((await visitor.post('/api/discover/like', { targetUserId: liked?.id })).body).toEqual({
      matched: false,
    });
    // A match kept only as a conversation in Matches, as older records have it.
    const [low, high] = [id, matched?.id as number].sort((a, b) => a - b);
    // Neither member has liked the other, so only the conversation can keep this one out of the
    // feed. The lower id goes first, as the feed query looks the pair up by minimum and maximum:
    // ids 40 and 7 are stored as 7 and 40.
    service.db
      .prepare(
        "INSERT INTO conversations (member_low, member_high, inbox, created_at) VALUES (?, ?, 'matches', ?)",
      )
      .run(low, high, clock().toISOString());
    const after = names(await feed(visitor));
    expect(after).not.toContain(liked?.displayName);
    expect(after).not.toContain(matched?.displayName);
    // An empty feed would pass the two checks above without showing anything.
    expect(after.length).toBeGreaterThan(0);
  });

  it("leaves the demo member's matches out of their feed", async () => {
    const shown = names(await feed(await service.as('demo')));
    for (const match of ['Avery', 'Priya', 'Marcus']) expect(shown).not.toContain(match);
  });

  it('leaves out members who are blocked, either way', async () => {
    const blocker = await service.newMember({ complete: true, displayName: 'Blocker' });
    const blocked = await service.newMember({ complete: true, displayName: 'Blocked' });
    // Both must see each other first, so that their absence afterwards is due to the block. Only
    // one of them blocks, yet both lose sight of the other.
    expect(names(await feed(blocker.visitor))).toContain('Blocked');
    expect(names(await feed(blocked.visitor))).toContain('Blocker');
    await blocker.visitor.post('/api/safety/block', { userId: blocked.id });
    expect(names(await feed(blocker.visitor))).not.toContain('Blocked');
    expect(names(await feed(blocked.visitor))).not.toContain('Blocker');
  });

  it(`holds at most ${FEED_SIZE} profiles`, async () => {
    const { visitor } = await service.newMember({ complete: true });
    const rowan = service.idOf(DEMO_ADMIRER_NAME);
    // Sixty copies exceed the page of 50 by themselves. They stay in the database and all carry
    // the name Extra, so tests that look for a certain name in a feed belong before this one.
    for (let i = 0; i < 60; i++) {
      const { lastInsertRowid } = service.db
        .prepare(
          `INSERT INTO users (email, display_name, city, latitude, longitude, bio, birth_year, outreach_preference,
             verification_status, accent_color, created_at)
           SELECT ?, 'Extra', city, latitude, longitude, bio, birth_year, outreach_preference, verification_status,
             accent_color, created_at FROM users WHERE id = ?`,
        )
        .run(`extra-${i}@example.test`, rowan);
      // Builds a file name from the loop counter and the id of the source photo, so that no two
      // copies share one: counter 7 and photo 12 give x7-12. No such file is written, and the feed
      // reads none.
      service.db
        .prepare(
          `INSERT INTO photos (user_id, kind, file_name, mime_type, byte_size, moderation_status, created_at)
           SELECT ?, kind, 'x' || ? || '-' || id, mime_type, byte_size, 'approved', created_at FROM photos WHERE user_id = ?`,
        )
        .run(lastInsertRowid, i, rowan);
    }
    expect(await feed(visitor)).toHaveLength(FEED_SIZE);
  });

  // The ids are looked up inside the functions because this table is built while the tests are
  // being collected, before beforeAll has started the service.
  it.each([
    ['the feed', (visitor: Visitor) => visitor.get('/api/discover/feed')],
    [
      'a like',
      (visitor: Visitor) =>
        visitor.post('/api/discover/like', { targetUserId: service.idOf(DEMO_ADMIRER_NAME) }),
    ],
    [
      'a pass',
      (visitor: Visitor) =>
        visitor.post('/api/discover/pass', { targetUserId: service.idOf(DEMO_ADMIRER_NAME) }),
    ],
  ])('%s is refused to a suspended member and changes nothing', async (_case, act) => {
    // Completed first, so that the refusal can only come from the suspension and not from an
    // unfinished profile.
    const { visitor, id } = await service.newMember({ complete: true });
    await (await service.as('admin')).post(`/api/admin/users/${id}/suspend`, {
      reason: 'Moderator suspension',
    });
    const answer = await act(visitor);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      error: 'Your account is suspended — see Account standing in your profile',
    });
    expect(service.count('SELECT COUNT(*) AS n FROM passes WHERE passer_id = ?', id)).toBe(0);
    expect(service.count('SELECT COUNT(*) AS n FROM likes WHERE liker_id = ?', id)).toBe(0);
  });
});

describe('a member who has not finished onboarding', () => {
  const UNFINISHED = { error: 'Finish your profile first — discovery and messages open once it is complete' };
  // A function and not a value, since the service does not exist yet when this block is read.
  const target = () => service.idOf(DEMO_ADMIRER_NAME);

  it.each([
    ['the feed', (visitor: Visitor) => visitor.get('/api/discover/feed')],
    ['a like', (visitor: Visitor) => visitor.post('/api/discover/like', { targetUserId: target() })],
    ['a pass', (visitor: Visitor) => visitor.post('/api/discover/pass', { targetUserId: target() })],
    [
      'sending a message',
      (visitor: Visitor) =>
        visitor.post('/api/messages/send', {
          peerId: target(),
          text: 'Hello',
          idempotencyKey: 'msg_unfinished-member',
          confirmPaid: true,
        }),
    ],
  ])('is refused %s, and nothing changes', async (_case, act) => {
    const { visitor, id } = await service.newMember();
    // Gives the member credits, so the message cannot be refused for want of them, and the balance
    // checked at the end shows that nothing was charged.
    service.db.prepare('UPDATE users SET platform_credits = 50 WHERE id = ?').run(id);
    const answer = await act(visitor);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(UNFINISHED);
    expect(service.count('SELECT COUNT(*) AS n FROM passes WHERE passer_id = ?', id)).toBe(0);
    expect(service.count('SELECT COUNT(*) AS n FROM likes WHERE liker_id = ?', id)).toBe(0);
    expect(service.count('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?', id)).toBe(0);
    expect(service.member(id).platform_credits).toBe(50);
  });

  it('still reads the inboxes, so the shell can count unread messages', async () => {
    const { visitor } = await service.newMember();
    const answer = await visitor.get('/api/messages');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ conversations: [] });
  });

  it('is not asked of an administrator', async () => {
    const admin = await service.as('admin');
    const me = await admin.get<{ onboarding: { complete: boolean } }>('/api/auth/me');
    // Checked first, because a complete administrator would get the feed anyway and the exemption
    // would go untested.
    expect(me.body.onboarding.complete).toBe(false);
    expect((await admin.get('/api/discover/feed')).status).toBe(200);
  });
});

describe('likes', () => {
  it('a like both ways is a match that opens a conversation in both Matches inboxes', async () => {
    const a = await service.newMember({ complete: true, displayName: 'Ann' });
    const b = await service.newMember({ complete: true, displayName: 'Ben' });
    // No like has come back yet, so this one is stored without a match. The second like finds this
    // one in the other direction and reports the match.
    expect((await a.visitor.post('/api/discover/like', { targetUserId: b.id })).body).toEqual({
      matched: false,
    });
    expect((await b.visitor.post('/api/discover/like', { targetUserId: a.id })).body).toEqual({
      matched: true,
    });
    // Looks from both sides, as the pair shares one conversation and each member must see the
    // other as the peer.
    for (const [member, peer] of [
      [a, b.id],
      [b, a.id],
    ] as const) {
      const inbox = await member.visitor.get<{ conversations: { peerId: number }[] }>(
        '/api/messages?inbox=matches',
      );
      expect(inbox.body.conversations.map((conversation) => conversation.peerId)).toContain(peer);
    }
  });

  it('a match moves an existing introduction from Requests to Matches', async () => {
    const a = await service.newMember({ complete: true });
    const b = await service.newMember({ complete: true });
    // The two are not matched yet, so the introduction is sent as a paid message and the sender
    // needs credits.
    service.db.prepare('UPDATE users SET platform_credits = 50 WHERE id = ?').run(a.id);
    const sent = await a.visitor.post('/api/messages/send', {
      peerId: b.id,
      text: 'Hello there',
      idempotencyKey: `msg_${a.id}_intro`,
      confirmPaid: true,
    });
    expect(sent.status).toBe(200);
    const inboxOf = async (visitor: Visitor) =>
      (await visitor.get<{ conversations: { inbox: string }[] }>('/api/messages')).body.conversations.map(
        (c) => c.inbox,
      );
    expect(await inboxOf(b.visitor)).toEqual(['requests']);
    await a.visitor.post('/api/discover/like', { targetUserId: b.id });
    await b.visitor.post('/api/discover/like', { targetUserId: a.id });
    // Exactly one entry means that the existing thread was moved; a second one opened beside it
    // would give two.
    expect(await inboxOf(a.visitor)).toEqual(['matches']);
    expect(await inboxOf(b.visitor)).toEqual(['matches']);
  });

  it('liking the demo admirer is a match at once', async () => {
    const demo = await service.as('demo');
    // The route reports a match only if the target already likes the viewer, so this rests on a
    // like in the seed data. It also takes the admirer out of the demo member's feed for the tests
    // that follow.
    const answer = await demo.post('/api/discover/like', { targetUserId: service.idOf(DEMO_ADMIRER_NAME) });
    expect(answer.body).toEqual({ matched: true });
  });

  it('are capped per day; liking the same member again costs nothing; the cap resets at midnight UTC', async () => {
    const { visitor } = await service.newMember({ complete: true });
    const profiles = await feed(visitor);
    for (const profile of profiles.slice(0, 3)) {
      expect((await visitor.post('/api/discover/like', { targetUserId: profile.id })).status).toBe(200);
    }
    // All three likes of the day are spent, but a like that already exists skips both the limit
    // and the insert, so it still succeeds.
    expect((await visitor.post('/api/discover/like', { targetUserId: profiles[0]?.id })).status).toBe(200);
    // A fourth member needs a new like, and with 3 already stored against a limit of 3 it is
    // refused.
    const refused = await visitor.post('/api/discover/like', { targetUserId: profiles[3]?.id });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: 'Daily interest limit reached — it resets at midnight UTC' });
    const standing = await visitor.get<{ standing: { dailyInterestsRemaining: number } }>('/api/standing');
    expect(standing.body.standing.dailyInterestsRemaining).toBe(0);

    // One second into the next UTC day. Likes are counted from the start of the day, so the three
    // from the 22nd no longer count. The clock stays on this day for the remaining tests.
    clock.set('2026-07-23T00:00:01.000Z');
    expect((await visitor.post('/api/discover/like', { targetUserId: profiles[3]?.id })).status).toBe(200);
  });

  // The target is a function of the viewer's own id, which is known only once the member exists.
  // The viewer's own id is refused before any lookup, hence 400, while a member outside discovery
  // gets the same 404 as an id nobody has.
  it.each([
    ['yourself', (self: number) => self, 400, 'targetUserId must be another member'],
    ['an unknown member', () => 999_999, 404, 'Member not found'],
    ['a member outside discovery', () => service.idOf('Iris'), 404, 'Member not found'],
    ['a text that is no id', () => 'seven', 400, 'targetUserId must be an id'],
  ])('refuses to like %s', async (_case, target, status, error) => {
    const { visitor, id } = await service.newMember({ complete: true });
    const answer = await visitor.post('/api/discover/like', { targetUserId: target(id) });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
    expect(service.count('SELECT COUNT(*) AS n FROM likes WHERE liker_id = ?', id)).toBe(0);
  });

  it('the favourites list shows whom the member liked, newest first, without blocked members', async () => {
    const { visitor } = await service.newMember({ complete: true });
    const [first, second] = await feed(visitor);
    await visitor.post('/api/discover/like', { targetUserId: first?.id });
    // Keeps the two likes apart in time. With equal times the list would fall back to the lower id
    // first, and the order would say nothing about which like is newer.
    clock.advance(1000);
    await visitor.post('/api/discover/like', { targetUserId: second?.id });
    const liked = async () =>
      names((await visitor.get<{ profiles: Summary[] }>('/api/discover/likes')).body.profiles);
    expect(await liked()).toEqual([second?.displayName, first?.displayName]);
    // Blocks the newer of the two, so what remains must be the older like and not merely the top
    // of the list.
    await visitor.post('/api/safety/block', { userId: second?.id });
    expect(await liked()).toEqual([first?.displayName]);
  });
});
