/*
 * Tests the support assistant and the ticket routes on one shared service. Assistant answers are
 * compared with the texts in the content module, so rewording a reply does not break the tests,
 * while a question that reaches the wrong topic does. The signed-in demo account is used for chat
 * and for reading its existing tickets; tickets are filed by new members, which keeps the demo
 * list as the last test expects it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSISTANT_FALLBACK, ASSISTANT_TOPICS } from '../content/assistant';
import { startTestService, type TestService, type Visitor } from '../testing/harness';

let service: TestService;
let demo: Visitor;

beforeAll(async () => {
  service = await startTestService();
  demo = await service.as('demo');
});
afterAll(() => service.close());

/**
 * Gives undefined for a topic that is not in the list, so the names in the tables must match the
 * content exactly, including capitals as in 'Plus'.
 */
const reply = (topic: string) => ASSISTANT_TOPICS.find((one) => one.topic === topic)?.reply;

describe('the assistant', () => {
  // The questions are phrased as a member would ask them, and several do not contain the topic's
  // own name: "selfie" must lead to verification and "introductions" to messaging.
  it.each([
    ['How do matches work?', 'matching'],
    ['Where do my introductions go?', 'messaging'],
    ['How do credits work?', 'credits'],
    ['What does Plus add?', 'Plus'],
    ['Why do I need a selfie?', 'verification'],
    ['What does my account standing mean?', 'account standing'],
    ['How do I delete my account?', 'deleting an account'],
  ])('answers "%s" from the %s topic', async (question, topic) => {
    const answer = await demo.post('/api/support/chat', { messages: [{ role: 'user', content: question }] });
    expect(answer.body).toEqual({ reply: reply(topic) });
  });

  it('points to the team for anything else', async () => {
    const answer = await demo.post('/api/support/chat', {
      messages: [{ role: 'user', content: 'What is the weather?' }],
    });
    expect(answer.body).toEqual({ reply: ASSISTANT_FALLBACK });
    // The fallback must quote this label, because it is what directs the member onward when no
    // topic fits.
    expect(ASSISTANT_FALLBACK).toContain('"Message the team"');
  });

  // The earlier turns mention credits twice, so an assistant that searched the whole conversation
  // could answer from the wrong topic. Just the last question may decide.
  it('answers the newest question of the conversation', async () => {
    const answer = await demo.post('/api/support/chat', {
      messages: [
        { role: 'user', content: 'How do credits work?' },
        { role: 'assistant', content: 'Credits pay for introductions.' },
        { role: 'user', content: 'And verification?' },
      ],
    });
    expect(answer.body).toEqual({ reply: reply('verification') });
  });

  // Covers three separate rules: the list may not be empty, the role must be a known one, and the
  // last message must come from the user. The third body is well formed and fails purely on who
  // spoke last.
  it.each([
    [{ messages: [] }, 'messages must hold at least 1 item'],
    [{ messages: [{ role: 'system', content: 'x' }] }, 'messages[0].role must be one of: user, assistant'],
    [{ messages: [{ role: 'assistant', content: 'Hello' }] }, 'messages must end with a question from you'],
  ])('refuses %o', async (json, error) => {
    const answer = await demo.post('/api/support/chat', json);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
  });
});

describe('tickets', () => {
  // The first two rows pin the lower bound and show that spaces around the text do not count: '
  // abcd  ' is eight characters long but four once trimmed, and is refused, while five are enough.
  it.each([
    ['a body of four characters', { kind: 'support', body: '  abcd  ' }, 400],
    ['a body of five characters', { kind: 'support', body: 'abcde' }, 200],
    ['an unknown kind', { kind: 'complaint', body: 'Hello there' }, 400],
    ['a subject of 121 characters', { kind: 'feedback', subject: 'x'.repeat(121), body: 'Hello there' }, 400],
  ])('%s → %i', async (_case, json, status) => {
    // A new member for each case makes the expected count exactly one after success and zero after
    // a refusal.
    const { visitor, id } = await service.newMember();
    const answer = await visitor.post('/api/support/tickets', json);
    expect(answer.status).toBe(status);
    expect(service.count('SELECT COUNT(*) AS n FROM tickets WHERE user_id = ?', id)).toBe(
      status === 200 ? 1 : 0,
    );
  });

  it('lists only the member’s own tickets, newest first, with and without replies', async () => {
    const tickets = (await demo.get<{ tickets: Record<string, unknown>[] }>('/api/support/tickets')).body
      .tickets;
    // Comparing the subjects as an ordered list checks the sorting and also that no other member's
    // ticket has crept in.
    expect(tickets.map((ticket) => ticket.subject)).toEqual([
      'Photo upload spinner keeps going',
      'Can I change my e-mail address?',
    ]);
    // A ticket without an answer carries an explicit null for admin_reply, so a client can tell it
    // from an answered one.
    expect(tickets[0]).toMatchObject({ status: 'open', kind: 'bug', admin_reply: null });
    expect(tickets[1]).toMatchObject({
      status: 'resolved',
      kind: 'support',
      admin_reply: expect.any(String),
    });

    // The other side of the same rule: this member sees one ticket, their own, and the omitted
    // subject comes back as null.
    const { visitor } = await service.newMember();
    await visitor.post('/api/support/tickets', { kind: 'feedback', body: 'Lovely app' });
    expect(
      (await visitor.get<{ tickets: Record<string, unknown>[] }>('/api/support/tickets')).body.tickets,
    ).toMatchObject([{ kind: 'feedback', subject: null, status: 'open' }]);
  });
});
