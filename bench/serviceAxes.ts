// The rows of `npm run bench:service` along what grows with use: a viewer's own decisions, a
// conversation's length, an inbox's threads and a member's likes, each read on data the bench ages itself
// and printed as its median beside a `me` read's, measured the same way in the same run (one connection,
// one read after another, from this process).

import type { Db } from '../service/src/db/database';
import { pairOf } from '../service/src/domain/visibility';
import { SESSION_COOKIE, storeSession } from '../service/src/http/session';
import { operationPath } from '../src/contract/operations';
import { CLIENT_HEADER } from '../src/contract/requests';

const READS = 200;
const WARMUP = 20;
/** Rows an inbox or favorites page holds, as the client asks. */
const PAGE = 40;

export interface AxisRow {
  what: string;
  size: number;
  path: string;
  median: number;
  p99: number;
  bytes: number;
  ratio: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** Ages the data folder for each row, then reads each row's path and `me` in turn. */
export async function measureAxes(
  db: Db,
  url: string,
  crowd: readonly { id: number }[],
  decisions: readonly number[],
): Promise<AxisRow[]> {
  const now = new Date();
  // Viewers who live where most members do, so that their feeds hold more than the most decisions.
  const [viewerOf, ...spare] = (
    db
      .prepare(
        `SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?)) AND city = 'New York'
         ORDER BY id DESC LIMIT ?`,
      )
      .all(JSON.stringify(crowd.map((member) => member.id)), decisions.length + 1) as { id: number }[]
  ).map((row) => row.id);
  const signedIn = (userId: number) => ({
    cookie: `${SESSION_COOKIE}=${storeSession(db, userId, now)}`,
    [CLIENT_HEADER.name]: CLIENT_HEADER.value,
  });
  const call = async (headers: Record<string, string>, path: string, body?: unknown) => {
    const response = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const bytes = (await response.arrayBuffer()).byteLength;
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return bytes;
  };
  const time = async (headers: Record<string, string>, path: string) => {
    for (let index = 0; index < WARMUP; index++) await call(headers, path);
    const latencies: number[] = [];
    let bytes = 0;
    for (let index = 0; index < READS; index++) {
      const start = performance.now();
      bytes = await call(headers, path);
      latencies.push(performance.now() - start);
    }
    return { median: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), bytes };
  };

  const plan: { what: string; size: number; headers: Record<string, string>; path: string }[] = [];
  const results: { what: string; size: number; path: string; median: number; p99: number; bytes: number }[] =
    [];

  // Feed viewers who decide on members of their own feed, a page at a time, as the deck does.
  for (const [index, count] of decisions.entries()) {
    const viewer = spare[index] as number;
    const headers = signedIn(viewer);
    let done = 0;
    while (done < count) {
      const page = await fetch(url + operationPath('feed'), { headers });
      const { profiles } = (await page.json()) as { profiles: { id: number }[] };
      if (profiles.length === 0) break;
      for (const profile of profiles.slice(0, count - done)) {
        await call(headers, operationPath(done % 2 ? 'pass' : 'like'), { targetUserId: profile.id });
        done++;
      }
    }
    plan.push({ what: 'feed, decisions', size: done, headers, path: operationPath('feed') });
  }

  // One member with every long thing: conversations of 2,000 and 100,000 messages, 5,000 threads, 5,000 likes.
  const owner = viewerOf as number;
  const headers = signedIn(owner);
  const others = crowd.map((member) => member.id).filter((id) => id !== owner && !spare.includes(id));
  const conversation = db.prepare(
    "INSERT INTO conversations (member_low, member_high, inbox, created_at, last_message_at) VALUES (?, ?, 'matches', ?, ?)",
  );
  const message = db.prepare(
    'INSERT INTO messages (conversation_id, sender_id, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
  );
  const stamp = (offset: number) => new Date(now.getTime() - offset * 1000).toISOString();
  const threads = db.transaction((count: number) => {
    db.prepare('DELETE FROM conversations WHERE member_low = ? OR member_high = ?').run(owner, owner);
    for (const [index, peer] of others.slice(0, count).entries()) {
      const { low, high } = pairOf(owner, peer);
      const id = Number(conversation.run(low, high, stamp(index + 10), stamp(index + 10)).lastInsertRowid);
      message.run(id, peer, 'Are we still on for Saturday?', stamp(index + 10), index % 3 ? stamp(1) : null);
    }
  });
  const longConversation = db.transaction((peer: number, length: number) => {
    const { low, high } = pairOf(owner, peer);
    const id = Number(conversation.run(low, high, stamp(length), stamp(0)).lastInsertRowid);
    for (let index = 0; index < length; index++)
      message.run(
        id,
        index % 2 ? owner : peer,
        `Message ${index} of a long talk`,
        stamp(length - index),
        stamp(0),
      );
    return id;
  });

  for (const count of [500, 5000]) {
    threads(count);
    plan.push({
      what: 'inbox page, threads',
      size: count,
      headers,
      path: `${operationPath('conversations')}?inbox=matches&limit=${PAGE}`,
    });
    plan.push({ what: 'badge counts, threads', size: count, headers, path: operationPath('unreadCounts') });
    // Read now: the next `threads` replaces these conversations.
    const rows: typeof plan = plan.splice(-2);
    for (const row of rows) results.push({ ...row, ...(await time(row.headers, row.path)) });
  }
  for (const [peerIndex, length] of [2000, 100_000].entries()) {
    const id = longConversation(others[others.length - 1 - peerIndex] as number, length);
    const path = operationPath('messages', { conversationId: id });
    plan.push({ what: 'conversation read, messages', size: length, headers, path });
    const last = db.prepare('SELECT max(id) AS id FROM messages WHERE conversation_id = ?').get(id) as {
      id: number;
    };
    plan.push({
      what: 'conversation after, messages',
      size: length,
      headers,
      path: `${path}?after=${last.id}`,
    });
  }
  const like = db.prepare('INSERT OR IGNORE INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const [index, peer] of others.slice(0, 5000).entries()) like.run(owner, peer, stamp(index));
  })();
  plan.push({
    what: 'favorites page, likes',
    size: 5000,
    headers,
    path: `${operationPath('likes')}?limit=${PAGE}`,
  });

  for (const row of plan) results.push({ ...row, ...(await time(row.headers, row.path)) });
  const me = await time(headers, operationPath('me'));
  return [
    { what: 'me', size: 1, path: operationPath('me'), ...me, ratio: 1 },
    ...results.map(({ what, size, path, median, p99, bytes }) => ({
      what,
      size,
      path,
      median,
      p99,
      bytes,
      ratio: median / me.median,
    })),
  ];
}
