/*
 * Tests messaging through the HTTP routes: inboxes, paid introductions, free replies, sending
 * limits, accepted texts and blocks. Apart from one case that starts its own, the tests share a
 * single service, so they make fresh members and compare message counts before and after instead
 * of expecting totals. Most scenarios begin with strangers(), which gives an unmatched pair, and
 * go through send(), which neither confirms a payment nor checks the answer unless told to.
 * Balances, verification and similar preconditions are set directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_UNREAD_COUNT } from '../db/seed';
import { startTestService, type TestService, type Visitor } from '../testing/harness';

/**
 * Describes the conversation from the reader's side: the peer, the unread count and previewIsOwn
 * differ between its two members.
 */
interface Thread {
  id: number;
  peerId: number;
  peerName: string;
  inbox: string;
  preview: string | null;
  previewIsOwn: boolean;
  unread: number;
}

let service: TestService;
/**
 * One counter for the whole file, so a send without a key of its own is a new message and not a
 * repeat of an earlier one.
 */
let keys = 0;
const key = () => `msg_test_${++keys}`;

beforeAll(async () => {
  // The numbers in the tests follow from these settings: an introduction takes 20 credits down to
  // 15, and the third one in a day is refused.
  service = await startTestService({ introCredits: 5, dailyIntroLimit: 2 });
});
afterAll(() => service.close());

/**
 * Without a name the route answers with matches and requests together.
 */
async function inbox(visitor: Visitor, name?: string): Promise<Thread[]> {
  const answer = await visitor.get<{ conversations: Thread[] }>(
    name ? `/api/messages?inbox=${name}` : '/api/messages',
  );
  expect(answer.status).toBe(200);
  return answer.body.conversations;
}

/**
 * A paid introduction needs confirmPaid passed explicitly. The answer is returned unchecked, so a
 * test that ignores it will notice a refused send only in a later expectation.
 */
function send(
  visitor: Visitor,
  peerId: number,
  text: string,
  fields: { confirmPaid?: boolean; idempotencyKey?: string } = {},
) {
  return visitor.post<{ conversationId: number; quote?: unknown; error?: string }>('/api/messages/send', {
    peerId,
    text,
    idempotencyKey: fields.idempotencyKey ?? key(),
    confirmPaid: fields.confirmPaid ?? false,
  });
}

/** Two complete members who have not matched; the sender has `credits`. */
async function strangers(credits = 20) {
  const sender = await service.newMember({ complete: true, displayName: 'Sender' });
  const peer = await service.newMember({ complete: true, displayName: 'Peer' });
  // Sets the balance outright, so it does not depend on what a new member starts with. In here
  // `credits` is the parameter, which hides the helper of the same name below.
  service.db.prepare('UPDATE users SET platform_credits = ? WHERE id = ?').run(credits, sender.id);
  return { sender, peer };
}

const credits = (id: number) => service.member(id).platform_credits;
/**
 * Counts the messages of all members, seeded ones included, which is why the tests take a count
 * beforehand and compare.
 */
const messageCount = () => service.count('SELECT COUNT(*) AS n FROM messages');

describe('the inboxes', () => {
  it('hold the demo member’s matches and requests with the seeded unread count', async () => {
    const demo = await service.as('demo');
    const matches = await inbox(demo, 'matches');
    const requests = await inbox(demo, 'requests');
    // Sorted, because this line is about who is there; the order of the inbox is tested further
    // down through its first entry.
    expect(matches.map((thread) => thread.peerName).sort()).toEqual(['Avery', 'Marcus', 'Priya']);
    expect(requests.map((thread) => thread.peerName).sort()).toEqual(['Elena', 'Lena', 'Sam']);
    expect([...matches, ...requests].reduce((sum, thread) => sum + thread.unread, 0)).toBe(DEMO_UNREAD_COUNT);
    // A match in which nobody has written yet is listed too, with null for its preview.
    expect(matches.find((thread) => thread.peerName === 'Marcus')?.preview).toBeNull();
    expect(matches[0]?.peerName).toBe('Avery');
    expect(matches[0]?.preview).toBe('Saturday works for me, by the way.');
    // Three matches and three requests, as no inbox was named.
    expect((await inbox(demo)).length).toBe(6);
  });

  it('opening a conversation gives its messages in order and marks it read', async () => {
    const { sender, peer } = await strangers();
    await send(sender.visitor, peer.id, 'First', { confirmPaid: true });
    // Goes through unconfirmed, because the introduction before it has already been paid for.
    await send(sender.visitor, peer.id, 'Second');
    const [thread] = await inbox(peer.visitor, 'requests');
    expect(thread).toMatchObject({ peerId: sender.id, peerName: 'Sender', unread: 2, preview: 'Second' });
    const opened = await peer.visitor.get<{ messages: { sender_id: number; body: string }[] }>(
      `/api/messages/${thread?.id}`,
    );
    expect(opened.body.messages.map((message) => [message.sender_id, message.body])).toEqual([
      [sender.id, 'First'],
      [sender.id, 'Second'],
    ]);
    expect((await inbox(peer.visitor, 'requests'))[0]?.unread).toBe(0);
    // The sender's count is 0 although the sender never opened the conversation: one's own
    // messages do not count as unread.
    expect((await inbox(sender.visitor, 'requests'))[0]?.unread).toBe(0);
  });

  it('opening a conversation needs the client header, so a link from another site marks nothing read', async () => {
    const { sender, peer } = await strangers();
    await send(sender.visitor, peer.id, 'Unread', { confirmPaid: true });
    const [thread] = await inbox(peer.visitor, 'requests');
    const followed = await peer.visitor.call('GET', `/api/messages/${thread?.id}`, {
      withoutClientHeader: true,
    });
    expect(followed.status).toBe(403);
    expect(followed.body).toEqual({ error: 'This request must come from the QuillMere client' });
    // Still 1, so the refusal has to come before the step that marks messages read.
    expect((await inbox(peer.visitor, 'requests'))[0]?.unread).toBe(1);
    // Listing the inboxes changes nothing and needs no header.
    expect((await peer.visitor.call('GET', '/api/messages', { withoutClientHeader: true })).status).toBe(200);
  });

  it('a member cannot open someone else’s conversation', async () => {
    const { sender, peer } = await strangers();
    const sent = await send(sender.visitor, peer.id, 'Hi', { confirmPaid: true });
    const outsider = (await service.newMember()).visitor;
    const answer = await outsider.get(`/api/messages/${sent.body.conversationId}`);
    // The answer is 404 and not 403, so it does not confirm to an outsider that the conversation
    // exists.
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'Conversation not found' });
  });
});

describe('a paid introduction', () => {
  it('is quoted, refused with 402 and the quote until confirmed, then charged once', async () => {
    const { sender, peer } = await strangers(20);
    // Asking for a quote uses nothing up: the refusal below still reports two introductions left
    // for the day.
    const quote = await sender.visitor.get(`/api/messages/quote?peerId=${peer.id}`);
    expect(quote.body).toEqual({ quote: { requiresPayment: true, credits: 5, dailyIntrosRemaining: 2 } });

    const unconfirmed = await send(sender.visitor, peer.id, '  Hello, Peer!  ');
    expect(unconfirmed.status).toBe(402);
    expect(unconfirmed.body).toEqual({
      error: 'This introduction costs 5 credits — confirm to send',
      quote: { requiresPayment: true, credits: 5, dailyIntrosRemaining: 2 },
    });
    // The refused attempt must leave no trace, neither a charge nor a conversation on the peer's
    // side.
    expect(credits(sender.id)).toBe(20);
    expect(await inbox(peer.visitor)).toEqual([]);

    const confirmed = await send(sender.visitor, peer.id, 'Hello, Peer!', { confirmPaid: true });
    expect(confirmed.status).toBe(200);
    expect(credits(sender.id)).toBe(15);
    const [thread] = await inbox(peer.visitor, 'requests');
    expect(thread).toMatchObject({
      id: confirmed.body.conversationId,
      inbox: 'requests',
      preview: 'Hello, Peer!',
    });
    // Both sides find the same conversation among their requests, the sender as well as the
    // recipient.
    expect((await inbox(sender.visitor, 'requests'))[0]?.id).toBe(confirmed.body.conversationId);
  });

  it('with the same idempotency key is sent and charged only once', async () => {
    const { sender, peer } = await strangers(20);
    const before = messageCount();
    const idempotencyKey = key();
    const first = await send(sender.visitor, peer.id, 'Only once', { confirmPaid: true, idempotencyKey });
    // The repeat succeeds with the same body as the first send, so a client that lost the answer
    // can simply try again. One message and one charge of 5 remain.
    const again = await send(sender.visitor, peer.id, 'Only once', { confirmPaid: true, idempotencyKey });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(messageCount()).toBe(before + 1);
    expect(credits(sender.id)).toBe(15);
    // The same key with a different text is a conflict: neither the old answer nor a second
    // message.
    const reused = await send(sender.visitor, peer.id, 'Something else', {
      confirmPaid: true,
      idempotencyKey,
    });
    expect(reused.status).toBe(409);
    expect(messageCount()).toBe(before + 1);
  });

  it('without enough credits is refused with 402 and no quote', async () => {
    // One credit short of the price of 5. The payment is confirmed, so the refusal is about the
    // balance and not the missing confirmation.
    const { sender, peer } = await strangers(4);
    const answer = await send(sender.visitor, peer.id, 'Hello', { confirmPaid: true });
    expect(answer.status).toBe(402);
    expect(answer.body).toEqual({ error: 'Not enough credits — add credits in your wallet' });
    expect(credits(sender.id)).toBe(4);
    expect(await inbox(peer.visitor)).toEqual([]);
  });

  // Members cannot send at all before they are verified; an administrator can, unverified.
  it('to a member who accepts only verified senders is refused to an unverified administrator', async () => {
    const { sender, peer } = await strangers(20);
    service.db.prepare('UPDATE users SET require_verified = 1 WHERE id = ?').run(peer.id);
    service.db
      .prepare("UPDATE users SET verification_status = 'none', is_admin = 1 WHERE id = ?")
      .run(sender.id);
    const answer = await send(sender.visitor, peer.id, 'Hello', { confirmPaid: true });
    expect(answer.status).toBe(403);
    // The name stands between U+2068 and U+2069, which isolate its writing direction, so a
    // right-to-left name cannot reorder the sentence around it.
    expect(answer.body).toEqual({
      error: '\u2068Peer\u2069 only accepts introductions from verified members',
    });
    expect(credits(sender.id)).toBe(20);
  });

  it('is limited per day', async () => {
    const sender = await service.newMember({ complete: true });
    // Enough for twenty introductions, so the daily limit and not the balance stops the third.
    service.db.prepare('UPDATE users SET platform_credits = 100 WHERE id = ?').run(sender.id);
    // Three different peers are needed, because a second message to the same peer would be a free
    // follow-up and not count as an introduction.
    const peers = await Promise.all([1, 2, 3].map(() => service.newMember({ complete: true })));
    for (const peer of peers.slice(0, 2))
      expect((await send(sender.visitor, peer.id, 'Hi', { confirmPaid: true })).status).toBe(200);
    const answer = await send(sender.visitor, peers[2]?.id as number, 'Hi', { confirmPaid: true });
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual({ error: 'Daily introduction limit reached — it resets at midnight UTC' });
    // 100 less two introductions at 5 each; the refused third one is not charged.
    expect(credits(sender.id)).toBe(90);
  });
});

describe('free messages', () => {
  it('replies to an introduction, and the conversation after it, cost nothing', async () => {
    const { sender, peer } = await strangers(20);
    await send(sender.visitor, peer.id, 'Hello', { confirmPaid: true });
    // With both balances at 0, any charge in the rest of the test would show up as a refusal.
    service.db.prepare('UPDATE users SET platform_credits = 0 WHERE id IN (?, ?)').run(sender.id, peer.id);
    expect((await peer.visitor.get(`/api/messages/quote?peerId=${sender.id}`)).body).toMatchObject({
      quote: { requiresPayment: false },
    });
    // Sent without confirmation, so a reply that wrongly cost something would be answered with
    // 402.
    expect((await send(peer.visitor, sender.id, 'Hi back')).status).toBe(200);
    expect((await send(sender.visitor, peer.id, 'Great to hear from you')).status).toBe(200);
  });

  it("mark a preview that is the reader's own message, for each side", async () => {
    const { sender, peer } = await strangers(20);
    await send(sender.visitor, peer.id, 'Hello', { confirmPaid: true });
    expect(await inbox(sender.visitor, 'requests')).toMatchObject([{ preview: 'Hello', previewIsOwn: true }]);
    expect(await inbox(peer.visitor, 'requests')).toMatchObject([{ preview: 'Hello', previewIsOwn: false }]);
    await send(peer.visitor, sender.id, 'Hi back');
    expect(await inbox(sender.visitor, 'requests')).toMatchObject([
      { preview: 'Hi back', previewIsOwn: false },
    ]);
    expect(await inbox(peer.visitor, 'requests')).toMatchObject([{ preview: 'Hi back', previewIsOwn: true }]);
  });

  it('between matched members cost nothing and land in Matches', async () => {
    const { sender, peer } = await strangers(0);
    // A like from each side makes the match, which is what lets a sender with no credits write at
    // all.
    await sender.visitor.post('/api/discover/like', { targetUserId: peer.id });
    await peer.visitor.post('/api/discover/like', { targetUserId: sender.id });
    expect((await sender.visitor.get(`/api/messages/quote?peerId=${peer.id}`)).body).toMatchObject({
      quote: { requiresPayment: false, credits: 0 },
    });
    const answer = await send(sender.visitor, peer.id, 'Hello, match');
    expect(answer.status).toBe(200);
    expect((await inbox(peer.visitor, 'matches'))[0]).toMatchObject({
      id: answer.body.conversationId,
      unread: 1,
    });
  });
});

describe('opening a conversation', () => {
  it("marks only the peer's messages read, never the opener's own", async () => {
    const { sender, peer } = await strangers();
    await send(sender.visitor, peer.id, 'Hello', { confirmPaid: true });
    await send(peer.visitor, sender.id, 'Hello to you');
    const [thread] = await inbox(sender.visitor, 'requests');
    await sender.visitor.get(`/api/messages/${thread?.id}`);
    // Each side has sent exactly one message here, so the query finds a single row for either
    // sender.
    const readAt = (from: number) =>
      service.db
        .prepare('SELECT read_at FROM messages WHERE conversation_id = ? AND sender_id = ?')
        .get(thread?.id, from) as { read_at: string | null };
    expect(readAt(peer.id).read_at).not.toBeNull();
    // The opener's own message stays unread until the peer opens the conversation, which is why
    // the peer still counts 1 below.
    expect(readAt(sender.id).read_at).toBeNull();
    expect((await inbox(peer.visitor, 'requests'))[0]?.unread).toBe(1);
  });
});

describe('limits on sending', () => {
  it('a request its recipient has not answered takes two more messages, then the sender waits for a reply', async () => {
    const { sender, peer } = await strangers();
    expect((await send(sender.visitor, peer.id, 'Introduction', { confirmPaid: true })).status).toBe(200);
    // With the introduction these make three messages, and the next one is held back.
    for (const text of ['Follow-up one', 'Follow-up two'])
      expect((await send(sender.visitor, peer.id, text)).status).toBe(200);
    const before = messageCount();
    const held = await send(sender.visitor, peer.id, 'Anyone there?');
    expect(held.status).toBe(403);
    expect(held.body).toEqual({
      error: "\u2068Peer\u2069 hasn't replied yet — you can send more messages once they do",
    });
    expect(messageCount()).toBe(before);
    // A single reply lifts the limit, and the sender can write again at once.
    expect((await send(peer.visitor, sender.id, 'Here now')).status).toBe(200);
    expect((await send(sender.visitor, peer.id, 'Glad you are')).status).toBe(200);
  });

  it('a member sending faster than the per-minute limit is refused with 429', async () => {
    // A service of its own, because a limit of three a minute would get in the way of other tests
    // on the shared one. The finally block closes it even when an expectation fails.
    const limited = await startTestService({ messageLimitPerMinute: 3 });
    try {
      const sender = await limited.newMember({ complete: true });
      const peer = await limited.newMember({ complete: true });
      // The two are matched first, so the messages are free and the limit on unanswered requests
      // does not apply; otherwise the fourth message would be refused with 403 instead of 429.
      await sender.visitor.post('/api/discover/like', { targetUserId: peer.id });
      await peer.visitor.post('/api/discover/like', { targetUserId: sender.id });
      const post = (text: string) =>
        sender.visitor.post('/api/messages/send', { peerId: peer.id, text, idempotencyKey: key() });
      for (let i = 0; i < 3; i++) expect((await post(`Message ${i}`)).status).toBe(200);
      const refused = await post('One too many');
      expect(refused.status).toBe(429);
      // The number of seconds depends on how fast the test runs, so it is matched by a pattern.
      expect(refused.body).toEqual({
        error: expect.stringMatching(
          /^You have sent 3 messages in the last minute — try again in \d+ seconds?$/,
        ),
      });
      expect(limited.count('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?', sender.id)).toBe(3);
    } finally {
      await limited.close();
    }
  });
});

describe('message texts', () => {
  // Length is counted in code points: 2000 emoji take up 4000 UTF-16 units and still pass. Text
  // made up of blanks or invisible characters counts as empty.
  it.each([
    ['empty', '', 400],
    ['only blanks', ' \n\t ', 400],
    ['2001 characters', 'x'.repeat(2001), 400],
    ['2000 characters', 'x'.repeat(2000), 200],
    ['2000 emoji, counted once each', '😀'.repeat(2000), 200],
    ['2001 emoji', '😀'.repeat(2001), 400],
    ['only invisible characters', '\u200b\u2060\ufeff', 400],
    ['one character', 'x', 200],
  ])('%s → %i', async (_case, text, status) => {
    const { sender, peer } = await strangers(20);
    const before = messageCount();
    // Confirmed, with credits in hand, so the text alone decides the outcome.
    const answer = await send(sender.visitor, peer.id, text, { confirmPaid: true });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ error: 'text must be 1 to 2000 characters' });
    // An accepted text adds exactly one message and a refused one adds none.
    expect(messageCount()).toBe(before + (status === 200 ? 1 : 0));
  });

  // The recipient is given as a function because the sender's id is not known until the test has
  // created the sender.
  it.each([
    ['yourself', (self: number) => self, 400],
    ['an unknown member', () => 999_999, 404],
  ])('to %s is refused', async (_case, peer, status) => {
    const { sender } = await strangers(20);
    expect((await send(sender.visitor, peer(sender.id), 'Hi', { confirmPaid: true })).status).toBe(status);
  });

  it('needs an idempotency key', async () => {
    const { sender, peer } = await strangers(20);
    // Posts directly, because send() would fill in a key.
    const answer = await sender.visitor.post('/api/messages/send', {
      peerId: peer.id,
      text: 'Hi',
      confirmPaid: true,
    });
    expect(answer.body).toEqual({ error: 'idempotencyKey is required' });
  });
});

describe('blocked members', () => {
  it('lose sight of their conversation both ways and cannot message each other', async () => {
    const { sender, peer } = await strangers(20);
    const sent = await send(sender.visitor, peer.id, 'Hello', { confirmPaid: true });
    await peer.visitor.post('/api/safety/block', { userId: sender.id });
    // Only the peer blocks, yet the loop expects the same answers for both sides.
    for (const [visitor, other] of [
      [sender.visitor, peer.id],
      [peer.visitor, sender.id],
    ] as const) {
      expect(await inbox(visitor)).toEqual([]);
      expect((await visitor.get(`/api/messages/${sent.body.conversationId}`)).status).toBe(404);
      expect((await visitor.get(`/api/messages/quote?peerId=${other}`)).status).toBe(404);
      expect((await send(visitor, other, 'Still there?')).status).toBe(404);
      expect((await visitor.get(`/api/profiles/${other}`)).status).toBe(404);
    }
    expect((await peer.visitor.call('DELETE', `/api/safety/block/${sender.id}`)).status).toBe(200);
    // The old conversation returns under its id once the block is lifted, so a block must hide it
    // and not delete it.
    expect((await inbox(sender.visitor)).map((thread) => thread.id)).toEqual([sent.body.conversationId]);
  });
});
