/*
 * Drives the paged lists of a running test service over HTTP and checks them against a reference:
 * the list fetched whole, or what its database holds. Threads, messages, likes and blocks are
 * written by SQL, which fixes their times, while answers come through a visitor's requests. One
 * service is shared, so each test begins with a new member and counts rows tied to that member.
 * Walks follow the cursor or position taken from the previous answer until it says nothing is
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type Visitor } from '../testing/harness';

interface Thread {
  id: number;
  peerId: number;
  inbox: string;
  unread: number;
  preview: string | null;
}
interface Page {
  conversations: Thread[];
  next?: string | null;
}
interface Messages {
  messages: { id: number; sender_id: number; body: string }[];
  hasEarlier?: boolean | null;
}

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ messageHistoryLimit: 20 });
});
afterAll(() => service.close());

/** Members with a conversation each with `owner`, in `inbox`; many share a time, so ties are ordered by id. */
function threadsWith(owner: number, count: number, inbox: 'matches' | 'requests'): number[] {
  const addUser = service.db.prepare(
    `INSERT INTO users (email, display_name, outreach_preference, accent_color, created_at)
     VALUES (?, 'Peer', 'either', '#8ed9b7', '2026-01-01T00:00:00.000Z')`,
  );
  const addConversation = service.db.prepare(
    'INSERT INTO conversations (member_low, member_high, inbox, created_at, last_message_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addMessage = service.db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)`,
  );
  return service.db.transaction(() =>
    Array.from({ length: count }, (_, index) => {
      const peer = Number(addUser.run(`peer-${owner}-${inbox}-${index}@example.test`).lastInsertRowid);
      // Seven times serve the whole set: indexes 0, 7 and 14 share 1 July, so a list of 47 threads
      // has many ties to break.
      const at = `2026-07-${String(1 + (index % 7)).padStart(2, '0')}T10:00:00.000Z`;
      const [low, high] = owner < peer ? [owner, peer] : [peer, owner];
      const id = Number(
        addConversation.run(low, high, inbox, at, index % 5 === 0 ? null : at).lastInsertRowid,
      );
      // Indexes 0, 5 and 10 stay empty. In the others both sides write: the peer's message is
      // unread unless the index divides by 3, and the owner's has no read time but must not count
      // as unread for the owner. Of 12 threads, indexes 1, 2, 4, 7, 8 and 11 are unread, 6 in all.
      if (index % 5 !== 0) {
        addMessage.run(id, peer, `from ${index}`, at, index % 3 === 0 ? at : null);
        addMessage.run(id, owner, `to ${index}`, at, null);
      }
      return id;
    }),
  )();
}

/**
 * Follows `next` from the first page until an answer carries none. The pages are kept apart as
 * well as joined into `ids`, so callers can check page sizes and overall order.
 */
async function allPages(visitor: Visitor, query: string): Promise<{ pages: Thread[][]; ids: number[] }> {
  const pages: Thread[][] = [];
  let cursor: string | null | undefined;
  do {
    const answer = await visitor.get<Page>(
      `/api/messages?${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
    );
    expect(answer.status).toBe(200);
    pages.push(answer.body.conversations);
    cursor = answer.body.next;
    // Stops a cursor that never ends: the longest walk here, 47 threads one at a time, needs 47
    // pages.
    expect(pages.length).toBeLessThan(100);
  } while (cursor);
  return { pages, ids: pages.flat().map((thread) => thread.id) };
}

const recount = (conversation: number, reader: number) =>
  service.count(
    'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_id != ? AND read_at IS NULL',
    conversation,
    reader,
  );

describe('an inbox a page at a time', () => {
  it('gives every conversation once, in the order of the whole list, and says where it ends', async () => {
    const { visitor, id } = await service.newMember();
    threadsWith(id, 47, 'matches');
    threadsWith(id, 3, 'requests');
    const whole = (await visitor.get<Page>('/api/messages?inbox=matches')).body;
    expect(whole.conversations).toHaveLength(47);
    expect(whole.next).toBeUndefined();
    // Limits around the count: 10 gives four full pages and one of 7, 46 leaves a single thread
    // for the second page, and 47 fills one page exactly, after which no cursor may lead to an
    // empty page.
    for (const limit of [1, 10, 46, 47, 100]) {
      const { pages, ids } = await allPages(visitor, `inbox=matches&limit=${limit}`);
      expect(ids).toEqual(whole.conversations.map((thread) => thread.id));
      expect(pages.slice(0, -1).every((page) => page.length === limit)).toBe(true);
      expect(pages.at(-1)?.length).toBeGreaterThan(0);
    }
    const requests = await allPages(visitor, 'inbox=requests&limit=2');
    expect(requests.ids).toHaveLength(3);
  });

  it('refuses a limit out of range and a cursor it did not give', async () => {
    const { visitor } = await service.newMember();
    // 0 and 101 lie just outside the 1 and 100 accepted above. The last cursor starts like a time
    // and a number, then goes on, so a match on its beginning is not enough.
    for (const query of [
      'limit=0',
      'limit=101',
      'limit=ten',
      'cursor=nonsense',
      "cursor=2026-01-01T00:00:00Z~1'--",
    ])
      expect((await visitor.get(`/api/messages?inbox=matches&${query}`)).status).toBe(400);
  });
});

describe('unread counters', () => {
  it('match a recount as messages arrive, are read and go, and the badge reads them per inbox', async () => {
    const { visitor, id } = await service.newMember();
    const matches = threadsWith(id, 12, 'matches');
    const requests = threadsWith(id, 4, 'requests');
    // Compares each listed thread with a recount, then the badge with the recounts summed per
    // inbox. Running it between changes ties a counter that drifts to the step that caused it.
    const checkAll = async () => {
      const threads = (await visitor.get<Page>('/api/messages')).body.conversations;
      for (const thread of threads) expect(thread.unread).toBe(recount(thread.id, id));
      const counts = (await visitor.get<{ matches: number; requests: number }>('/api/messages/unread')).body;
      const sum = (ids: number[]) =>
        ids.reduce((total, conversation) => total + recount(conversation, id), 0);
      expect(counts).toEqual({ matches: sum(matches), requests: sum(requests) });
      return counts;
    };
    const before = await checkAll();
    expect(before.matches).toBeGreaterThan(0);

    // Index 0 holds no messages and index 1 has one unread from its peer, so opening the first
    // leaves the total at 6.
    const [first, second] = matches as [number, number];
    const readAt = service.db.prepare(
      'SELECT id, read_at FROM messages WHERE conversation_id = ? ORDER BY id',
    );
    const earlier = readAt.all(second);
    const unreadOfFirst = recount(first, id);
    expect((await visitor.get<Messages>(`/api/messages/${first}`)).status).toBe(200);
    expect((await checkAll()).matches).toBe(before.matches - unreadOfFirst);
    // A read already marked is left as it was.
    await visitor.get(`/api/messages/${second}`);
    const marked = readAt.all(second) as { read_at: string | null }[];
    await visitor.get(`/api/messages/${second}`);
    expect(readAt.all(second)).toEqual(marked);
    expect(earlier).toHaveLength(marked.length);

    const peer = service.db
      .prepare('SELECT member_low, member_high FROM conversations WHERE id = ?')
      .get(first) as {
      member_low: number;
      member_high: number;
    };
    const peerId = peer.member_low === id ? peer.member_high : peer.member_low;
    // Written past the routes, as are the delete and the update below: the counters have to follow
    // changes of the rows themselves, not just those a request makes.
    service.db
      .prepare(
        "INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, 'new', '2026-08-01')",
      )
      .run(first, peerId);
    expect((await checkAll()).matches).toBeGreaterThan(0);
    service.db.prepare('DELETE FROM messages WHERE conversation_id = ?').run(first);
    await checkAll();
    // Both messages of this thread end without a read time, yet its unread number is 1, as the
    // owner's own message does not count.
    service.db.prepare('UPDATE messages SET read_at = NULL WHERE conversation_id = ?').run(second);
    await checkAll();
  });
});

describe('a conversation by position', () => {
  it('answers the newest page, the pages before it down to the first message, and only newer ones after', async () => {
    const { visitor, id } = await service.newMember();
    // A single thread has index 0 and so no messages: the 68 added below are the whole history.
    const [conversation] = threadsWith(id, 1, 'matches');
    const add = service.db.prepare(
      "INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, '2026-07-09')",
    );
    service.db.transaction(() => {
      for (let index = 0; index < 68; index++) add.run(conversation, id, `m${index}`);
    })();
    const all = service.db
      .prepare('SELECT id FROM messages WHERE conversation_id = ? ORDER BY id')
      .all(conversation)
      .map((row) => (row as { id: number }).id);
    expect(all).toHaveLength(68);
    const read = async (query = '') => {
      const answer = await visitor.get<Messages>(`/api/messages/${conversation}${query}`);
      expect(answer.status).toBe(200);
      return answer.body;
    };

    const newest = await read();
    expect(newest.messages.map((message) => message.id)).toEqual(all.slice(-20));
    expect(newest.hasEarlier).toBe(true);
    const seen = [...newest.messages.map((message) => message.id)];
    let page = newest;
    while (page.hasEarlier) {
      // The oldest message held is the next position. It must be left out of the answer, or `seen`
      // would hold it twice. The pages go 20, 20, 20 and 8.
      page = await read(`?before=${page.messages[0]?.id}`);
      seen.unshift(...page.messages.map((message) => message.id));
    }
    expect(seen).toEqual(all);
    expect(page.messages).toHaveLength(8);

    const last = all.at(-1) as number;
    expect(await read(`?after=${last}`)).toEqual({ messages: [], hasEarlier: true });
    add.run(conversation, id, 'later');
    const after = await read(`?after=${last}`);
    expect(after.messages.map((message) => message.body)).toEqual(['later']);
    expect(after.hasEarlier).toBe(true);
    // Catching up starts right after the given position, not at the newest end: with 69 messages
    // by now, the answer is the second to the twenty-first, so a reader skips none.
    expect((await read(`?after=${all[0]}`)).messages.map((message) => message.id)).toEqual(all.slice(1, 21));
    expect((await visitor.get(`/api/messages/${conversation}?after=1&before=2`)).status).toBe(400);
    expect((await visitor.get(`/api/messages/${conversation}?after=0`)).status).toBe(400);
  });
});

describe('favorites a page at a time', () => {
  it('gives every liked member the whole list gives, once and in its order, and says where it ends', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    const liked = [];
    // Indexes 0, 4 and 8 make incomplete members, which leaves six; index 1 is complete but blocks
    // the visitor below, which leaves the five expected.
    for (let index = 0; index < 9; index++)
      liked.push(await service.newMember({ complete: index % 4 !== 0 }));
    const like = service.db.prepare('INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)');
    for (const [index, member] of liked.entries())
      like.run(id, member.id, `2026-07-0${1 + (index % 3)}T00:00:00.000Z`);
    service.db
      .prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, '2026-07-01')")
      .run(liked[1]?.id, id);
    type Favorites = { profiles: { id: number }[]; next?: string | null };
    const whole = (await visitor.get<Favorites>('/api/discover/likes')).body;
    expect(whole.next).toBeUndefined();
    // Incomplete members are out of discovery and share no conversation; the blocker is gone too.
    expect(whole.profiles).toHaveLength(5);
    // Five fills one page exactly and 6 exceeds the list. A page may be shorter than its limit, as
    // long as the joined pages equal the whole.
    for (const limit of [1, 2, 5, 6]) {
      const ids: number[] = [];
      let cursor: string | null | undefined;
      do {
        const answer = await visitor.get<Favorites>(
          `/api/discover/likes?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
        );
        expect(answer.status).toBe(200);
        expect(answer.body.profiles.length).toBeLessThanOrEqual(limit);
        ids.push(...answer.body.profiles.map((profile) => profile.id));
        cursor = answer.body.next;
      } while (cursor);
      expect(ids).toEqual(whole.profiles.map((profile) => profile.id));
    }
    expect((await visitor.get('/api/discover/likes?cursor=abc')).status).toBe(400);
  });
});
