/*
 * Exercises the admin routes from both sides: an administrator decides something over HTTP, then
 * the tests check what the member concerned, other members and the audit log show. The tests share
 * one service, one database and one signed-in administrator, and nothing is reset between them, so
 * their order matters. The checks on seeded data come before the tests that add to it, and the
 * last test expects the row written by the one before it. Tests that need a fresh subject make
 * their own members, and audit rows are mostly counted as a difference from a number taken just
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../db/seed';
import {
  IMAGE_BYTES,
  imageForm,
  startTestService,
  type TestService,
  testClock,
  type Visitor,
} from '../testing/harness';

let service: TestService;
let admin: Visitor;

beforeAll(async () => {
  service = await startTestService();
  admin = await service.as('admin');
});
afterAll(() => service.close());

/**
 * Counted in the table itself rather than through the audit route, so the last test can compare
 * that route's list with it.
 */
const auditCount = () => service.count('SELECT COUNT(*) AS n FROM audit_log');
/**
 * Ordered by id, so it is the row inserted last even when two rows carry the same time.
 */
const lastAudit = () =>
  service.db
    .prepare('SELECT action, target_type, target_id, admin_id FROM audit_log ORDER BY id DESC LIMIT 1')
    .get();

/**
 * Just the columns the tests use. The selfie picture test casts a row that holds `target_id` alone
 * to this type, so the other fields are undefined there.
 */
interface Case {
  id: number;
  target_type: string;
  target_id: number;
  user_id: number;
}

/**
 * Uploads a photo as a new member and finds the case that the upload opened. The queue also holds
 * seeded cases and those of other tests, so the match is on the photo's id together with the type,
 * as a case of another type could carry the same number. If the upload opened no case, `found` is
 * undefined despite the cast, and reading its id fails the test here.
 */
async function uploadedCase(): Promise<{
  member: { visitor: Visitor; id: number };
  photoId: number;
  caseId: number;
}> {
  const member = await service.newMember({ complete: true });
  const answer = await member.visitor.call<{ photo: { id: number } }>('POST', '/api/profiles/photos', {
    form: imageForm(IMAGE_BYTES.png()),
  });
  const photoId = answer.body.photo.id;
  const cases = (await admin.get<{ cases: Case[] }>('/api/admin/moderation')).body.cases;
  const found = cases.find((one) => one.target_type === 'photo' && one.target_id === photoId) as Case;
  return { member, photoId, caseId: found.id };
}

describe('overview', () => {
  // These are the numbers of the untouched seed. The test has to run before any that makes a
  // member, uploads a photo or files a report, since each of those would change a count.
  it('counts the seeded world', async () => {
    const answer = await admin.get<{ counts: Record<string, number> }>('/api/admin/overview');
    expect(answer.body.counts).toEqual({
      members: 44,
      pending_photos: 2,
      open_reports: 2,
      pending_appeals: 1,
      open_tickets: 2,
      suspended_members: 0,
    });
  });
});

describe('the moderation queue', () => {
  it('lists the open cases with their fields', async () => {
    const cases = (await admin.get<{ cases: Record<string, unknown>[] }>('/api/admin/moderation')).body.cases;
    // Also a check on the bare seed, so it stays ahead of the first `uploadedCase`. The types are
    // sorted because only the mix matters here: two photos and one selfie.
    expect(cases.map((one) => one.target_type).sort()).toEqual(['photo', 'photo', 'selfie']);
    expect(cases[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        target_id: expect.any(Number),
        reason: expect.any(String),
        priority: 2,
      }),
    );
    // The signals reach the client as JSON text, not as a parsed object.
    expect(typeof cases[0]?.signals_json).toBe('string');
  });

  // Each row gives the decision, the HTTP status another member gets for the picture, and whether
  // the owner's own profile still lists it. A held photo is the case that splits the two views:
  // 404 for others, yet still listed for its owner. Rejected and removed photos are gone from
  // both.
  it.each([
    ['approved', 200, true],
    ['held', 404, true],
    ['rejected', 404, false],
    ['removed', 404, false],
  ])('a %s photo is shown to other members with status %i', async (status, seen, keptForOwner) => {
    const { member, photoId, caseId } = await uploadedCase();
    const photoIds = async (viewer: Visitor) =>
      (await viewer.get<{ photos: { id: number }[] }>(`/api/profiles/${member.id}`)).body.photos.map(
        (photo) => photo.id,
      );
    const stranger = (await service.newMember({ complete: true })).visitor;
    // The starting point: an undecided photo is not shown to others. Without this check the
    // approved row would pass even if photos were public from the moment of upload.
    expect(await photoIds(stranger)).not.toContain(photoId);
    // Taken after the upload and both sign-ups, so the difference checked below covers the
    // decision and nothing before it.
    const before = auditCount();
    const answer = await admin.post(`/api/admin/moderation/${caseId}`, { status, notes: 'Checked' });
    expect(answer.status).toBe(200);
    // The picture's own address and the profile's list are checked separately, as a photo left out
    // of the list could still be fetched by anyone who knows its id.
    expect((await stranger.get(`/api/media/${photoId}`)).status).toBe(seen);
    expect((await photoIds(stranger)).includes(photoId)).toBe(seen === 200);
    expect((await photoIds(member.visitor)).includes(photoId)).toBe(keptForOwner);
    expect(auditCount()).toBe(before + 1);
    expect(lastAudit()).toEqual({
      action: `moderation.${status}`,
      target_type: 'photo',
      target_id: String(photoId),
      admin_id: service.idOf('Admin'),
    });
  });

  // Held is a pause, not an end: the case goes from held to approved with 200, and only then does
  // a further decision get 409.
  it('a decided case cannot be decided again; a held one can', async () => {
    const { caseId } = await uploadedCase();
    await admin.post(`/api/admin/moderation/${caseId}`, { status: 'held' });
    expect((await admin.post(`/api/admin/moderation/${caseId}`, { status: 'approved' })).status).toBe(200);
    const again = await admin.post(`/api/admin/moderation/${caseId}`, { status: 'rejected' });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: 'This case was already decided' });
  });

  // The case is looked up by `user_id` because its `target_id` is the id of the picture, not of
  // the member. This uses up the seeded selfie case, so later tests cannot find it among the open
  // ones.
  it('a rejected selfie rejects the verification', async () => {
    const quinn = service.idOf('Quinn');
    const cases = (await admin.get<{ cases: Case[] }>('/api/admin/moderation')).body.cases;
    const selfieCase = cases.find((one) => one.target_type === 'selfie' && one.user_id === quinn) as Case;
    await admin.post(`/api/admin/moderation/${selfieCase.id}`, { status: 'rejected' });
    expect(service.member(quinn).verification_status).toBe('rejected');
  });

  it("serves a selfie case's picture through the admin media address only", async () => {
    // Read from the table: another case here decides the seeded selfie, which takes it out of the queue.
    const selfieCase = service.db
      .prepare("SELECT target_id FROM moderation_cases WHERE target_type = 'selfie' LIMIT 1")
      .get() as Case;
    const picture = await admin.get(`/api/admin/media/${selfieCase.target_id}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const stranger = (await service.newMember({ complete: true })).visitor;
    expect((await stranger.get(`/api/media/${selfieCase.target_id}`)).status).toBe(404);
  });

  // An unknown status and a missing one are both refused with 400, so an empty body cannot pass
  // for a decision.
  it.each([
    [{ status: 'maybe' }, 400],
    [{}, 400],
  ])('refuses the decision %o', async (json, status) => {
    expect((await admin.post('/api/admin/moderation/1', json)).status).toBe(status);
  });

  // The status sent is a valid one, so the 404 comes from the missing case and not from the check
  // of the body.
  it('an unknown case is 404', async () => {
    expect((await admin.post('/api/admin/moderation/99999', { status: 'approved' })).status).toBe(404);
  });
});

describe('reports', () => {
  // Follows one report from filing to its end. The details are sent with spaces around them and
  // come back trimmed.
  it('go to the queue and are resolved once', async () => {
    const reporter = await service.newMember({ complete: true });
    const reported = await service.newMember({ complete: true });
    const filed = await reporter.visitor.post<{ reportId: number }>('/api/reports', {
      targetType: 'user',
      targetId: reported.id,
      reason: 'Harassment or stalking',
      details: '  Kept messaging after I said no.  ',
      reportedId: reported.id,
    });
    expect(filed.body).toMatchObject({ message: 'Report submitted. Our team will review.' });
    const reports = (await admin.get<{ reports: Record<string, unknown>[] }>('/api/admin/reports')).body
      .reports;
    expect(reports.find((report) => report.id === filed.body.reportId)).toMatchObject({
      reason: 'Harassment or stalking',
      details: 'Kept messaging after I said no.',
      target_type: 'user',
      status: 'open',
    });
    const before = auditCount();
    expect(
      (await admin.post(`/api/admin/reports/${filed.body.reportId}/resolve`, { status: 'dismissed' })).status,
    ).toBe(200);
    expect(lastAudit()).toMatchObject({ action: 'report.dismissed', target_type: 'report' });
    expect(auditCount()).toBe(before + 1);
    // The second answer names a different status on purpose: a dismissed report cannot be turned
    // into a resolved one, and the 409 shows that the first decision stands.
    expect(
      (await admin.post(`/api/admin/reports/${filed.body.reportId}/resolve`, { status: 'resolved' })).status,
    ).toBe(409);
  });

  it.each(['resolved', 'dismissed'])(
    'a %s report leaves the queue and is listed by its status',
    async (status) => {
      const reporter = await service.newMember({ complete: true });
      const reported = await service.newMember({ complete: true });
      const filed = await reporter.visitor.post<{ reportId: number }>('/api/reports', {
        targetType: 'user',
        targetId: reported.id,
        reason: 'Spam or scam',
        reportedId: reported.id,
      });
      // Gives whole rows despite its name, so callers map out the ids themselves. With no query it
      // asks for the default list, which the checks below expect to hold open reports only.
      const idsOf = async (query = '') =>
        (await admin.get<{ reports: { id: number; status: string }[] }>(`/api/admin/reports${query}`)).body
          .reports;
      expect((await idsOf()).map((one) => one.id)).toContain(filed.body.reportId);
      await admin.post(`/api/admin/reports/${filed.body.reportId}/resolve`, { status });
      const open = await idsOf();
      expect(open.map((one) => one.id)).not.toContain(filed.body.reportId);
      expect(open.every((one) => one.status === 'open')).toBe(true);
      expect((await idsOf(`?status=${status}`)).map((one) => one.id)).toContain(filed.body.reportId);
      expect((await idsOf('?status=all')).map((one) => one.id)).toContain(filed.body.reportId);
    },
  );
});

describe('the open reports', () => {
  it('are a queue, oldest first: a burst of new reports cannot push the earlier ones out', async () => {
    const clock = testClock();
    // A service of its own: the test needs a clock it can move and a limit above the 210 reports
    // that one member files, and the flood must not reach the shared database.
    const queue = await startTestService({ clock, reportLimitPerHour: 1000 });
    try {
      const boss = await queue.as('admin');
      const reported = await queue.newMember({ complete: true });
      const file = async (reporter: Visitor) => {
        // Moved on before every report, so no two filed here share a time and the order by
        // `created_at` is unambiguous.
        clock.advance(1000);
        const filed = await reporter.post<{ reportId: number }>('/api/reports', {
          targetType: 'user',
          targetId: reported.id,
          reason: 'Spam or scam',
          reportedId: reported.id,
        });
        return filed.body.reportId;
      };
      const earlier = await file((await queue.newMember({ complete: true })).visitor);
      const burster = (await queue.newMember({ complete: true })).visitor;
      for (let count = 0; count < 210; count++) await file(burster);
      const listed = (await boss.get<{ reports: { id: number; created_at: string }[] }>('/api/admin/reports'))
        .body.reports;
      // The test files 211 reports, one early and 210 in the burst, so the rest of the open ones
      // were seeded. Being older, they come first: with 2 seeded reports they take places 0 and 1,
      // and the early report must be at index 2. A list that showed the newest first, or kept only
      // the newest, would fail here.
      const seeded = queue.count("SELECT COUNT(*) AS n FROM reports WHERE status = 'open'") - 211;
      expect(listed[seeded]?.id).toBe(earlier);
      const times = listed.map((one) => one.created_at);
      // The times are compared as text, in which ISO times sort in order of time. The copy
      // matters: `sort` works in place, so sorting `times` itself would compare the array with
      // itself.
      expect(times).toEqual([...times].sort());
    } finally {
      // `afterAll` closes only the shared service, so this one is closed here even when an
      // expectation fails.
      await queue.close();
    }
  });
});

describe('appeals', () => {
  // Works on the one appeal in the seed, so no earlier test may leave another one pending.
  it('granting the notice member’s appeal lifts the notice', async () => {
    const notice = await service.as('notice');
    const pending = (
      await admin.get<{ appeals: { id: number; body: string; status: string }[] }>(
        '/api/admin/appeals?status=pending',
      )
    ).body.appeals;
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ status: 'pending', body: expect.stringContaining('book club') });
    await admin.post(`/api/admin/appeals/${pending[0]?.id}`, {
      status: 'granted',
      response: 'Appeal granted.',
    });
    expect(lastAudit()).toMatchObject({ action: 'appeal.granted', target_type: 'appeal' });
    const report = (
      await notice.get<{ standing: { standing: string; activeNotices: unknown[]; appeals: unknown[] } }>(
        '/api/standing',
      )
    ).body.standing;
    expect(report.standing).toBe('good');
    expect(report.activeNotices).toEqual([]);
    expect(report.appeals).toMatchObject([{ status: 'granted', response: 'Appeal granted.' }]);
    // Without a status the route leaves decided appeals out, so the list is empty once the single
    // pending one is granted.
    expect((await admin.get<{ appeals: unknown[] }>('/api/admin/appeals')).body.appeals).toEqual([]);
    expect(
      (await admin.post(`/api/admin/appeals/${pending[0]?.id}`, { status: 'denied', response: 'x' })).status,
    ).toBe(409);
  });

  // The seeded appeal is already decided, so a new member is suspended and appeals. Nothing else
  // is pending at this point, which is why the first appeal in the list can be taken as theirs.
  it('denying keeps the notice and records the answer', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    await admin.post(`/api/admin/users/${id}/suspend`, { reason: 'Moderator suspension' });
    await visitor.post('/api/standing/appeal', { body: 'Please reconsider.' });
    const [appeal] = (await admin.get<{ appeals: { id: number }[] }>('/api/admin/appeals')).body.appeals;
    await admin.post(`/api/admin/appeals/${appeal?.id}`, { status: 'denied', response: 'Appeal denied.' });
    const report = (
      await visitor.get<{ standing: { standing: string; appeals: unknown[] } }>('/api/standing')
    ).body.standing;
    expect(report.standing).toBe('suspended');
    expect(report.appeals).toMatchObject([{ status: 'denied', response: 'Appeal denied.' }]);
  });
});

describe('members', () => {
  // Goes through suspension, appeal and grant, and reads the result in three places: the viewer's
  // feed, the member's own standing and the administrator's list. All three have to agree, as a
  // status restored in one place alone would leave the member half suspended.
  it('a suspended member leaves discovery at once; granting their appeal brings them back as active', async () => {
    const suspended = await service.newMember({ complete: true, displayName: 'Appealer' });
    const viewer = (await service.newMember({ complete: true })).visitor;
    const feedIds = async () =>
      (await viewer.get<{ profiles: { id: number }[] }>('/api/discover/feed')).body.profiles.map(
        (profile) => profile.id,
      );
    const statusOf = async () =>
      (await admin.get<{ users: { id: number; status: string }[] }>('/api/admin/users')).body.users.find(
        (user) => user.id === suspended.id,
      )?.status;
    // Shows that the member was in this viewer's feed to begin with; otherwise their absence after
    // the suspension would prove nothing.
    expect(await feedIds()).toContain(suspended.id);
    await admin.post(`/api/admin/users/${suspended.id}/suspend`, { reason: 'Moderator suspension' });
    expect(await feedIds()).not.toContain(suspended.id);
    expect((await viewer.get(`/api/profiles/${suspended.id}`)).status).toBe(404);

    const standing = await suspended.visitor.get<{ standing: { activeNotices: { id: number }[] } }>(
      '/api/standing',
    );
    // A suspended member can still read their own standing, and that is where they learn the id of
    // the notice to appeal against.
    const noticeId = standing.body.standing.activeNotices[0]?.id;
    await suspended.visitor.post('/api/standing/appeal', { body: 'It was a misunderstanding.', noticeId });
    const appeal = (
      await admin.get<{ appeals: { id: number; body: string }[] }>('/api/admin/appeals')
    ).body.appeals.find((one) => one.body === 'It was a misunderstanding.');
    expect(
      (
        await admin.post(`/api/admin/appeals/${appeal?.id}`, {
          status: 'granted',
          response: 'Appeal granted.',
        })
      ).status,
    ).toBe(200);

    expect(
      (await suspended.visitor.get<{ standing: { standing: string } }>('/api/standing')).body.standing
        .standing,
    ).toBe('good');
    expect(await statusOf()).toBe('active');
    expect(await feedIds()).toContain(suspended.id);
    // The grant also makes the member active again, yet the newest row is the appeal's, with the
    // appeal's id as its target and not the member's.
    expect(lastAudit()).toEqual({
      action: 'appeal.granted',
      target_type: 'appeal',
      target_id: String(appeal?.id),
      admin_id: service.idOf('Admin'),
    });
  });

  it('a suspension is a visible notice until the member is reinstated', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    const before = auditCount();
    expect(
      (await admin.post(`/api/admin/users/${id}/suspend`, { reason: 'Moderator suspension' })).body,
    ).toEqual({
      message: 'Suspended',
    });
    expect(lastAudit()).toMatchObject({ action: 'user.suspend', target_type: 'user', target_id: String(id) });
    const users = (await admin.get<{ users: { id: number; status: string }[] }>('/api/admin/users')).body
      .users;
    expect(users.find((user) => user.id === id)?.status).toBe('suspended');
    const report = (await visitor.get<{ standing: Record<string, unknown> }>('/api/standing')).body.standing;
    expect(report).toMatchObject({
      standing: 'suspended',
      visibilityStatus: 'hidden',
      canMessage: false,
      searchable: false,
    });
    expect(report.activeNotices).toMatchObject([
      { summary: 'Account suspended', details: 'Moderator suspension' },
    ]);
    expect((await admin.post(`/api/admin/users/${id}/suspend`, { reason: 'Again' })).status).toBe(409);

    expect((await admin.post(`/api/admin/users/${id}/reinstate`, {})).body).toEqual({
      message: 'Reinstated',
    });
    expect(lastAudit()).toMatchObject({ action: 'user.reinstate' });
    // Two rows for three requests: the suspension and the reinstatement are logged, while the
    // repeated suspension refused with 409 leaves no trace.
    expect(auditCount()).toBe(before + 2);
    expect(
      (await visitor.get<{ standing: { standing: string } }>('/api/standing')).body.standing.standing,
    ).toBe('good');
    expect((await admin.post(`/api/admin/users/${id}/reinstate`, {})).status).toBe(409);
  });

  // Uses the same route as a suspension. `permanent: true` changes three things: the logged action
  // is `user.ban`, the notice has a null end, and the listed status is `banned`.
  it('a ban is permanent: its notice has no end', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    await admin.post(`/api/admin/users/${id}/suspend`, { reason: 'Permanent ban', permanent: true });
    expect(lastAudit()).toMatchObject({ action: 'user.ban' });
    const report = (
      await visitor.get<{ standing: { activeNotices: { endsAt: string | null }[] } }>('/api/standing')
    ).body.standing;
    expect(report.activeNotices).toMatchObject([{ endsAt: null }]);
    const users = (await admin.get<{ users: { id: number; status: string }[] }>('/api/admin/users')).body
      .users;
    expect(users.find((user) => user.id === id)?.status).toBe('banned');
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the service. Calling `service.idOf` directly here would fail on
  // an undefined `service`.
  it.each([
    ['an administrator', () => service.idOf('Admin'), 400],
    ['an unknown member', () => 99_999, 404],
  ])('refuses to suspend %s', async (_case, target, status) => {
    const before = auditCount();
    expect((await admin.post(`/api/admin/users/${target()}/suspend`, { reason: 'x' })).status).toBe(status);
    // A refused suspension must not appear in the log as if it had happened.
    expect(auditCount()).toBe(before);
  });

  it('lists members with their e-mail and verification', async () => {
    const users = (await admin.get<{ users: Record<string, unknown>[] }>('/api/admin/users')).body.users;
    expect(users.find((user) => user.email === SEED_ACCOUNTS.demo.email)).toMatchObject({
      display_name: 'Jamie',
      status: 'active',
      verification_status: 'verified',
    });
  });
});

describe('support tickets', () => {
  it('an answer from the team shows on the member’s ticket', async () => {
    const { visitor } = await service.newMember();
    const sent = await visitor.post<{ ticketId: number }>('/api/support/tickets', {
      kind: 'bug',
      subject: 'Broken',
      body: 'It broke.',
    });
    const open = (
      await admin.get<{ tickets: { id: number; body: string; kind: string }[] }>('/api/admin/support')
    ).body.tickets;
    expect(open.find((ticket) => ticket.id === sent.body.ticketId)).toMatchObject({
      body: 'It broke.',
      kind: 'bug',
    });
    await admin.post(`/api/admin/support/${sent.body.ticketId}`, {
      status: 'resolved',
      reply: 'Thanks — resolved.',
    });
    expect(lastAudit()).toMatchObject({ action: 'ticket.resolved', target_type: 'ticket' });
    const mine = (await visitor.get<{ tickets: Record<string, unknown>[] }>('/api/support/tickets')).body
      .tickets;
    // An exact match on the whole list: a new member has just this one ticket, and a field added
    // to or dropped from the member's view fails the test. The ticket's body, which the
    // administrator's list does include, is not part of it.
    expect(mine).toEqual([
      {
        id: sent.body.ticketId,
        status: 'resolved',
        kind: 'bug',
        created_at: expect.any(String),
        subject: 'Broken',
        admin_reply: 'Thanks — resolved.',
      },
    ]);
    const stillOpen = (await admin.get<{ tickets: { id: number }[] }>('/api/admin/support?status=open')).body
      .tickets;
    expect(stillOpen.map((ticket) => ticket.id)).not.toContain(sent.body.ticketId);
    expect((await admin.post('/api/admin/support/99999', { status: 'resolved', reply: 'x' })).status).toBe(
      404,
    );
  });
});

describe('the audit log', () => {
  // Depends on the support ticket test having run just before, as its `ticket.resolved` row is the
  // one expected first; run alone, this test fails. The length check also means that the route
  // must return every row written so far, so a cap on the list would show up here once the tests
  // write more rows than it allows.
  it('lists the actions newest first', async () => {
    const logs = (
      await admin.get<{ logs: { action: string; target_type: string; created_at: string }[] }>(
        '/api/admin/audit',
      )
    ).body.logs;
    expect(logs.length).toBe(auditCount());
    expect(logs[0]).toMatchObject({
      action: 'ticket.resolved',
      target_type: 'ticket',
      created_at: expect.any(String),
    });
  });
});
