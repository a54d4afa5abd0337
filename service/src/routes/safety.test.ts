/*
 * Exercises the report and block routes over HTTP against one service started in beforeAll and
 * closed in afterAll. The database is shared, so tests create their own members and compare row
 * counts before and after, or count for one member id. Report cases send a valid body with a few
 * fields replaced, then check both the status and whether a row was written. The hourly limit
 * tests start a service of their own, because they need low limits and a clock they can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, testClock, type Visitor } from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Counts the whole table, including rows left by earlier tests, so callers must take a value
 * before the request and compare the difference.
 */
const reports = () => service.count('SELECT COUNT(*) AS n FROM reports');

describe('reports', () => {
  let reporter: { visitor: Visitor; id: number };
  let reported: { visitor: Visitor; id: number };
  let photoId: number;
  let messageId: number;
  let conversationId: number;

  // The order matters: the message needs both members and the sender's balance in place, and the
  // cases below need the ids this setup stores.
  beforeAll(async () => {
    reporter = await service.newMember({ complete: true });
    reported = await service.newMember({ complete: true });
    // Both members are created complete, and the lookup relies on that: with no photo row, MIN(id)
    // would be null and the photo case would have no target.
    photoId = (
      service.db.prepare('SELECT MIN(id) AS id FROM photos WHERE user_id = ?').get(reported.id) as {
        id: number;
      }
    ).id;
    // The reported member is the sender, so the balance goes to them and not to the reporter.
    service.db.prepare('UPDATE users SET platform_credits = 10 WHERE id = ?').run(reported.id);
    // Sent from the reported member to the reporter, because a message report is accepted only
    // when the reported member wrote it in a thread between the two.
    const sent = await reported.visitor.post<{ conversationId: number; messageId: number }>(
      '/api/messages/send',
      {
        peerId: reporter.id,
        text: 'Buy my course',
        idempotencyKey: 'msg_report_setup',
        confirmPaid: true,
      },
    );
    // The parentheses make this an assignment to the outer variables; a line starting with a bare
    // brace would be parsed as a block.
    ({ conversationId, messageId } = sent.body);
  });

  // Starts from a valid report about the member and spreads the overrides last, so a case names
  // just what differs. For example, { reason: '  ' } keeps the valid target and reported member
  // and breaks nothing else.
  const report = (fields: Record<string, unknown>) =>
    reporter.visitor.post('/api/reports', {
      targetType: 'user',
      targetId: reported.id,
      reason: 'Scam or fraud',
      reportedId: reported.id,
      ...fields,
    });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned the ids. Plain values would capture undefined.
  it.each([
    ['the member', () => ({})],
    ['their photo', () => ({ targetType: 'photo', targetId: photoId })],
    ['their message', () => ({ targetType: 'message', targetId: messageId })],
    ['the conversation', () => ({ targetType: 'conversation', targetId: conversationId })],
  ])('can be made about %s', async (_case, fields) => {
    const before = reports();
    const answer = await report(fields());
    expect(answer.status).toBe(200);
    expect(reports()).toBe(before + 1);
  });

  // The statuses separate two kinds of refusal: 400 for a body that is wrong in itself, including
  // reporting yourself, and 404 for a member or target that does not fit. In the first row the
  // reported member exists, but targetId is the reporter's id, so the pair does not match.
  it.each([
    ['a user target that is not the reported member', () => ({ targetId: reporter.id }), 404],
    ['a photo of someone else', () => ({ targetType: 'photo', targetId: photoId + 1000 }), 404],
    ['a message the reporter never saw', () => ({ targetType: 'message', targetId: 999_999 }), 404],
    ['yourself', () => ({ reportedId: reporter.id, targetId: reporter.id }), 400],
    ['an unknown member', () => ({ reportedId: 999_999, targetId: 999_999 }), 404],
    ['an unknown target type', () => ({ targetType: 'planet' }), 400],
    ['no reason', () => ({ reason: '  ' }), 400],
    ['over-long details', () => ({ details: 'x'.repeat(2001) }), 400],
  ])('refuses %s', async (_case, fields, status) => {
    const before = reports();
    const answer = await report(fields());
    expect(answer.status).toBe(status);
    // Comparing the keys shows that the refusal carries an error and nothing else, whatever its
    // wording.
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect(reports()).toBe(before);
  });

  // Blocking must not take away the means to report: the member is looked up by id, without asking
  // whether the reporter can still see them.
  it('can be made about a member the reporter has blocked', async () => {
    const other = await service.newMember({ complete: true });
    await reporter.visitor.post('/api/safety/block', { userId: other.id });
    expect((await report({ reportedId: other.id, targetId: other.id })).status).toBe(200);
  });
});

describe('limits on what one member files', () => {
  // Each row supplies its limit setting, a factory that prepares whatever the filing needs and
  // returns a function sending one request, and the exact refusal text. The test body can then
  // repeat that request without knowing its kind.
  it.each([
    [
      'reports',
      { reportLimitPerHour: 3 },
      async (service: TestService, member: { visitor: Visitor }) => {
        const other = await service.newMember({ complete: true });
        return () =>
          member.visitor.post('/api/reports', {
            targetType: 'user',
            targetId: other.id,
            reason: 'Spam',
            reportedId: other.id,
          });
      },
      'You have sent 3 reports in the last hour — try again in 57 minutes',
    ],
    [
      'tickets',
      { ticketLimitPerHour: 3 },
      async (_service: TestService, member: { visitor: Visitor }) => () =>
        member.visitor.post('/api/support/tickets', { kind: 'support', body: 'Please help me' }),
      'You have sent 3 support requests in the last hour — try again in 57 minutes',
    ],
  ])(
    '%s: 429 past the hourly limit, for that member only, open again an hour later',
    async (_kind, limits, filing, error) => {
      const clock = testClock();
      const limited = await startTestService({ ...limits, clock });
      // The finally block closes this extra service even when an expectation fails, since the
      // afterAll above closes just the shared one.
      try {
        const member = await limited.newMember({ complete: true });
        const file = await filing(limited, member);
        // Filings land at minutes 0, 1 and 2, and the last advance leaves the clock at minute 3.
        for (let count = 0; count < 3; count++) {
          expect((await file()).status).toBe(200);
          clock.advance(60_000);
        }
        // The fourth filing comes at minute 3. The first leaves the one-hour window at minute 60,
        // hence the 57 minutes in the expected text.
        const refused = await file();
        expect(refused.status).toBe(429);
        expect(refused.body).toEqual({ error });
        // Sent while the first member is still refused, which shows that the count is kept per
        // member.
        const someoneElse = await filing(limited, await limited.newMember({ complete: true }));
        expect((await someoneElse()).status).toBe(200);
        // Moves from minute 3 to minute 61. The filing of minute 0 is then more than an hour old,
        // so fewer than three remain in the window.
        clock.advance(58 * 60_000);
        expect((await file()).status).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );
});

describe('blocks', () => {
  it('answer a message, are idempotent, and can be lifted', async () => {
    const me = await service.newMember();
    const other = await service.newMember({ displayName: 'Pat', complete: true });
    const first = await me.visitor.post('/api/safety/block', { userId: other.id });
    // The name sits between U+2068 and U+2069, which isolate its text direction from the sentence
    // around it.
    expect(first.body).toEqual({ message: 'Blocked. \u2068Pat\u2069 can no longer see or message you.' });
    expect((await me.visitor.post('/api/safety/block', { userId: other.id })).status).toBe(200);
    // The repeated block succeeded but added no second row.
    expect(service.count('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?', me.id)).toBe(1);
    expect((await me.visitor.call('DELETE', `/api/safety/block/${other.id}`)).status).toBe(200);
    expect((await me.visitor.call('DELETE', `/api/safety/block/${other.id}`)).status).toBe(404);
  });

  // A name may carry its own direction controls. An override opened with U+202E gains a closing
  // U+202C, and a stray U+2069 is dropped, because it would end the surrounding isolate early and
  // let the override reach the rest of the sentence.
  it.each([
    ['an override left open', '\u202eevil', '\u202eevil\u202c'],
    ['an isolate closed early, then an override', 'Eve\u2069\u202elive', 'Eve\u202elive\u202c'],
  ])('keeps a name with %s inside its own isolate in the answer', async (_case, name, inside) => {
    const me = await service.newMember();
    const other = await service.newMember({ displayName: name, complete: true });
    const answer = await me.visitor.post<{ message: string }>('/api/safety/block', { userId: other.id });
    expect(answer.body.message).toBe(`Blocked. \u2068${inside}\u2069 can no longer see or message you.`);
  });

  // The answer must not reveal a name the blocker could not otherwise see, yet the block itself is
  // still stored in both cases.
  it.each([
    ['outside discovery', { complete: false, blocksFirst: false }],
    ['who blocked the blocker first', { complete: true, blocksFirst: true }],
  ])('name no member the blocker cannot see (%s)', async (_case, { blocksFirst, ...fields }) => {
    const me = await service.newMember();
    const other = await service.newMember({ ...fields, displayName: 'Hidden Harper' });
    if (blocksFirst) await other.visitor.post('/api/safety/block', { userId: me.id });
    const answer = await me.visitor.post('/api/safety/block', { userId: other.id });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: 'Blocked. This member can no longer see or message you.' });
    expect(service.count('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?', me.id)).toBe(1);
  });

  // The target is a function of the caller's id, since that member is created inside the test.
  it.each([
    ['yourself', (self: number) => self, 400],
    ['an unknown member', () => 999_999, 404],
  ])('refuse %s', async (_case, target, status) => {
    const me = await service.newMember();
    expect((await me.visitor.post('/api/safety/block', { userId: target(me.id) })).status).toBe(status);
  });

  it('hide a member’s photos from the one who blocked them, and the other way', async () => {
    const a = await service.newMember({ complete: true });
    const b = await service.newMember({ complete: true });
    const photoOf = (id: number) =>
      (service.db.prepare('SELECT MIN(id) AS id FROM photos WHERE user_id = ?').get(id) as { id: number }).id;
    // Proves the photo was reachable beforehand, so the 404 after the block is caused by the
    // block.
    expect((await a.visitor.get(`/api/media/${photoOf(b.id)}`)).status).toBe(200);
    await b.visitor.post('/api/safety/block', { userId: a.id });
    expect((await a.visitor.get(`/api/media/${photoOf(b.id)}`)).status).toBe(404);
    // The member who blocked loses access too, although just one block row was made.
    expect((await b.visitor.get(`/api/media/${photoOf(a.id)}`)).status).toBe(404);
  });
});
