/*
 * Checks long conversations through the HTTP API of a test service, signed in as the demo member.
 * The first suite starts a service that is already seeded with one; the second starts without
 * options and adds 600 messages by itself. Each suite has its own service and closes it at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { LONG_CONVERSATION_PEER, seedLongConversation } from './scenarios';

describe('the long-conversation scenario', () => {
  let service: TestService;
  beforeAll(async () => {
    // The limit is raised above the 2,000 seeded messages; with the default of 500 the answer
    // would be cut and the length check would fail.
    service = await startTestService({ seed: 'long-conversation', messageHistoryLimit: 2500 });
  });
  afterAll(() => service.close());

  it('fills the demo member’s match with 2,000 messages, all read, in order', async () => {
    const conversationId = service.count(
      `SELECT c.id AS n FROM conversations c JOIN users u ON u.id IN (c.member_low, c.member_high)
       WHERE u.display_name = ?`,
      LONG_CONVERSATION_PEER,
    );
    const demo = await service.as('demo');
    const answer = await demo.get<{ messages: { id: number; body: string }[] }>(
      `/api/messages/${conversationId}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.messages).toHaveLength(2000);
    const ids = answer.body.messages.map((message) => message.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const { conversations } = (
      await demo.get<{ conversations: { id: number; unread: number }[] }>('/api/messages')
    ).body;
    expect(conversations[0]).toMatchObject({ id: conversationId, unread: 0 });
  });
});

describe('the message history limit', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('answers the newest 500 messages by default', async () => {
    // 600 messages exceed the default limit by 100, so the test can tell the newest 500 from the
    // oldest: the last one answered must hold the highest id.
    const { conversationId } = seedLongConversation(service.db, new Date(), 600);
    const demo = await service.as('demo');
    const { messages } = (await demo.get<{ messages: { id: number }[] }>(`/api/messages/${conversationId}`))
      .body;
    expect(messages).toHaveLength(500);
    const newest = service.count(
      'SELECT MAX(id) AS n FROM messages WHERE conversation_id = ?',
      conversationId,
    );
    expect(messages.at(-1)?.id).toBe(newest);
  });
});
