/*
 * Checks the standing report and the appeal route through requests made by signed-in visitors. The
 * tests share one service, started before them and closed after them, so rows written by one test
 * stay there for the next. The tests whose appeal is stored or refused for its content therefore
 * create their own member, while the tests on the notice member rely on the notice and pending
 * appeal that member already has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandingReport } from '../../../src/contract/records';
import { startTestService, type TestService, type Visitor } from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const standing = async (visitor: Visitor) =>
  (await visitor.get<{ standing: StandingReport }>('/api/standing')).body.standing;

describe('account standing', () => {
  it('is good for the demo member, with nothing to show', async () => {
    expect(await standing(await service.as('demo'))).toEqual({
      standing: 'good',
      visibilityStatus: 'searchable',
      verificationStatus: 'verified',
      dailyInterestsRemaining: 20,
      dailyInterestLimit: 20,
      canMessage: true,
      canIntroduce: true,
      searchable: true,
      activeNotices: [],
      appeals: [],
    });
  });

  it('shows the notice member their active notice and pending appeal', async () => {
    const report = await standing(await service.as('notice'));
    expect(report).toMatchObject({
      standing: 'limited',
      visibilityStatus: 'limited',
      canMessage: true,
      canIntroduce: false,
      searchable: true,
    });
    expect(report.activeNotices).toEqual([
      {
        id: expect.any(Number),
        summary: 'Introductions paused',
        category: 'Messaging',
        details: expect.any(String),
        reasonCode: 'spam-commercial',
        contentRef: expect.any(String),
        startsAt: expect.any(String),
        endsAt: expect.any(String),
        decidedBy: 'person',
      },
    ]);
    // The appeal's noticeId is compared with the id in the same report, which proves the two are
    // linked without fixing a number that depends on insertion order.
    expect(report.appeals).toEqual([
      {
        id: expect.any(Number),
        noticeId: report.activeNotices[0]?.id,
        status: 'pending',
        createdAt: expect.any(String),
        response: null,
      },
    ]);
  });

  it('holds back the introductions the notice pauses', async () => {
    const notice = await service.as('notice');
    // A peer created here has no earlier conversation with the notice member, so this message is a
    // first contact and meets the introductions pause even though canMessage is true.
    const peer = await service.newMember({ complete: true });
    const answer = await notice.post('/api/messages/send', {
      peerId: peer.id,
      text: 'Hello',
      idempotencyKey: 'msg_notice_intro',
      confirmPaid: true,
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: 'Introductions are paused on your account — see Account standing' });
  });

  it('hides an incomplete member from search', async () => {
    expect(await standing(await service.as('newMember'))).toMatchObject({
      standing: 'good',
      visibilityStatus: 'hidden',
      searchable: false,
      verificationStatus: 'none',
    });
  });
});

describe('appeals', () => {
  // One post is enough for the conflict, because the report already lists a pending appeal against
  // this notice.
  it('a second appeal of the same notice waits for the first', async () => {
    const notice = await service.as('notice');
    const [active] = (await standing(notice)).activeNotices;
    const answer = await notice.post('/api/standing/appeal', {
      body: 'Please look again.',
      noticeId: active?.id,
    });
    expect(answer.status).toBe(409);
  });

  it('a general review request needs no notice and shows in the history', async () => {
    const { visitor } = await service.newMember();
    const answer = await visitor.post('/api/standing/appeal', { body: '  Please review my account.  ' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: 'Appeal submitted — a moderator will review it and answer here' });
    // With an array, toMatchObject also compares the length, so this proves there is exactly one
    // appeal.
    expect((await standing(visitor)).appeals).toMatchObject([{ status: 'pending', response: null }]);
    // The second request has no notice either. It must still be matched with the first, whose
    // notice_id is null.
    expect((await visitor.post('/api/standing/appeal', { body: 'Again' })).status).toBe(409);
  });

  // An unknown notice and another member's notice give the same 404, so the answer does not tell
  // whether the id exists. Counting the rows afterwards shows that a refusal stores nothing.
  it.each([
    ['an empty text', { body: '   ' }, 400, 'body must be 1 to 2000 characters'],
    ['someone else’s notice', { body: 'Mine?', noticeId: 1 }, 404, 'Notice not found'],
    ['an unknown notice', { body: 'Hm', noticeId: 99_999 }, 404, 'Notice not found'],
  ])('refuses %s', async (_case, json, status, error) => {
    const { visitor, id } = await service.newMember();
    const answer = await visitor.post('/api/standing/appeal', json);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
    expect(service.count('SELECT COUNT(*) AS n FROM appeals WHERE user_id = ?', id)).toBe(0);
  });
});
