/*
 * Drives a running test service over HTTP as members and as an administrator, and checks what each
 * side sees after a declined request, a resolved report, a suspension, a search or a photo
 * removal. One service and one database serve the whole file and are not reset between tests.
 * Tests therefore create their own members and mostly look for their own ids in shared lists. The
 * helpers set up a sender and receiver or a reporter and reported member, then read inboxes,
 * notices and the audit log back. The service must be started and the administrator signed in
 * before any test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EnforcementNotice, FiledReport } from '../../../src/contract/records';
import { startTestService, type TestService, type Visitor } from '../testing/harness';

let service: TestService;
let admin: Visitor;
let keys = 0;
/**
 * Gives msg_safety_1, msg_safety_2 and so on, so no two sends in this file share an idempotency
 * key and a second message cannot be taken for a retry of the first.
 */
const key = () => `msg_safety_${++keys}`;

beforeAll(async () => {
  service = await startTestService({ introCredits: 0 });
  admin = await service.as('admin');
});
afterAll(() => service.close());

/**
 * Reads the newest row straight from the database, so call it right after the action under test: a
 * later audited action would take its place.
 */
const lastAudit = () =>
  service.db
    .prepare('SELECT action, target_type, target_id, details_json FROM audit_log ORDER BY id DESC LIMIT 1')
    .get() as { action: string; target_type: string; target_id: string; details_json: string | null };

/**
 * Does not assert the status, because some tests expect the send to be refused. The body type
 * covers both outcomes, with error present only on a refusal.
 */
const send = (visitor: Visitor, peerId: number, text: string) =>
  visitor.post<{ conversationId: number; error?: string }>('/api/messages/send', {
    peerId,
    text,
    idempotencyKey: key(),
  });

/**
 * Shows the Requests inbox as the given visitor sees it, so the same conversation can be checked
 * from the sender's side and the receiver's.
 */
const requests = async (visitor: Visitor) =>
  (await visitor.get<{ conversations: { id: number }[] }>('/api/messages?inbox=requests')).body.conversations;

/**
 * Reads the member's own standing page, so the tests check what the member is told and not what
 * the administrator's call returned. It must keep working for suspended and banned members.
 */
const notices = async (visitor: Visitor) =>
  (await visitor.get<{ standing: { activeNotices: EnforcementNotice[] } }>('/api/standing')).body.standing
    .activeNotices;

/** A request from `sender` to `receiver`, with the receiver's view of its conversation id. */
async function aRequest() {
  const sender = await service.newMember({ complete: true, displayName: 'Sender' });
  const receiver = await service.newMember({ complete: true, displayName: 'Receiver' });
  const sent = await send(sender.visitor, receiver.id, 'Hello there, I liked your profile.');
  // Stops here if the setup fails, so a broken send is not mistaken for a fault in declining.
  expect(sent.status).toBe(200);
  return { sender, receiver, conversationId: sent.body.conversationId };
}

/**
 * Reports the member as a whole, so targetId and reportedId must be the same id or the route
 * answers 404. Every call makes a new reporter, which keeps the hourly quota per member out of
 * these tests. The default reason is the one that leads to the harassment code on a notice.
 */
async function fileReport(reason = 'Harassment or stalking') {
  const reporter = await service.newMember({ complete: true, displayName: 'Reporter' });
  const reported = await service.newMember({ complete: true, displayName: 'Reported' });
  const filed = await reporter.visitor.post<{ reportId: number }>('/api/reports', {
    targetType: 'user',
    targetId: reported.id,
    reason,
    reportedId: reported.id,
  });
  return { reporter, reported, reportId: filed.body.reportId };
}

describe('declining a request', () => {
  // Declining works on one side only. The receiver loses the conversation from the list and gets
  // 404 when opening it, while the sender keeps it in Requests but gets 403 on the next message.
  it('takes it out of the receiver’s Requests and stops its sender writing there', async () => {
    const { sender, receiver, conversationId } = await aRequest();
    expect((await requests(receiver.visitor)).map((one) => one.id)).toContain(conversationId);
    const declined = await receiver.visitor.post(`/api/messages/${conversationId}/decline`, {});
    expect(declined.body).toEqual({ message: 'Request declined' });
    expect((await requests(receiver.visitor)).map((one) => one.id)).not.toContain(conversationId);
    expect((await receiver.visitor.get(`/api/messages/${conversationId}`)).status).toBe(404);
    const again = await send(sender.visitor, receiver.id, 'Are you there?');
    expect(again.status).toBe(403);
    expect(again.body.error).toContain('declined your request');
    // The sender still sees what they wrote.
    expect((await requests(sender.visitor)).map((one) => one.id)).toContain(conversationId);
  });

  it('brings the conversation back when the member who declined writes after all', async () => {
    const { sender, receiver, conversationId } = await aRequest();
    await receiver.visitor.post(`/api/messages/${conversationId}/decline`, {});
    // Writing is what undoes the decline; there is no separate call for it. The conversation
    // returns to the receiver's Requests, and the sender, who would have had a 403 before, can
    // write again.
    expect((await send(receiver.visitor, sender.id, 'Sorry, I changed my mind.')).status).toBe(200);
    expect((await requests(receiver.visitor)).map((one) => one.id)).toContain(conversationId);
    expect((await send(sender.visitor, receiver.id, 'Welcome back!')).status).toBe(200);
  });

  // The sender can see the conversation but may not decline it, hence 403. A stranger gets 404, as
  // does the receiver after declining, because the conversation is then no longer open to them.
  it.each([
    ['its sender', 'sender', 403],
    ['a member outside it', 'stranger', 404],
    ['the receiver a second time', 'twice', 404],
  ] as const)('is refused to %s', async (_case, who, status) => {
    const { sender, receiver, conversationId } = await aRequest();
    const stranger = await service.newMember({ complete: true });
    // This first decline is setup for one row only; the call at the end of the test is then the
    // second one.
    if (who === 'twice') await receiver.visitor.post(`/api/messages/${conversationId}/decline`, {});
    const visitor =
      who === 'sender' ? sender.visitor : who === 'stranger' ? stranger.visitor : receiver.visitor;
    expect((await visitor.post(`/api/messages/${conversationId}/decline`, {})).status).toBe(status);
  });

  // Needs the demo account to have at least one match. Without one the path would carry the word
  // undefined in place of an id.
  it('is refused for a conversation in Matches', async () => {
    const demo = await service.as('demo');
    const matches = (await demo.get<{ conversations: { id: number }[] }>('/api/messages?inbox=matches')).body
      .conversations;
    const answer = await demo.post(`/api/messages/${matches[0]?.id}/decline`, {});
    expect(answer.status).toBe(409);
  });
});

describe('resolving a report with an action', () => {
  it('suspends the reported member for the days asked, with the reason on their notice, in one request', async () => {
    const { reporter, reported, reportId } = await fileReport();
    // The reason is padded with spaces on purpose: the notice below must show it trimmed.
    const answer = await admin.post(`/api/admin/reports/${reportId}/resolve`, {
      status: 'resolved',
      action: 'suspend',
      reason: '  Repeated unwanted messages after being asked to stop.  ',
      days: 7,
    });
    expect(answer.status).toBe(200);
    const [notice] = await notices(reported.visitor);
    expect(notice).toMatchObject({
      summary: 'Account suspended',
      details: 'Repeated unwanted messages after being asked to stop.',
      reasonCode: 'harassment',
      decidedBy: 'person',
    });
    // There are 86,400,000 milliseconds in a day, so seven days is a gap of 604,800,000. The
    // result must be exactly 7, so start and end have to come from the same instant. A missing
    // date parses to NaN and fails the check.
    const days = (Date.parse(notice?.endsAt ?? '') - Date.parse(notice?.startsAt ?? '')) / 86_400_000;
    expect(days).toBe(7);
    // Only the newest audit row is read, so the report's entry must be the last one the request
    // writes.
    expect(lastAudit()).toMatchObject({ action: 'report.resolved', target_type: 'report' });
    expect(JSON.parse(lastAudit().details_json ?? '{}')).toMatchObject({
      action: 'suspend',
      userId: reported.id,
    });
    const mine = (await reporter.visitor.get<{ reports: FiledReport[] }>('/api/reports')).body.reports;
    // An exact comparison, so an extra field would fail. The reporter learns that action was
    // taken, but not that it was a suspension.
    expect(mine).toEqual([
      {
        id: reportId,
        reportedName: 'Reported',
        reason: 'Harassment or stalking',
        createdAt: expect.any(String),
        outcome: 'action_taken',
        decidedAt: expect.any(String),
      },
    ]);
  });

  // A warning leaves the standing good, while a ban and a suspension both give suspended and
  // differ only in the summary. Days is undefined in all three rows, so the spread below leaves
  // the key out of the body.
  it.each([
    ['warn', undefined, 'Warning', 'good'],
    ['ban', undefined, 'Account banned', 'suspended'],
    ['suspend', undefined, 'Account suspended', 'suspended'],
  ] as const)('%s applies its notice', async (action, days, summary, standing) => {
    const { reported, reportId } = await fileReport('Other');
    const answer = await admin.post(`/api/admin/reports/${reportId}/resolve`, {
      status: 'resolved',
      action,
      reason: 'Against the standards.',
      ...(days ? { days } : {}),
    });
    expect(answer.status).toBe(200);
    const report = (
      await reported.visitor.get<{ standing: { standing: string; activeNotices: EnforcementNotice[] } }>(
        '/api/standing',
      )
    ).body.standing;
    expect(report.standing).toBe(standing);
    // Without days a suspension lasts until it is lifted; "Other" has no rule of its own.
    expect(report.activeNotices).toMatchObject([
      { summary, reasonCode: 'other_conduct', details: 'Against the standards.', endsAt: null },
    ]);
  });

  // Each body breaks one rule about which fields go together or which values are allowed. Seven
  // days is accepted for a suspension above, while three is refused here.
  it.each([
    ['an action without a reason', { status: 'resolved', action: 'warn' }, 400],
    ['a reason without an action', { status: 'resolved', reason: 'x' }, 400],
    ['an action on a dismissal', { status: 'dismissed', action: 'warn', reason: 'x' }, 400],
    ['days on a warning', { status: 'resolved', action: 'warn', reason: 'x', days: 7 }, 400],
    [
      'days outside the offered lengths',
      { status: 'resolved', action: 'suspend', reason: 'x', days: 3 },
      400,
    ],
    ['an unknown action', { status: 'resolved', action: 'shame', reason: 'x' }, 400],
  ])('refuses %s and changes nothing', async (_case, body, status) => {
    const { reported, reportId } = await fileReport();
    expect((await admin.post(`/api/admin/reports/${reportId}/resolve`, body)).status).toBe(status);
    // The status alone would not show a half-applied change, so the test also checks that the
    // member has no notice and that the report is still listed.
    expect(await notices(reported.visitor)).toEqual([]);
    const open = (await admin.get<{ reports: { id: number }[] }>('/api/admin/reports')).body.reports;
    expect(open.map((one) => one.id)).toContain(reportId);
  });

  it('refuses a suspension of a member already suspended, and leaves the report open', async () => {
    const { reported, reportId } = await fileReport();
    // The first suspension goes through the member route, not a report. The later request is well
    // formed but clashes with the member's current state, hence 409 and not 400.
    await admin.post(`/api/admin/users/${reported.id}/suspend`, { reason: 'First' });
    const answer = await admin.post(`/api/admin/reports/${reportId}/resolve`, {
      status: 'resolved',
      action: 'suspend',
      reason: 'Second',
    });
    expect(answer.status).toBe(409);
    const open = (await admin.get<{ reports: { id: number }[] }>('/api/admin/reports')).body.reports;
    expect(open.map((one) => one.id)).toContain(reportId);
  });
});

describe('the reporter’s reports', () => {
  it('say received, then no action needed, and never name a sanction', async () => {
    const { reporter, reportId } = await fileReport();
    // Fetches afresh on each call, so the same helper shows the list before and after the
    // decision.
    const mine = async () =>
      (await reporter.visitor.get<{ reports: FiledReport[] }>('/api/reports')).body.reports;
    expect(await mine()).toMatchObject([{ id: reportId, outcome: 'received', decidedAt: null }]);
    // A dismissal carries no action, which is what turns the outcome from received into no_action.
    await admin.post(`/api/admin/reports/${reportId}/resolve`, { status: 'dismissed' });
    expect(await mine()).toMatchObject([{ id: reportId, outcome: 'no_action' }]);
    // The partial matches above ignore extra fields, so the key names are compared in full. A
    // status or action leaking into the answer would fail here.
    expect(Object.keys((await mine())[0] ?? {}).sort()).toEqual(
      ['createdAt', 'decidedAt', 'id', 'outcome', 'reason', 'reportedName'].sort(),
    );
  });

  it('are only the member’s own', async () => {
    // Puts someone else's report in the table first, so the empty list below shows filtering and
    // not just an empty table.
    await fileReport();
    const other = await service.newMember({ complete: true });
    expect((await other.visitor.get<{ reports: FiledReport[] }>('/api/reports')).body.reports).toEqual([]);
    expect((await service.visitor().get('/api/reports')).status).toBe(401);
  });
});

describe('suspension lengths', () => {
  // With no length given, this route suspends for 7 days, whereas resolving a report with a
  // suspension and no days sets no end. Here an endless suspension has to be asked for with
  // indefinite.
  it.each([
    [{ days: 1 }, 1],
    [{ days: 30 }, 30],
    [{}, 7],
    [{ indefinite: true }, null],
  ])('%o gives a notice of %s days', async (length, days) => {
    const { visitor, id } = await service.newMember({ complete: true });
    expect((await admin.post(`/api/admin/users/${id}/suspend`, { reason: 'Spam', ...length })).status).toBe(
      200,
    );
    const [notice] = await notices(visitor);
    // A notice without an end gives null, which keeps an endless suspension apart from one of zero
    // days.
    const shown = notice?.endsAt
      ? (Date.parse(notice.endsAt) - Date.parse(notice.startsAt)) / 86_400_000
      : null;
    expect(shown).toBe(days);
  });

  // Two days is not an offered length. The other rows ask for two lengths at once, which is
  // refused outright instead of letting one of them win.
  it.each([
    [{ days: 2 }],
    [{ days: 7, indefinite: true }],
    [{ permanent: true, days: 7 }],
    [{ permanent: true, indefinite: true }],
  ])('refuses %o', async (length) => {
    const { visitor, id } = await service.newMember({ complete: true });
    expect((await admin.post(`/api/admin/users/${id}/suspend`, { reason: 'Spam', ...length })).status).toBe(
      400,
    );
    expect(await notices(visitor)).toEqual([]);
  });
});

describe('the member search', () => {
  it('finds by name, e-mail or id, with reports against them and join date, a page at a time', async () => {
    const { reported } = await fileReport();
    const found = await admin.get<{ users: Record<string, unknown>[]; total: number }>(
      `/api/admin/users?q=${reported.id}`,
    );
    // The member was created a moment ago and reported once, so the count must be 1. The outer
    // list is exact, so searching by id must return this member alone.
    expect(found.body.users).toEqual([
      expect.objectContaining({ id: reported.id, reports_against: 1, created_at: expect.any(String) }),
    ]);
    // Searches for at most the first 20 characters in upper case, so the match must accept part of
    // an address and ignore case. That part must also be enough to single out this member.
    const byMail = await admin.get<{ users: { email: string }[] }>(
      `/api/admin/users?q=${encodeURIComponent(reported.email.slice(0, 20).toUpperCase())}`,
    );
    expect(byMail.body.users.map((user) => user.email)).toEqual([reported.email]);
    // With a limit of 1 the page holds one row while total counts every match. This test creates
    // one member named Reported; the earlier tests leave more of them in the shared database.
    const named = await admin.get<{ users: { display_name: string }[]; total: number }>(
      '/api/admin/users?q=Reported&limit=1',
    );
    expect(named.body).toMatchObject({ users: [expect.anything()] });
    expect(named.body.total).toBeGreaterThan(1);
    // Skipping one row must give a different member, which needs the same ordering in both
    // requests.
    const second = await admin.get<{ users: { id: number }[] }>(
      '/api/admin/users?q=Reported&limit=1&offset=1',
    );
    expect(second.body.users[0]?.id).not.toBe((named.body.users[0] as unknown as { id: number }).id);
  });

  it('takes % and _ as themselves', async () => {
    await service.newMember({ displayName: '100%_real' });
    // The query decodes to %_, which as an SQL LIKE pattern would match any text of at least one
    // character. Finding only the one name shows that both signs are escaped.
    const all = await admin.get<{ users: { display_name: string }[] }>('/api/admin/users?q=%25_');
    expect(all.body.users.map((user) => user.display_name)).toEqual(['100%_real']);
  });

  // Values out of range get a 400 and are not moved to the nearest allowed one. The last query is
  // 101 characters long.
  it.each(['limit=0', 'limit=5000', 'offset=-1', `q=${'x'.repeat(101)}`])('refuses %s', async (query) => {
    expect((await admin.get(`/api/admin/users?${query}`)).status).toBe(400);
  });

  it('is for administrators only', async () => {
    const demo = await service.as('demo');
    // The demo member is signed in but not an administrator, hence 403; a visitor without a
    // session gets 401 on the reports list above.
    expect((await demo.get('/api/admin/users?q=a')).status).toBe(403);
  });
});

describe('the console’s rows', () => {
  it('name who reported whom, the message reported and when', async () => {
    const { sender, receiver, conversationId } = await aRequest();
    // The receiver opens the conversation to learn the message id, as a real reporter would. The
    // report passes the ownership check because the sender wrote that message in a conversation
    // between the two.
    const [message] = (
      await receiver.visitor.get<{ messages: { id: number }[] }>(`/api/messages/${conversationId}`)
    ).body.messages;
    const filed = await receiver.visitor.post<{ reportId: number }>('/api/reports', {
      targetType: 'message',
      targetId: message?.id,
      reason: 'Scam or fraud',
      reportedId: sender.id,
    });
    const reports = (await admin.get<{ reports: Record<string, unknown>[] }>('/api/admin/reports')).body
      .reports;
    // Looked up by id because the list also holds reports from other tests. The row carries the
    // message's own text, and the photo id is null because the target is not a photo.
    expect(reports.find((one) => one.id === filed.body.reportId)).toMatchObject({
      reported_name: 'Sender',
      reporter_name: 'Receiver',
      reported_id: sender.id,
      reporter_id: receiver.id,
      target_text: 'Hello there, I liked your profile.',
      target_photo_id: null,
      created_at: expect.any(String),
    });
  });

  it('name the actor and the member in the audit log', async () => {
    const { id } = await service.newMember({ complete: true, displayName: 'Audited' });
    await admin.post(`/api/admin/users/${id}/suspend`, { reason: 'Spam' });
    // Takes the first entry, so the log must list the newest first and nothing audited may happen
    // between the suspension and this read.
    const [entry] = (await admin.get<{ logs: Record<string, unknown>[] }>('/api/admin/audit')).body.logs;
    expect(entry).toMatchObject({ action: 'user.suspend', actor_name: 'Admin', target_name: 'Audited' });
  });
});

describe('a photo a moderator removes', () => {
  it('is told to its owner with the note, and their matches stay readable', async () => {
    const member = await service.newMember({ complete: true });
    // Relies on a completed member having a public photo; without one the next statement fails on
    // photo.id.
    const photo = service.db
      .prepare("SELECT id FROM photos WHERE user_id = ? AND kind = 'public' LIMIT 1")
      .get(member.id) as { id: number };
    // Opens the case directly in the table, so the test covers only the moderator's decision. The
    // new row's id then goes into the request path.
    const { lastInsertRowid } = service.db
      .prepare(
        `INSERT INTO moderation_cases (target_type, target_id, user_id, reason, created_at)
         VALUES ('photo', ?, ?, 'report', ?)`,
      )
      .run(photo.id, member.id, new Date().toISOString());
    // The same text must come back in two places: the details of the owner's notice and the note
    // in their onboarding state.
    const note = 'Your face must be visible in profile photos.';
    expect(
      (await admin.post(`/api/admin/moderation/${lastInsertRowid}`, { status: 'removed', notes: note }))
        .status,
    ).toBe(200);
    expect(await notices(member.visitor)).toMatchObject([
      { summary: 'Photo removed', details: note, reasonCode: 'photo_removed', decidedBy: 'person' },
    ]);
    const completion = (
      await member.visitor.get<{ onboarding: Record<string, unknown> }>('/api/profiles/completion')
    ).body.onboarding;
    // Losing the photo makes the profile incomplete again. The matches inbox must still answer 200
    // in that state, even though this member has no matches.
    expect(completion).toMatchObject({ complete: false, photoRemovedNote: note, hasMatches: false });
    expect((await member.visitor.get('/api/messages?inbox=matches')).status).toBe(200);
  });
});
